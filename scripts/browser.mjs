// Finds a Chromium for the end-to-end tests; as root, installs Debian's when none is found.
import { isRoot, run, say, which } from './lib.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export async function findChromium({ install }) {
  if (process.env.TAVIMO_CHROMIUM) return process.env.TAVIMO_CHROMIUM;
  const found = which(names);
  if (found || !install || !isRoot()) return found;
  say('No Chromium found: installing Debian\'s chromium (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update', '-qq'], { env })) !== 0) return undefined;
  if ((await run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env })) !== 0) {
    return undefined;
  }
  return which(names);
}
