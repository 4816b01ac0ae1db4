// The channels the service runs with, as the settings choose them: each live on its SDK with the
// merchant's credentials, or in the sandbox (one cashier plays both channels' side).

import { AlipayChannel } from './alipay.ts';
import type { ChannelLog, PaymentChannels } from './channel.ts';
import { prepareSandboxKeys } from './sandbox-credentials.ts';
import { SandboxCashier, type SandboxOptions } from './sandbox.ts';
import type { PaymentSettings } from './settings.ts';
import { liveWxBackend, WxPayChannel } from './wxpay.ts';

export interface ChannelSetup {
  channels: PaymentChannels;
  /** Present when a channel runs in the sandbox. */
  sandbox: SandboxCashier | undefined;
}

/** Whether the settings run a channel in the sandbox. */
function needsSandbox(settings: PaymentSettings): boolean {
  return settings.wxpay.mode === 'sandbox' || settings.alipay.mode === 'sandbox';
}

/** Makes the sandbox cashier's keys ahead, when the settings will need them (see prepareSandboxKeys). */
export async function prepareChannels(settings: PaymentSettings): Promise<void> {
  if (needsSandbox(settings)) await prepareSandboxKeys();
}

export function paymentChannels(
  settings: PaymentSettings,
  options: { now: () => number; log: SandboxOptions['log'] & ChannelLog },
): ChannelSetup {
  const sandbox = needsSandbox(settings)
    ? new SandboxCashier({ now: options.now, repeatDelayMs: settings.sandboxRepeatMs, log: options.log })
    : undefined;
  const wx = settings.wxpay;
  const ali = settings.alipay;
  const channels: PaymentChannels = {
    wxpay:
      wx.mode === 'live'
        ? new WxPayChannel(
            wx.credentials,
            liveWxBackend(wx.credentials, { baseUrl: wx.baseUrl, timeoutMs: settings.channelTimeoutMs, log: options.log }),
            'live',
          )
        : sandbox!.wxpay,
    alipay:
      ali.mode === 'live'
        ? new AlipayChannel(ali.credentials, { gateway: ali.gateway, timeoutMs: settings.channelTimeoutMs, log: options.log }, 'live')
        : sandbox!.alipay,
  };
  return { channels, sandbox };
}
