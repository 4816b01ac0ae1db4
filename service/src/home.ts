// Where the service finds its own files when no setting names them: the built app and the data folder.
// Run from the sources (tsx, or the development bundle in service/dist, whose modules keep their source
// addresses) they are the repository's app/dist and data/. The release bundle lies at the top of the release
// folder, which holds the app in app/ beside it; its build defines TAVIMO_RELEASE_BUNDLE (see
// scripts/release-build.mjs), and there the data folder is data/ beside the bundle too.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

declare const TAVIMO_RELEASE_BUNDLE: boolean | undefined;

const here = fileURLToPath(new URL('.', import.meta.url));
const release = typeof TAVIMO_RELEASE_BUNDLE === 'boolean' && TAVIMO_RELEASE_BUNDLE;

/** The repository, or the release folder. */
export const home = release ? here : resolve(here, '..', '..');
/** The built app served at `/` by default. */
export const defaultAppDist = resolve(home, release ? 'app' : 'app/dist');
/** The data folder: development keys, the demo merchants, the default SQLite database. */
export const defaultDataDir = resolve(home, 'data');
