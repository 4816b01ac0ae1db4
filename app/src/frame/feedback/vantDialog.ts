// Vant's dialog with its stylesheets: loaded the first time a system modal is asked for, so its code
// stays out of the first load.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showDialog } from 'vant';
