// Where a merchant visit goes once the merchant is known: the Face verification screen when the merchant
// requires it (`validationType` 1, as the number or the text), otherwise the Scan results screen, which
// settles the fee.
//
//   requiresFace(validationType): boolean
//   openFaceCheck(nav, commercialCode)
//   openScanResults(nav, { balances, commercialCode, commercialName })
//   VISIT_SCREENS: the paths of the visit's screens

import { sameFlag } from '../common/masks.ts';
import { withQuery } from '../frame/screens/nav.ts';
import type { Nav } from '../frame/screens/nav.ts';
import { PATH } from '../paths.ts';

export const VISIT_SCREENS = {
  face: PATH.face,
  merchant: PATH.merchant,
  scanResults: PATH.Scanresults,
  verification: PATH.Verification,
  feePayment: PATH.enterpass,
  recharge: PATH.ipaPay,
  payPasswordCheck: PATH.Authentication,
} as const;

export function requiresFace(validationType: unknown): boolean {
  return sameFlag(validationType, 1);
}

export function openFaceCheck(nav: Pick<Nav, 'push'>, commercialCode: string): void {
  nav.push(withQuery(VISIT_SCREENS.face, { commercialCode }));
}

export interface ScanResultsQuery {
  balances: string;
  commercialCode: string;
  commercialName: string;
}

export function openScanResults(nav: Pick<Nav, 'push'>, query: ScanResultsQuery): void {
  nav.push(withQuery(VISIT_SCREENS.scanResults, { ...query }));
}
