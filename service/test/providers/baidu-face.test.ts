// The face-liveness road's live vendor on Baidu's face API against a local stand-in: the SDK fetches its
// access token with our API key and secret key and sends the capture once with the name and ID number,
// the vendor's score against our threshold and its liveness and quality verdicts decide, its faults
// leave the comparison unjudged, and neither the image nor a key is logged.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaiduFaceVendor, type BaiduFaceSettings } from '../../src/adapters/face/baidu.ts';
import type { FaceSubject } from '../../src/adapters/face/vendor.ts';
import { idNumber, png } from '../support/face.ts';
import { baiduStandIn, type BaiduStandIn } from './stand-ins.ts';

const CLIENT = { apiKey: 'baidu-api-key-0001', secretKey: 'baidu-secret-never-logged' };
const VERIFY = '/rest/2.0/face/v3/person/verify';
const TIMEOUT_MS = 4_000;
const zhang: FaceSubject = { name: '张三', idNumber: idNumber('451') };
const image = png(640, 480, 64);

let standIn: BaiduStandIn;
/**
 * Every line the vendor logs in the current test, emptied before each one.
 */
let lines: string[];
/**
 * Both levels go into the same list, with their fields as JSON, so a search through `lines` covers
 * the message and the data together.
 */
const log = {
  warn: (fields: Record<string, unknown>, message: string) => lines.push(JSON.stringify({ ...fields, message })),
  error: (fields: Record<string, unknown>, message: string) => lines.push(JSON.stringify({ ...fields, message })),
};

function vendor(overrides: Partial<BaiduFaceSettings> = {}): BaiduFaceVendor {
  return new BaiduFaceVendor(
    { ...CLIENT, baseUrl: standIn.url, threshold: 80, liveness: 'NORMAL', timeoutMs: TIMEOUT_MS, ...overrides },
    log,
  );
}

/**
 * Replaces the answer of the verify path alone; token requests keep working as before.
 */
const answer = (payload: Record<string, unknown>) => standIn.handlers.set(VERIFY, () => payload);
const scored = (score: number) => answer({ error_code: 0, error_msg: 'SUCCESS', result: { score } });
const refused = (code: number, message = 'refused') => answer({ error_code: code, error_msg: message, result: null });
/**
 * Leaves out the token requests, so its length is the number of captures actually sent.
 */
const verifications = () => standIn.seen.filter((s) => s.path === VERIFY);

beforeEach(async () => {
  lines = [];
  standIn = await baiduStandIn(CLIENT);
  // 92.5 is above the threshold of 80, so a comparison passes unless the test sets another answer.
  scored(92.5);
});
afterEach(async () => {
  // Also runs when the time-out test fails halfway, so its fake timers do not stay on for the next
  // test.
  vi.useRealTimers();
  await standIn.close();
});

describe('a comparison', () => {
  it('sends the image once, as Base64 with the name and number, under the token the SDK fetched', async () => {
    expect(await vendor().compare(zhang, image)).toBe('pass');
    const [tokenRequest] = standIn.seen;
    expect(tokenRequest).toMatchObject({
      path: '/oauth/2.0/token',
      body: { grant_type: 'client_credentials', client_id: CLIENT.apiKey, client_secret: CLIENT.secretKey },
    });
    const sent = verifications();
    expect(sent).toHaveLength(1);
    expect(standIn.tokens.has(sent[0]!.accessToken!)).toBe(true);
    expect(sent[0]!.body).toEqual({
      image: Buffer.from(image).toString('base64'),
      image_type: 'BASE64',
      id_card_number: zhang.idNumber,
      name: '张三',
      quality_control: 'NORMAL',
      liveness_control: 'NORMAL',
    });
  });

  // A score equal to the threshold passes, and 79.99 is not rounded up to 80. The score of 85
  // would pass the default 80 but fails at 90, which shows that the setting is what decides.
  it.each([
    [80, 80, 'pass'],
    [80, 79.99, 'mismatch'],
    [80, 100, 'pass'],
    [80, 0, 'mismatch'],
    [90, 85, 'mismatch'],
    [90, 90.01, 'pass'],
  ])('with threshold %i, a score of %d is %s', async (threshold, score, outcome) => {
    scored(score);
    expect(await vendor({ threshold }).compare(zhang, image)).toBe(outcome);
  });

  it('asks for the liveness control of the settings', async () => {
    await vendor({ liveness: 'HIGH' }).compare(zhang, image);
    expect(verifications()[0]!.body.liveness_control).toBe('HIGH');
  });
});

