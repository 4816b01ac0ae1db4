// Finds a Chromium for the end-to-end tests; as root, installs Debian's when none is found. Beside it, a
// font with Chinese glyphs: without one the browser draws every Chinese text in a narrow fallback, and
// the screens' sizes are not those a phone shows (touch areas laid out for Chinese words then overlap).
import { spawnSync } from 'node:child_process';
import { isRoot, run, say, which } from './lib.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const CJK_FONT_PACKAGE = 'fonts-noto-cjk';

const aptEnv = () => ({ ...process.env, DEBIAN_FRONTEND: 'noninteractive' });
let updated = false;

async function aptInstall(packages) {
  if (!updated) {
    if ((await run('apt-get', ['update', '-qq'], { env: aptEnv() })) !== 0) return false;
    updated = true;
  }
  return (await run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env: aptEnv() })) === 0;
}

export async function findChromium({ install }) {
  if (process.env.TAVIMO_CHROMIUM) return process.env.TAVIMO_CHROMIUM;
  const found = which(names);
  if (found || !install || !isRoot()) return found;
  say('No Chromium found: installing Debian\'s chromium (apt-get)…');
  if (!(await aptInstall(['chromium']))) return undefined;
  return which(names);
}

/** True when fontconfig knows a font that covers Chinese. */
export function hasCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

/**
 * Makes sure the browser can draw Chinese as a phone does: as root, installs Debian's Noto CJK fonts when
 * no Chinese font is found. Resolves to whether one is there now.
 */
export async function ensureCjkFont({ install }) {
  if (hasCjkFont()) return true;
  if (!install || !isRoot()) return false;
  say(`No font with Chinese glyphs found: installing Debian's ${CJK_FONT_PACKAGE} (apt-get)…`);
  if (!(await aptInstall([CJK_FONT_PACKAGE]))) return false;
  return hasCjkFont();
}
