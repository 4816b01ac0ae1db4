// The thread pool the passwords' scrypt runs on: sized to the cores unless the operator chose a size.

import { describe, expect, it } from 'vitest';
import { threadPoolSize } from '../src/thread-pool.ts';

describe('threadPoolSize', () => {
  it.each([
    { env: {}, cores: 16, size: '16' },
    { env: {}, cores: 2, size: '4' },
    { env: { UV_THREADPOOL_SIZE: '' }, cores: 8, size: '8' },
    { env: { UV_THREADPOOL_SIZE: '3' }, cores: 16, size: '3' },
  ])('is $size with $env on $cores cores', ({ env, cores, size }) => {
    expect(threadPoolSize(env, cores)).toBe(size);
  });
});
