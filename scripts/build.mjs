// `npm run build`: builds the app into app/dist (TAVIMO_* settings are read now, at build time) and the
// service into service/dist.
import { buildApp } from './app-build.mjs';
import { ensureDependencies } from './lib.mjs';
import { buildService } from './service-build.mjs';

try {
  await ensureDependencies();
  await buildApp({ force: true });
  await buildService({ force: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
