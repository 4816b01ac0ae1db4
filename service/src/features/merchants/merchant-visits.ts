// A visit as a merchant's own systems see it (the webhook events and the merchant API): what the console
// shows (history.ts: time, the verified name, the masked ID number, the kind, the face check, the fee) and,
// in place of any account id, the visitor's pseudonym at this merchant, with the pay-back of a fee. Never
// the full ID number. The rows and the mapping are the console history's own, so both sides read alike.

import type { DataKeys } from '../../secrets/data-keys.ts';
import { systemsVisitOf, visitRows, type SystemsVisit } from './history.ts';

export type MerchantVisit = SystemsVisit;
export { visitRows };

export function merchantVisit(keys: DataKeys, row: Parameters<typeof systemsVisitOf>[0]): MerchantVisit {
  return systemsVisitOf(row, keys);
}
