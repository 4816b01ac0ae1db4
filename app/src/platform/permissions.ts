// Runtime permissions in a browser, for the camera. The answer has the three outcomes of a phone's
// runtime permission request: granted, denied (asking again may help) and denied for ever (only the
// settings can change it), plus unavailable when the browser cannot ask at all (no camera API, or no
// camera), in which case the caller goes on and the camera's user reports the failure itself.
//
//   requestPermission('camera'): Promise<PermissionAnswer>
//   openPermissionSettings(): boolean     false: a browser has no way to open its site settings
//   canOpenPermissionSettings(): boolean  whether the above can do anything here (a browser: no; the
//                                         user changes the site's permission in the browser itself)

import { CameraError, cameraFailure, openCamera, stopCamera } from './camera.ts';

export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever' | 'unavailable';

export const CAMERA_PERMISSION = 'camera';

async function queried(name: string): Promise<PermissionState | undefined> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions || typeof permissions.query !== 'function') return undefined;
  try {
    return (await permissions.query({ name: name as PermissionName })).state;
  } catch {
    // Some browsers do not know the name "camera".
    return undefined;
  }
}

/** Asks by opening the camera once: the browser then shows its own prompt. */
async function probe(): Promise<PermissionAnswer> {
  try {
    stopCamera(await openCamera({ facing: 'user' }));
    return 'granted';
  } catch (error) {
    const failure = error instanceof CameraError ? error : cameraFailure(error);
    if (failure.kind !== 'denied') return 'unavailable';
    // A browser that blocked the camera for good says so from then on.
    return (await queried(CAMERA_PERMISSION)) === 'denied' ? 'deniedForever' : 'denied';
  }
}

export async function requestPermission(permission: string): Promise<PermissionAnswer> {
  if (permission !== CAMERA_PERMISSION) return 'unavailable';
  const state = await queried(permission);
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return probe();
}

export function canOpenPermissionSettings(): boolean {
  return false;
}

export function openPermissionSettings(): boolean {
  console.info('[permissions] the browser keeps the camera permission in its own site settings');
  return false;
}
