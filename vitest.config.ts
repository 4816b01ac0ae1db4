import { defineConfig } from 'vitest/config';

// One run over every unit, screen and service test; each workspace brings its own project config.
export default defineConfig({
  test: {
    projects: ['protocol', 'app', 'service'],
  },
});
