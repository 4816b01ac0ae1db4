// Setup file of the `service-pg` project: when the global setup found no PostgreSQL server, every test is
// skipped (the reason was printed once by the global setup).

import { beforeEach, inject } from 'vitest';

beforeEach((context) => {
  const reason = inject('pgSkipReason');
  if (reason !== '') context.skip(reason);
});
