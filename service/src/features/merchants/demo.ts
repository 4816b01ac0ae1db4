// Development conveniences of `start`: the merchant key kept in a file of the data folder (made on the
// first start, so signed codes survive a restart), and two demo merchants, one that requires a face check
// and one that does not, whose numbers and console secrets are kept in merchant-demo.json beside it.
// Production never uses either: there TAVIMO_MERCHANT_KEY is required and merchants come from the CLI.

import type { Db } from '../../db/database.ts';
import { dataFileOnce } from '../../secrets/key-file.ts';
import { MERCHANT_CODE, newConsoleSecret, newMerchantCode, newMerchantKey } from './codes.ts';
import { addMerchant, DEFAULT_FEE_PERIOD_MINUTES, findMerchantByCode } from './merchants.ts';

export const KEY_FILE = 'merchant-key';
export const DEMO_FILE = 'merchant-demo.json';

/** The merchant key of the data folder, made on the first call. */
export function developmentMerchantKey(dataDir: string): string {
  const { path, text } = dataFileOnce(dataDir, KEY_FILE, () => `${newMerchantKey()}\n`);
  const key = text.trim();
  if (key.length < 32) throw new Error(`${path} must hold at least 32 characters`);
  return key;
}

export interface DemoMerchant {
  code: string;
  name: string;
  secret: string;
  faceRequired: boolean;
  fixedQrAllowed: boolean;
}

function isDemoMerchant(value: unknown): value is DemoMerchant {
  const m = value as Partial<DemoMerchant> | null;
  return (
    typeof m === 'object' && m !== null && typeof m.code === 'string' && MERCHANT_CODE.test(m.code) &&
    typeof m.name === 'string' && typeof m.secret === 'string' &&
    typeof m.faceRequired === 'boolean' && typeof m.fixedQrAllowed === 'boolean'
  );
}

function demoMerchants(dataDir: string): DemoMerchant[] {
  const { path, text } = dataFileOnce(dataDir, DEMO_FILE, () => {
    const first = newMerchantCode();
    let second = newMerchantCode();
    while (second === first) second = newMerchantCode();
    const made: DemoMerchant[] = [
      { code: first, name: 'Tavimo演示网吧', secret: newConsoleSecret(), faceRequired: true, fixedQrAllowed: false },
      { code: second, name: 'Tavimo演示书店', secret: newConsoleSecret(), faceRequired: false, fixedQrAllowed: true },
    ];
    return `${JSON.stringify(made, null, 2)}\n`;
  });
  const read: unknown = JSON.parse(text);
  if (!Array.isArray(read) || !read.every(isDemoMerchant)) throw new Error(`${path} is not a list of demo merchants`);
  return read;
}

/** Adds the demo merchants the database does not have yet; answers all of them. */
export async function seedDemoMerchants(db: Db, dataDir: string, now: number): Promise<DemoMerchant[]> {
  const merchants = demoMerchants(dataDir);
  for (const demo of merchants) {
    if ((await findMerchantByCode(db, demo.code)) !== undefined) continue;
    await addMerchant(
      db,
      { name: demo.name, faceRequired: demo.faceRequired, feePeriodMinutes: DEFAULT_FEE_PERIOD_MINUTES, fixedQrAllowed: demo.fixedQrAllowed },
      now,
      { code: demo.code, secret: demo.secret },
    );
  }
  return merchants;
}
