// The pending merchant fee record `ipakey`: written when a user without enough coins chooses to recharge
// first, so that the Recharge hall's next successful payment goes on to this merchant's fee payment. A
// later merchant replaces it; the Recharge hall reads and removes it.
//
//   writePendingFee(commercialCode, commercialName)

import { setStorage } from '../platform/store.ts';

export interface PendingFee {
  /** A marker: readers test only that the record exists. */
  ipakey: '1';
  /** The merchant code. */
  commerid: string;
  /** The merchant name. */
  cialTenant: string;
}

export function writePendingFee(commercialCode: string, commercialName: string): void {
  const record: PendingFee = { ipakey: '1', commerid: commercialCode, cialTenant: commercialName };
  setStorage('ipakey', record);
}
