// The real-person road's live vendor on Alibaba Cloud real-person verification against a local stand-in:
// the SDK signs DescribeVerifyToken (our scene, the attempt's bizId, name and ID number) and
// DescribeVerifyResult (by bizId); the vendor's status decides, a pass naming another person is not
// believed, and the vendor's faults leave the result unjudged.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudAuthVendor, type CloudAuthSettings } from '../../src/adapters/face/cloudauth.ts';
import type { FaceSubject } from '../../src/adapters/face/vendor.ts';
import { idNumber } from '../support/face.ts';
import { aliyunStandIn, type AliyunStandIn } from './stand-ins.ts';

const KEY = { accessKeyId: 'LTAI5tTavimoCloudauth', accessKeySecret: 'cloudauth-secret-never-logged' };
/**
 * Serves both as the adapter's limit and as the amount the fake clock is advanced, so the two
 * cannot drift apart.
 */
const TIMEOUT_MS = 3_000;
const zhang: FaceSubject = { name: '张三', idNumber: idNumber('451') };

let standIn: AliyunStandIn;
let lines: string[];
/**
 * Both levels go into the same list with their fields serialised, so a search of `lines` also
 * finds values nested inside the fields.
 */
const log = {
  warn: (fields: Record<string, unknown>, message: string) => lines.push(JSON.stringify({ ...fields, message })),
  error: (fields: Record<string, unknown>, message: string) => lines.push(JSON.stringify({ ...fields, message })),
};

/**
 * The overrides are spread last and shallowly: an `accessKey` override replaces the whole pair,
 * which is why the refused-signature row spreads KEY again before changing the secret.
 */
function vendor(overrides: Partial<CloudAuthSettings> = {}): CloudAuthVendor {
  return new CloudAuthVendor({ accessKey: KEY, endpoint: { url: standIn.url, timeoutMs: TIMEOUT_MS }, bizType: 'TavimoRPBioOnly', ...overrides }, log);
}

/**
 * Answers with the same body whatever BizId is asked for, so the tests below need no earlier token
 * call.
 */
const verifyResult = (body: Record<string, unknown>) => standIn.handlers.set('DescribeVerifyResult', () => ({ status: 200, body }));
const material = (subject: FaceSubject) => ({ IdCardName: subject.name, IdCardNumber: subject.idNumber, FaceImageUrl: 'https://oss.example/face.jpg' });

// The token handler set here is only a default; a test that needs a failure sets the same action
// again and replaces it.
beforeEach(async () => {
  lines = [];
  standIn = await aliyunStandIn(KEY);
  standIn.handlers.set('DescribeVerifyToken', () => ({
    status: 200,
    body: { VerifyToken: 'c2f5e0a1b8d94e7f9a6b3c2d1e0f9a8b', VerifyPageUrl: 'https://h5.example/verify' },
  }));
});
afterEach(async () => {
  vi.useRealTimers();
  await standIn.close();
});

describe('the verify token', () => {
  it("is the vendor's, asked for our scene with the attempt's bizId, name and number", async () => {
    expect(await vendor().startRealPerson('biz-0001', zhang, 0)).toEqual({ ok: true, value: 'c2f5e0a1b8d94e7f9a6b3c2d1e0f9a8b' });
    expect(standIn.seen).toEqual([
      {
        action: 'DescribeVerifyToken',
        version: '2019-03-07',
        authProblem: undefined,
        params: { BizType: 'TavimoRPBioOnly', BizId: 'biz-0001', Name: '张三', IdCardNumber: zhang.idNumber },
      },
    ]);
  });

  it.each([
    ['a refused signature', () => vendor({ accessKey: { ...KEY, accessKeySecret: 'not-ours' } })],
    ['a scene it does not know', () => {
      standIn.handlers.set('DescribeVerifyToken', () => ({ status: 400, body: { Code: 'InvalidBizType', Message: 'BizType not exists' } }));
      return vendor();
    }],
    ['an answer without a token', () => {
      // A successful HTTP status is not enough: without a token in the body the answer counts as
      // unavailable, just like the 400 above.
      standIn.handlers.set('DescribeVerifyToken', () => ({ status: 200, body: {} }));
      return vendor();
    }],
  ])('is not had after %s', async (_title, make) => {
    expect(await make().startRealPerson('biz-0002', zhang, 0)).toEqual({ ok: false, reason: 'unavailable' });
  });

  it('is given up on when the vendor does not answer in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standIn.handlers.set('DescribeVerifyToken', () => 'hang');
    const arrived = standIn.arrived();
    const starting = vendor().startRealPerson('biz-0003', zhang, 0);
    await arrived;
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(await starting).toEqual({ ok: false, reason: 'unavailable' });
  });
});

