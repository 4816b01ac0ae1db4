// The camera permission asked before a face component starts, with the two explanations of a refusal:
// refused once (confirm asks again, cancel gives up) and refused for good (confirm opens the permission
// settings). True when the component may start.

import { showSystemModal } from '../../frame/feedback/systemModal.ts';
import { openPermissionSettings, requestPermission } from '../../platform/permissions.ts';

export const DENIED_MESSAGE = '请打开权限，否则无法使用';
export const DENIED_FOR_EVER_MESSAGE = '请打开权限，否则无法使用。';

export async function requestAndroidPermission(permission: string): Promise<boolean> {
  const answer = await requestPermission(permission);
  // A browser that cannot ask lets the component try, and the component reports what went wrong.
  if (answer === 'granted' || answer === 'unavailable') return true;
  if (answer === 'denied') {
    const { confirm } = await showSystemModal({ content: DENIED_MESSAGE, showCancel: true });
    return confirm ? requestAndroidPermission(permission) : false;
  }
  const { confirm } = await showSystemModal({ content: DENIED_FOR_EVER_MESSAGE + permission, showCancel: true });
  if (confirm) openPermissionSettings();
  return false;
}
