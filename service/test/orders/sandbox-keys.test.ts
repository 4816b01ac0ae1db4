/*
 * Checks that the prepared sandbox key set holds RSA pairs that sign and verify, and that
 * preparing again leaves the same set in place.
 */
import { createSign, createVerify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { prepareSandboxKeys, sandboxKeys } from '../../src/adapters/payments/sandbox-credentials.ts';

describe('sandbox keys made ahead on the thread pool', () => {
  it('are four distinct working RSA pairs, and the ones every later use gets', async () => {
    await prepareSandboxKeys();
    const keys = sandboxKeys();
    const pairs = [keys.wxMerchant, keys.wxPlatform, keys.alipayApp, keys.alipayPlatform];
    for (const pair of pairs) {
      const signature = createSign('RSA-SHA256').update('order').sign(pair.privateKey, 'base64');
      expect(createVerify('RSA-SHA256').update('order').verify(pair.publicKey, signature, 'base64')).toBe(true);
    }
    expect(new Set(pairs.map((pair) => pair.publicKey)).size).toBe(4);
    expect(keys.wxApiV3Key).toMatch(/^[0-9a-f]{32}$/);

    await prepareSandboxKeys();
    // toBe compares identity: a new set here would leave signatures made with the earlier private
    // keys failing against the new public ones.
    expect(sandboxKeys()).toBe(keys);
  });
});
