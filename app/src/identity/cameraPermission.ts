// The camera permission asked before a face component starts, with the explanations of a refusal:
// refused once (confirm asks again, cancel gives up) and refused for good. Refused for good where the
// platform has a permission settings page, a modal's confirm opens it; in a browser, which has none, the
// screen shows how to allow the camera for this site instead (`blocked`), with a retry.
//
//   requestAndroidPermission(permission, onBlocked?): Promise<boolean>   true when the component may start
//   useCameraPermission()   blocked, request(permission), recheck(): the screen's side of the above

import { ref } from 'vue';
import { showSystemModal } from '../frame/feedback/systemModal.ts';
import { CAMERA_PERMISSION, canOpenPermissionSettings, openPermissionSettings, requestPermission } from '../platform/permissions.ts';

export const DENIED_MESSAGE = '请打开权限，否则无法使用';
export const DENIED_FOR_EVER_MESSAGE = '请打开权限，否则无法使用。';

export async function requestAndroidPermission(permission: string, onBlocked?: () => void): Promise<boolean> {
  const answer = await requestPermission(permission);
  // A browser that cannot ask lets the component try, and the component reports what went wrong.
  if (answer === 'granted' || answer === 'unavailable') return true;
  if (answer === 'denied') {
    const { confirm } = await showSystemModal({ content: DENIED_MESSAGE, showCancel: true });
    return confirm ? requestAndroidPermission(permission, onBlocked) : false;
  }
  if (onBlocked && !canOpenPermissionSettings()) {
    onBlocked();
    return false;
  }
  const { confirm } = await showSystemModal({ content: DENIED_FOR_EVER_MESSAGE + permission, showCancel: true });
  if (confirm) openPermissionSettings();
  return false;
}

export function useCameraPermission() {
  /** The browser blocks the camera for this site: the screen says how to allow it. */
  const blocked = ref(false);

  async function request(permission: string): Promise<boolean> {
    const allowed = await requestAndroidPermission(permission, () => (blocked.value = true));
    if (allowed) blocked.value = false;
    return allowed;
  }

  /** After the user changed the site's setting: true when the camera may be used now. */
  async function recheck(): Promise<boolean> {
    const answer = await requestPermission(CAMERA_PERMISSION);
    blocked.value = answer === 'deniedForever';
    // Refused once more, the attempt itself asks again.
    return !blocked.value;
  }

  return { blocked, request, recheck };
}
