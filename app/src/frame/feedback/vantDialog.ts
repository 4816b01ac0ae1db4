// Vant's dialog with its stylesheets: loaded the first time a system modal is asked for, so its code
// stays out of the first load. Vant names its dialog by a text where an id belongs: nameDialog points
// the name at the title (or, without one, at the message) and the description at the message.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showDialog } from 'vant';

let named = 0;

/** Names the dialog showing (the last one drawn); `titled` when it shows a title. */
export function nameDialog(titled: boolean): void {
  const box = [...document.querySelectorAll<HTMLElement>('.tavimo-system-modal')].at(-1);
  if (!box) return;
  named += 1;
  const header = box.querySelector<HTMLElement>('.van-dialog__header');
  const message = box.querySelector<HTMLElement>('.van-dialog__message');
  if (header) header.id = `tavimo-system-modal-title-${named}`;
  if (message) message.id = `tavimo-system-modal-message-${named}`;
  const label = titled ? header : message;
  if (label) box.setAttribute('aria-labelledby', label.id);
  else box.removeAttribute('aria-labelledby');
  if (message && titled) box.setAttribute('aria-describedby', message.id);
  else box.removeAttribute('aria-describedby');
  box.setAttribute('aria-modal', 'true');
}