describe("the vendor's refusals", () => {
  // Just one code here counts against the person: the failed liveness check. Poor captures, a
  // missing reference photo and an unknown identity each have their own outcome. Limits, network
  // faults and the unlisted code 222999 are 'unavailable', so a code nobody has mapped is never
  // taken for a mismatch.
  it.each([
    [223120, 'liveness check fail', 'mismatch'],
    [222202, 'pic not has face', 'no-face'],
    [222203, 'image check fail', 'no-face'],
    [223114, 'face is fuzzy', 'no-face'],
    [223116, 'incomplete face', 'no-face'],
    [222356, 'person picture is low quality', 'no-face'],
    [222350, 'police picture is not exist or low quality', 'no-photo'],
    [222355, 'police picture is not exist', 'no-photo'],
    [222351, 'id number and name not match or id number not exist', 'no-identity'],
    [222354, 'id number not exist', 'no-identity'],
    [222360, 'invalid name or id number', 'no-identity'],
    [18, 'Open api qps request limit reached', 'unavailable'],
    [17, 'Open api daily request limit reached', 'unavailable'],
    [222361, 'network not available', 'unavailable'],
    [222999, 'something new', 'unavailable'],
  ])('%i (%s) is %s', async (code, message, outcome) => {
    refused(code, message);
    expect(await vendor().compare(zhang, image)).toBe(outcome);
    // The code must reach the log, because several codes share one outcome and the result alone
    // does not tell them apart.
    expect(lines.join('\n')).toContain(String(code));
  });

  // Both 99s lie above the threshold of 80, yet neither passes: a score given as text is not
  // converted, and a score without a success code is not believed.
  it.each([
    ['a success without a score', { error_code: 0, error_msg: 'SUCCESS', result: {} }],
    ['a score that is not a number', { error_code: 0, error_msg: 'SUCCESS', result: { score: '99' } }],
    ['an answer without a code', { result: { score: 99 } }],
  ])('%s is unjudged', async (_title, payload) => {
    answer(payload);
    expect(await vendor().compare(zhang, image)).toBe('unavailable');
  });

  it('keys it does not know get no token, and the comparison is unjudged', async () => {
    expect(await vendor({ secretKey: 'wrong-secret' }).compare(zhang, image)).toBe('unavailable');
    expect(verifications().every((s) => s.accessToken === undefined)).toBe(true);
  });

  it('a token it no longer accepts: this comparison is unjudged and not sent again, the next one has a new token', async () => {
    const face = vendor();
    expect(await face.compare(zhang, image)).toBe('pass');
    standIn.tokens.clear();
    // Taken before the comparison that triggers the renewal, so the new token cannot be issued
    // unnoticed.
    const renewed = standIn.tokenIssued();
    expect(await face.compare(zhang, image)).toBe('unavailable');
    // Two in all, one from each comparison: the refused one was not repeated.
    expect(verifications()).toHaveLength(2);
    // The new token is fetched apart from the failed comparison, so the test waits for it before
    // trying again.
    await renewed;
    expect(await face.compare(zhang, image)).toBe('pass');
    expect(verifications()).toHaveLength(3);
  });

  it('a vendor that does not answer is given up on after the time-out', async () => {
    // Asked for before the vendor is made, because making it already starts the token request.
    const tokenFetched = standIn.arrived();
    const face = vendor();
    await tokenFetched;
    // Switched on after the token has been fetched and before the comparison starts, so the
    // comparison's own timer is a fake one. Just these two functions are replaced; the network
    // goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standIn.handlers.set(VERIFY, () => 'hang');
    const arrived = standIn.arrived();
    const comparing = face.compare(zhang, image);
    await arrived;
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(await comparing).toBe('unavailable');
  });

  it('a vendor that cannot be reached is unavailable', async () => {
    // Kept before closing, so that the vendor calls an address where nothing listens any more.
    const url = standIn.url;
    await standIn.close();
    expect(await vendor({ baseUrl: url }).compare(zhang, image)).toBe('unavailable');
  });

  it('logs neither the image, the keys, the token nor the ID number', async () => {
    refused(222351);
    // Two failures with different causes, a refusal by the vendor and a wrong secret key, so both
    // ways of logging a fault are searched.
    await vendor().compare(zhang, image);
    await vendor({ secretKey: 'wrong-secret' }).compare(zhang, image);
    const written = lines.join('\n');
    // Without this check the searches below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [Buffer.from(image).toString('base64'), CLIENT.secretKey, 'wrong-secret', zhang.idNumber, ...standIn.tokens]) {
      expect(written).not.toContain(secret);
    }
  });
});
