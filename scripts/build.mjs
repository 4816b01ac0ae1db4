// `npm run build`: builds the app into app/dist and the service into service/dist, then writes the release
// folder, release/ (see release-build.mjs): the service and the app as a host runs them, without the sources.
import { buildApp } from './app-build.mjs';
import { ensureDependencies, say } from './lib.mjs';
import { buildRelease } from './release-build.mjs';
import { buildService } from './service-build.mjs';

try {
  await ensureDependencies();
  await buildApp({ force: true });
  await buildService({ force: true });
  say('Writing the release (release/)…');
  await buildRelease();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