describe('the result', () => {
  it('is asked for by bizId in our scene', async () => {
    verifyResult({ VerifyStatus: 1, AuthorityComparisionScore: 95.2, Material: material(zhang) });
    expect(await vendor().realPersonResult('biz-0004', zhang)).toBe('pass');
    // Index 0 is the result request itself, since this test never opens a verification.
    expect(standIn.seen[0]).toMatchObject({ action: 'DescribeVerifyResult', authProblem: undefined, params: { BizType: 'TavimoRPBioOnly', BizId: 'biz-0004' } });
  });

  // The material names the right person in every row, so a 'mismatch' for 2 or 7 comes from the
  // status alone. For -1 and 0 the answer is undefined, which is kept apart from 'unavailable'.
  it.each([
    [-1, undefined],
    [0, undefined],
    [1, 'pass'],
    [2, 'mismatch'],
    [3, 'no-identity'],
    [4, 'no-photo'],
    [7, 'mismatch'],
  ])('VerifyStatus %i is %s', async (status, outcome) => {
    verifyResult({ VerifyStatus: status, Material: material(zhang) });
    expect(await vendor().realPersonResult('biz-0005', zhang)).toBe(outcome);
  });

  // One field differs per row, which shows that name and number each matter on their own. The
  // status stays 1, so only the comparison with the subject can turn the pass into a mismatch.
  it.each([
    ['another number', { ...zhang, idNumber: idNumber('452') }],
    ['another name', { ...zhang, name: '李四' }],
  ])('a pass whose material names %s is not believed', async (_title, other) => {
    verifyResult({ VerifyStatus: 1, Material: material(other) });
    expect(await vendor().realPersonResult('biz-0006', zhang)).toBe('mismatch');
  });

  it('a pass with the number masked where the vendor masks it is believed', async () => {
    // Keeps the first and last characters around sixteen asterisks. The hidden positions must not
    // count as a difference, while a full number that differs is still a mismatch in the test
    // above.
    const masked = `${zhang.idNumber.slice(0, 1)}****************${zhang.idNumber.slice(-1)}`;
    verifyResult({ VerifyStatus: 1, Material: { IdCardName: '张三', IdCardNumber: masked } });
    expect(await vendor().realPersonResult('biz-0007', zhang)).toBe('pass');
  });

  // Both rows give 'unavailable' and not undefined: a status that cannot be read is different from
  // a readable -1 or 0.
  it.each([
    ['no status', {}],
    ['a status that is not a number', { VerifyStatus: 'passed' }],
  ])('%s is unjudged', async (_title, body) => {
    verifyResult(body);
    expect(await vendor().realPersonResult('biz-0008', zhang)).toBe('unavailable');
  });

  it('a fault of the vendor is unjudged, logged without the secret', async () => {
    standIn.handlers.set('DescribeVerifyResult', () => ({ status: 503, body: { Code: 'ServiceUnavailable', Message: 'busy' } }));
    expect(await vendor().realPersonResult('biz-0009', zhang)).toBe('unavailable');
    const written = lines.join('\n');
    // Proves that something was logged; without it the negative check below would also hold for an
    // empty log.
    expect(written).toContain('ServiceUnavailable');
    expect(written).not.toMatch(new RegExp(`${KEY.accessKeySecret}|${zhang.idNumber}`));
  });
});
