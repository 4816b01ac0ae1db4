// Opening a URL in the "system browser": a new browser tab or window, cut off from the app's page.
//
//   openURL(url: string): void

export function openURL(url: string): void {
  const opened = globalThis.open?.(url, '_blank');
  if (opened) opened.opener = null;
}
