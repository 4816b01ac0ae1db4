// The signature a delivery carries: `Tavimo-Signature: t=<unix seconds>,v1=<hex HMAC-SHA256>` of the text
// "<t>.<raw body>", keyed with the webhook's secret exactly as it was printed (the whole "whsec_…" text).

import { createHmac } from 'node:crypto';

export const SIGNATURE_HEADER = 'Tavimo-Signature';
export const EVENT_ID_HEADER = 'Tavimo-Event-Id';

export function signatureHeader(secret: string, unixSeconds: number, body: string): string {
  const v1 = createHmac('sha256', secret).update(`${unixSeconds}.${body}`, 'utf8').digest('hex');
  return `t=${unixSeconds},v1=${v1}`;
}
