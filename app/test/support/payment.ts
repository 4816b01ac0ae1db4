// A double of the phone's payment channels for screen tests, installed in place of the web cashier:
// it records every call and answers as told (held back until released, if the test wants to look at
// the screen meanwhile).
//
//   const payment = fakePayment();            // installed now, taken away after the test
//   payment.channels = () => Promise.reject(new Error('none'));
//   payment.answer = () => ({ ok: false, errMsg: '用户取消支付' });
//   const release = payment.hold();            // the next payment waits until release()
//   payment.calls                              // [provider, orderInfo] per requestPayment
//   payment.listed                             // how many times the channels were asked for

import { afterEach } from 'vitest';
import { installPayment } from '../../src/platform/payment/index.ts';
import type { OrderInfo, PaymentChannel, PaymentResult, Provider } from '../../src/platform/payment/index.ts';

export interface FakePayment {
  calls: [Provider, OrderInfo][];
  listed: number;
  channels: () => Promise<PaymentChannel[]>;
  answer: () => PaymentResult;
  /** Holds the next payment's answer back until the returned function is called. */
  hold(): () => void;
}

let undo: (() => void) | undefined;

afterEach(() => {
  undo?.();
  undo = undefined;
});

export function fakePayment(): FakePayment {
  let held: Promise<void> | undefined;
  const payment: FakePayment = {
    calls: [],
    listed: 0,
    channels: () => Promise.resolve([{ id: 'alipay' }, { id: 'wxpay' }]),
    answer: () => ({ ok: true }),
    hold() {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
  };
  undo?.();
  undo = installPayment({
    listChannels() {
      payment.listed += 1;
      return payment.channels();
    },
    async requestPayment(provider, orderInfo) {
      payment.calls.push([provider, orderInfo]);
      const waiting = held;
      held = undefined;
      if (waiting) await waiting;
      return payment.answer();
    },
  });
  return payment;
}
