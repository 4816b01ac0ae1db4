// Shows the web cashier sheet for one order as a small Vue app of its own, in a layer over the app, and
// runs it to the end: "确认支付" completes the payment through the given function (the sheet waits,
// busy, for its result), "取消", the Escape key and the back key cancel. The focus moves into the
// sheet, stays inside while it shows and goes back to where it was when the sheet closes. While the
// sheet shows, Escape and the back key are the sheet's (../layers.ts): the app under it does not see
// them, and while the payment completes they do nothing.
//
//   openCashier(order, pay): Promise<PaymentResult | 'cancelled'>

import { createApp, h, reactive } from 'vue';
import { openLayer } from '../layers.ts';
import CashierSheet from './CashierSheet.vue';
import type { PaymentResult, Provider } from './types.ts';

export interface CashierOrder {
  provider: Provider;
  /** Yuan as text, e.g. "3.00". */
  amount: string;
  description: string;
}

export type CashierOutcome = PaymentResult | 'cancelled';

function focusable(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('button:not([disabled])')];
}

export function openCashier(order: CashierOrder, pay: () => Promise<PaymentResult>): Promise<CashierOutcome> {
  return new Promise<CashierOutcome>((resolve) => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const state = reactive({ busy: false });
    let done = false;

    const host = document.createElement('div');
    host.className = 'tavimo-cashier-layer';
    document.body.appendChild(host);

    function finish(outcome: CashierOutcome): void {
      if (done) return;
      done = true;
      window.removeEventListener('keydown', onKey, true);
      closeLayer();
      app.unmount();
      host.remove();
      if (previous?.isConnected) previous.focus();
      resolve(outcome);
    }

    function cancel(): void {
      if (!state.busy) finish('cancelled');
    }

    async function confirm(): Promise<void> {
      if (state.busy || done) return;
      state.busy = true;
      let result: PaymentResult;
      try {
        result = await pay();
      } catch (error) {
        console.error('[cashier] the payment could not be completed', error);
        result = { ok: false, errMsg: '支付未完成' };
      }
      finish(result);
    }

    function sheet(): HTMLElement | null {
      return host.querySelector<HTMLElement>('[role="dialog"]');
    }

    function onKey(event: KeyboardEvent): void {
      if (event.key === 'Escape') {
        event.stopPropagation();
        event.preventDefault();
        cancel();
        return;
      }
      if (event.key !== 'Tab') return;
      const root = sheet();
      if (!root) return;
      const stops = focusable(root);
      const first = stops[0];
      const last = stops.at(-1);
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        root.focus();
      } else if (!root.contains(active) || (event.shiftKey && (active === first || active === root))) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    }

    const app = createApp({
      render: () =>
        h(CashierSheet, {
          provider: order.provider,
          amount: order.amount,
          description: order.description,
          busy: state.busy,
          onPay: () => void confirm(),
          onCancel: cancel,
        }),
    });
    app.mount(host);
    // Capturing at the window, so the key is the sheet's before anything of the app sees it.
    window.addEventListener('keydown', onKey, true);
    const closeLayer = openLayer(cancel);
    sheet()?.focus();
  });
}
