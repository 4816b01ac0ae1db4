// Sizes libuv's thread pool to the machine before anything uses it: scrypt (the login and pay passwords)
// runs there, four threads by default, so without this a many-core machine checks only four passwords at
// once. The pool is made on its first use and keeps its size, so this module is imported first of all.
// An operator's own UV_THREADPOOL_SIZE is kept.

import { availableParallelism } from 'node:os';

/** The pool size when the operator named none: one thread per core, at least libuv's default four. */
export function threadPoolSize(env: NodeJS.ProcessEnv, cores: number = availableParallelism()): string {
  const given = env.UV_THREADPOOL_SIZE;
  return given !== undefined && given !== '' ? given : String(Math.max(4, cores));
}

process.env.UV_THREADPOOL_SIZE = threadPoolSize(process.env);
