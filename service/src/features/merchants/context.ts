// What the merchant rules of one service instance share: the merchant key, the data keys and the hub of
// live visits. Made once when the service is built and handed to the merchants' routes and to the face
// check that identity is given.

import type { Config } from '../../config.ts';
import { keysOf, type DataKeys } from '../../secrets/data-keys.ts';
import { newMerchantKey } from './codes.ts';
import { VisitHub, type Relay } from './hub.ts';

export interface MerchantContext {
  /** The merchant key (TAVIMO_MERCHANT_KEY or the instance's own). */
  key: string;
  /** The data keys: a visitor's verified name and ID number are stored sealed. */
  keys: DataKeys;
  hub: VisitHub;
  /** The zone whose calendar months the running totals of the wallet count. */
  timeZone: string;
}

/** `visitRelay` carries live visits to the consoles of every instance (see hub.ts). */
export function merchantContext(config: Config, visitRelay?: Relay): MerchantContext {
  return { key: config.merchantKey ?? newMerchantKey(), keys: keysOf(config), hub: new VisitHub(visitRelay), timeZone: config.timeZone };
}
