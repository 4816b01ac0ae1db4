// The update check: asks the service for the newest published version and offers the download page
// when that is newer than the installed one. The application object runs it at launch; the About tab
// runs it on demand, with its own toasts. A confirmed update also lets the app's service worker take a
// new build at the next launch, so the page and the published version agree.
//
//   checkForUpdate(mode: 'launch' | 'about'): Promise<void>
//   compare(installed: string, published: string): boolean   true when published is newer

import type { Answer } from '@tavimo/protocol';
import { request } from '../frame/service/request.ts';
import { $showModal } from '../frame/feedback/modal.ts';
import { showToast, standardToast } from '../frame/feedback/toast.ts';
import { openURL } from '../platform/browser.ts';
import { versionName } from '../platform/device.ts';
import { settings } from '../settings.ts';

/** A version part read like parseInt: leading white space and a sign allowed, the leading digits. */
function partNumber(part: string): number {
  return Number.parseInt(part, 10);
}

export function compare(installed: string, published: string): boolean {
  if (!installed || !published) return false;
  const mine = installed.split('.');
  const theirs = published.split('.');
  const n = Math.min(mine.length, theirs.length);
  for (let i = 0; i < n; i += 1) {
    const difference = partNumber(theirs[i] ?? '') - partNumber(mine[i] ?? '');
    // A part without leading digits ends the walk: not newer, whatever follows.
    if (Number.isNaN(difference)) return false;
    if (difference !== 0) return difference > 0;
  }
  return theirs.length > mine.length;
}

function publishedVersion(data: Partial<Answer<'user/getIosVersion'>>): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const version: unknown = data.version;
  if (typeof version === 'string') return version;
  if (typeof version === 'number') return String(version);
  return undefined;
}

export async function checkForUpdate(mode: 'launch' | 'about'): Promise<void> {
  const installed = versionName();
  const outcome = await request('user/getIosVersion');
  if (outcome.kind === 'failure') {
    if (mode === 'launch') showToast('请求失败', { position: 'bottom', duration: 2000 });
    else standardToast('请求失败');
    return;
  }
  if (outcome.kind !== 'answer') return;
  // The code is not consulted; an answer without data ends the check silently.
  const data = outcome.answer.data;
  if (data === undefined || data === null) return;

  if (compare(installed, publishedVersion(data) ?? '')) {
    $showModal({
      title: '提示',
      content: '检测到新版本，是否更新？',
      success: (result) => {
        if (!result.confirm) return;
        openURL(settings.downloadUrl);
        import('../platform/worker.ts').then(
          (worker) => worker.takeNewBuild(),
          (error: unknown) => console.warn('[update] the service worker is not at hand', error),
        );
      },
    });
  } else if (mode === 'about') {
    showToast('当前版本已是最新版本', { position: 'top', duration: 2000 });
  }
}
