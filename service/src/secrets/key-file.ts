// The data key of a development start: kept in a file of the data folder, readable by its owner only, made
// on the first start so that what was sealed stays readable after a restart. Production never uses it:
// there TAVIMO_DATA_KEY is required. The other files a development start keeps there (the merchant key, the
// demo merchants) are written the same way, with dataFileOnce.

import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDataKeyText } from '../safety-settings.ts';
import { newDataKeyText } from './data-keys.ts';

export const DATA_KEY_FILE = 'data-key';

/** Written aside and linked into place, so two services starting at once agree on the first one's file. */
function writePrivateOnce(path: string, text: string): void {
  const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(aside, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  try {
    linkSync(aside, path);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(aside);
  }
}

/**
 * The text of a file of the data folder, readable by its owner only, written with what `make` gives on
 * the first call (the folder made if missing) and read as it is on every later one.
 */
export function dataFileOnce(dataDir: string, name: string, make: () => string): { path: string; text: string } {
  const path = join(dataDir, name);
  if (!existsSync(path)) {
    mkdirSync(dataDir, { recursive: true });
    writePrivateOnce(path, make());
  }
  return { path, text: readFileSync(path, 'utf8') };
}

/** The data key of the data folder, made on the first call. */
export function developmentDataKey(dataDir: string): string {
  const { path, text } = dataFileOnce(dataDir, DATA_KEY_FILE, () => `${newDataKeyText()}\n`);
  const key = text.trim();
  if (!isDataKeyText(key)) throw new Error(`${path} must hold 64 hexadecimal digits`);
  return key;
}
