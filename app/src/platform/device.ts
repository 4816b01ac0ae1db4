// Device information in a browser.
//
//   getDeviceId(): string          a random UUID made once and kept in localStorage outside the store's
//                                  namespace, so clearing the store keeps it
//   platformName(): 'ios' | 'android' | undefined
//   versionName(): string          the app's own version name (a build setting)
//   statusBarHeight(): number      px above the page that the phone's status bar covers (safe-area top);
//                                  measured at the first call (reading it lays the page out)

import { settings } from '../settings.ts';

export const DEVICE_ID_KEY = 'tavimo-device-id';

let memoryId: string | undefined;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function randomUuid(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function getDeviceId(): string {
  const store = storage();
  let id: string | undefined;
  try {
    id = store?.getItem(DEVICE_ID_KEY) ?? undefined;
  } catch {
    id = undefined;
  }
  if (id) return id;
  id = memoryId ?? randomUuid();
  memoryId = id;
  try {
    store?.setItem(DEVICE_ID_KEY, id);
  } catch {
    // Storage full or refused: the id lives as long as the page.
  }
  return id;
}

export function platformName(): 'ios' | 'android' | undefined {
  const nav = globalThis.navigator;
  if (!nav) return undefined;
  const agent = nav.userAgent;
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  // iPadOS presents itself as a Mac; a touch screen gives it away.
  if (/macintosh/i.test(agent) && nav.maxTouchPoints > 1) return 'ios';
  return undefined;
}

export function versionName(): string {
  return settings.versionName;
}

/** Measured once: the page is portrait only, so the status bar keeps its height while the app runs. */
let barHeight: number | undefined;

export function statusBarHeight(): number {
  if (barHeight !== undefined) return barHeight;
  const doc = globalThis.document;
  if (!doc?.body) return 0;
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top);';
  doc.body.appendChild(probe);
  const height = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  barHeight = Number.isFinite(height) ? height : 0;
  return barHeight;
}
