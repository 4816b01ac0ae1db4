// What a production start refuses besides unusable values: anything still on what development runs with —
// the SMS gateway or the face vendors in their sandbox, a payment channel in its sandbox (its orders could
// never be paid), the password login's `sessionId` value left at the public default. `loadConfig` lists
// these with every other problem, so that one refusal names all a deployment must still give.

import type { PaymentSettings } from './adapters/payments/settings.ts';
import { productionProblems, type ProviderSettings } from './adapters/settings.ts';

/** The value `npm start` and the app use by default; it is written in the README, so it guards nothing. */
export const DEFAULT_SESSION_ID_KEY = 't4v1m0s3ss10nk3y2026abcde';

export interface ServingSettings {
  providers: ProviderSettings;
  payments: PaymentSettings;
  sessionIdKey: string;
}

export function servingProblems(settings: ServingSettings): string[] {
  const problems = productionProblems(settings.providers);
  for (const [name, channel] of [['TAVIMO_WXPAY', settings.payments.wxpay], ['TAVIMO_ALIPAY', settings.payments.alipay]] as const) {
    if (channel.mode === 'sandbox') {
      problems.push(`${name} is sandbox: a production start needs the live channel (TAVIMO_PAY_CHANNELS=live, or ${name}=live)`);
    }
  }
  if (settings.sessionIdKey === DEFAULT_SESSION_ID_KEY) {
    problems.push('TAVIMO_SESSION_ID is the public default: a production start needs a value of its own (25 lowercase letters and digits, the same the app sends)');
  }
  return problems;
}
