// The Vant stylesheets the frame's own pieces need, imported one by one so the icon font stays out
// (the success mark of a toast is our own picture). The dialog brings its own (vantDialog.ts).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
