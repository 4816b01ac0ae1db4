// The QR scanner screen's state and methods. The camera scanner fills the screen's upper part; each
// decoded text (`onmarked`) closes it and is read as the merchant's payload, then `pay/getUserBalanceType`
// says whether the merchant requires face verification (the Face verification screen) or not (the Scan
// results screen). A code the service refuses gives "扫描失败" (or, for a merchant's code that has
// expired, the service's words saying so) and a fresh scanner with the torch as it was; that scanner
// keeps quiet about the refused text while the camera goes on seeing it, so one stale code is sent once.
// The camera is open only while the screen shows: hiding or closing the screen releases it, and showing it
// again opens a fresh one as long as scanning has not ended. The flash toggle shows only for a camera that
// has a torch.

import { ref } from 'vue';
import type { Ref } from 'vue';
import { Code, QR_EXPIRED_MESSAGE } from '@tavimo/protocol';
import { checkToken, getUserId, signInGuard } from '../common/common.ts';
import { sharedGuard } from '../common/guard.ts';
import { asText } from '../common/masks.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { onBackPress, onHide, onLoad, onShow, onUnload } from '../frame/screens/lifecycle.ts';
import type { Nav } from '../frame/screens/nav.ts';
import { request } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { openScanner } from '../platform/scanner/index.ts';
import type { Scanner, ScannerProblem } from '../platform/scanner/index.ts';
import { readMerchantPayload } from './payload.ts';
import { VISIT_SCREENS, openFaceCheck, openScanResults, requiresFace } from './visit.ts';

export const SCAN_FAILED = '扫描失败';


export function useScanScreen(nav: Nav, view: Ref<HTMLElement | null>) {
  /** Whether the torch is on. */
  const flash = ref(false);
  /** The scanner view and its flash toggle are on the screen (a decoded code takes them away). */
  const viewOpen = ref(false);
  /** Why the camera cannot be used, while it cannot. */
  const problem = ref<ScannerProblem | undefined>(undefined);
  /** The camera in use has a torch (known once its picture shows). */
  const torchAvailable = ref(false);

  let scanner: Scanner | undefined;
  let showing = false;
  let signedIn = false;
  let userId: string | number | undefined;
  const guard = sharedGuard(signInGuard);

  // The request carries the stored token itself; the user id is taken here.
  function readRecord(): void {
    userId = getUserId();
  }

  function closeCamera(): void {
    scanner?.close();
    scanner = undefined;
  }

  /**
   * Opens the camera in the view, with the torch as `flash` says, if the view is up and the screen shows;
   * `quiet` is a text the service has just refused, not to be sent again while the camera keeps seeing it.
   */
  function startCamera(quiet?: string): void {
    if (scanner || !viewOpen.value || !showing || !signedIn || !view.value) return;
    problem.value = undefined;
    scanner = openScanner(view.value, {
      torch: flash.value,
      quiet,
      onDecoded: (text) => void onmarked(text),
      onStarted: (camera) => {
        torchAvailable.value = camera.torch;
      },
      onProblem: (reported) => {
        // The camera is released already; closing takes the empty video away.
        closeCamera();
        problem.value = reported;
      },
    });
  }

  /** A new scanner view and flash toggle, as at load but with the torch as it is now. */
  function openView(quiet?: string): void {
    closeCamera();
    viewOpen.value = true;
    startCamera(quiet);
  }

  function closeView(): void {
    closeCamera();
    viewOpen.value = false;
    problem.value = undefined;
  }

  /** The flash toggle: flip `flash` and set the torch to it. */
  function toggleFlash(): void {
    flash.value = !flash.value;
    void scanner?.setTorch(flash.value);
  }

  /** "输入商户动态码": the Merchant number screen. */
  function mech(): void {
    nav.push(VISIT_SCREENS.merchant);
  }

  /** A decoded code. */
  async function onmarked(text: string): Promise<void> {
    closeView();
    const payload = readMerchantPayload(text);
    if (!checkToken()) return;
    // Not a merchant's code: the scan ends without a word.
    if (!payload) return;
    const outcome = await request('pay/getUserBalanceType', { userId, commercialCode: payload.commercialCode });
    const answer = answerOf(outcome);
    if (!answer) return;
    if (answer.code === Code.ok) {
      if (requiresFace(answer.data?.validationType)) {
        openFaceCheck(nav, payload.commercialCode);
      } else {
        openScanResults(nav, {
          balances: asText(answer.data?.balance),
          commercialCode: payload.commercialCode,
          commercialName: payload.commercialTenant,
        });
      }
      return;
    }
    if (sessionLost.code2PushWithMessage(answer)) return;
    // The merchant's own code, only stale: say so, so that the user scans the one the merchant shows now.
    standardToast(answer.message === QR_EXPIRED_MESSAGE ? QR_EXPIRED_MESSAGE : SCAN_FAILED);
    openView(text);
  }

  /** After a camera problem: try the camera again. */
  function retry(): void {
    openView();
  }

  onLoad(() => {
    signedIn = guard.load();
    readRecord();
    viewOpen.value = true;
  });
  onShow(() => {
    signedIn = guard.show();
    readRecord();
    showing = true;
    startCamera();
  });
  onHide(() => {
    showing = false;
    closeCamera();
  });
  onUnload(() => {
    showing = false;
    closeCamera();
  });
  onBackPress(() => {
    closeView();
    nav.back();
    return true;
  });

  return { flash, viewOpen, problem, torchAvailable, toggleFlash, mech, onmarked, retry };
}
