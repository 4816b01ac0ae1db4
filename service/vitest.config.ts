import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'service',
    include: ['test/**/*.test.ts'],
    // The release project (the repository's vitest.config.ts) runs these, on an installed release.
    exclude: ['test/release/**', '**/node_modules/**'],
    environment: 'node',
    // Many service tests hash passwords with scrypt (slow by design) and run beside the other projects;
    // on a loaded machine a sound test may need more than Vitest's 5 s. These bounds only catch hangs.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
