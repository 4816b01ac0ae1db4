// The resident ID number rule, the image header reader, the sandbox face vendor's rules, and the face road
// setting.

import { describe, expect, it } from 'vitest';
import { readImageHeader } from '../../src/adapters/face/image-header.ts';
import { sandboxJudgement, SandboxFaceVendor } from '../../src/adapters/face/sandbox.ts';
import type { FaceOutcome, FaceSubject } from '../../src/adapters/face/vendor.ts';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { isIdNumber, maskIdNumber } from '../../src/features/identity/id-number.ts';
import { FakeClock, MINUTE } from '../support/clock.ts';
import { idNumber, jpeg, png, textFile } from '../support/face.ts';

// The last character is checked against the weighted sum of the first 17 digits modulo 11. The
// cases fix three pairs: remainder 0 needs 1, remainder 1 needs 0 and remainder 2 needs X.
// Seventeen 1s sum to 100, and 100 = 9 × 11 + 1, so the check character is 0. Region and birth
// date are not examined.
describe('resident ID number', () => {
  it.each([
    ['seventeen 1s then 0 (sum 100, remainder 1)', '111111111111111110'],
    ['seventeen 0s then 1 (remainder 0)', '000000000000000001'],
    ['remainder 2 with X', '00000000000000001X'],
    ['remainder 2 with lower-case x', '00000000000000001x'],
    ['a real-looking number', '11010519491231002X'],
    ['an impossible date and region with a right check character', '999999999999999993'],
  ])('passes: %s', (_title, number) => {
    expect(isIdNumber(number)).toBe(true);
  });

  it.each([
    ['seventeen 1s then 1', '111111111111111111'],
    ['seventeen 1s then X', '11111111111111111X'],
    ['remainder 2 with 0', '000000000000000010'],
    ['remainder 0 with X', '00000000000000000X'],
    ['a blank before', ' 111111111111111110'],
    ['a blank after', '111111111111111110 '],
    ['15 digits (old form)', '110105491231002'],
    ['17 characters', '11111111111111111'],
    ['19 characters', '1111111111111111100'],
    ['full-width digits', '１１１１１１１１１１１１１１１１１０'],
    ['another letter as check character', '00000000000000001Y'],
    ['a letter among the first 17', '0000000000000000X0'],
    ['empty', ''],
  ])('fails: %s', (_title, number) => {
    // Surrounding blanks are refused, not trimmed, so a caller has to pass the number already
    // cleaned. Full-width digits fail as well, although they look like digits.
    expect(isIdNumber(number)).toBe(false);
  });

  it('logs show at most the first 3 and last 4 characters', () => {
    // The mask keeps the length: 3 characters shown, 11 stars and 4 characters shown make 18.
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X');
  });
});

describe('image header', () => {
  it.each([
    ['PNG', png(64, 80), { type: 'png', width: 64, height: 80 }],
    ['large PNG', png(4000, 3000), { type: 'png', width: 4000, height: 3000 }],
    ['baseline JPEG', jpeg(120, 90), { type: 'jpeg', width: 120, height: 90 }],
    ['progressive JPEG', jpeg(300, 400, 0xc2), { type: 'jpeg', width: 300, height: 400 }],
  ])('reads %s', (_title, bytes, header) => {
    // The optional third argument of jpeg is the frame marker. 0xc2 marks a progressive frame,
    // whose size must be read just as for a baseline one.
    expect(readImageHeader(bytes)).toEqual(header);
  });

  const pngWithChunk = (type: string) => {
    const bytes = png(64, 64);
    // A PNG opens with an 8-byte signature and the 4-byte length of its first chunk, so the
    // chunk's type starts at byte 12. Only the type changes; the size fields stay valid.
    bytes.set(new TextEncoder().encode(type), 12);
    return bytes;
  };
  // Swaps the baseline frame marker 0xc0 for another one, and only where 0xff stands before it, so
  // an equal byte elsewhere is left alone. 0xcc lies among the frame markers' numbers but is a DAC
  // segment, which carries no image size.
  const jpegWithout = (marker: number) => jpeg(64, 64).map((b, i, all) => (all[i - 1] === 0xff && b === 0xc0 ? marker : b));

  it.each([
    ['a text file', textFile],
    ['nothing', new Uint8Array()],
    ['a PNG cut inside its header', png(64, 64).slice(0, 20)],
    ['a PNG whose first chunk is not IHDR', pngWithChunk('IDAT')],
    ['a PNG of zero width', png(0, 64)],
    ['a JPEG cut after its start', jpeg(64, 64).slice(0, 4)],
    ['a JPEG whose scan starts before any frame', jpegWithout(0xda)],
    ['a JPEG whose frame marker is a DAC segment', jpegWithout(0xcc)],
    ['a GIF', new TextEncoder().encode('GIF89a\x40\x00\x40\x00')],
  ])('finds none in %s', (_title, bytes) => {
    // Bad input gives undefined and must not throw, even when the bytes end early. The PNG cut at
    // 20 bytes still has its width (bytes 16 to 19) but has lost its height.
    expect(readImageHeader(bytes)).toBeUndefined();
  });
});

describe('sandbox face vendor', () => {
  const person = (sequence: string) => ({ name: '张三', idNumber: idNumber(sequence) });

  it.each<[string, Uint8Array, string, FaceOutcome]>([
    ['a 64×64 PNG', png(64, 64), '451', 'pass'],
    ['a large JPEG', jpeg(1080, 1920), '451', 'pass'],
    ['a PNG one pixel too narrow', png(63, 64), '451', 'no-face'],
    ['a JPEG one pixel too low', jpeg(64, 63), '451', 'no-face'],
    ['a renamed text file', textFile, '451', 'no-face'],
    ['a tiny image for a number without a photo', png(10, 10), '000', 'no-face'],
    ['a good image, sequence 000', png(200, 200), '000', 'no-photo'],
    ['a good image, sequence 999', jpeg(200, 200), '999', 'mismatch'],
    ['a good image, sequence 990', png(200, 200), '990', 'pass'],
  ])('%s (sequence %s): %s', (_title, image, sequence, outcome) => {
    // The image is judged before the number: a 10×10 picture with sequence 000 gives no-face, not
    // no-photo. The smallest accepted side is 64 pixels, so 64×64 passes while 63×64 and 64×63 do
    // not.
    expect(sandboxJudgement(person(sequence), image)).toBe(outcome);
  });

  it('judges a real-person capture once per verify token, until the attempt expires', async () => {
    const clock = new FakeClock();
    // The vendor gets the clock's function, not a fixed time, so advancing the clock below also
    // moves the vendor's time.
    const vendor = new SandboxFaceVendor(clock.now);
    const tokenOf = async (bizId: string, subject: FaceSubject) => {
      const started = await vendor.startRealPerson(bizId, subject, clock.now() + 30 * MINUTE);
      if (!started.ok) throw new Error(`the sandbox refused to start ${bizId}`);
      return started.value;
    };
    const first = await tokenOf('biz-1', person('999'));
    const second = await tokenOf('biz-2', person('451'));
    expect(first).not.toBe(second);
    // Undefined means that no capture has been judged yet, which differs from the 'unavailable' of
    // a switched-off vendor.
    expect(await vendor.realPersonResult('biz-1')).toBeUndefined();
    expect(vendor.completeRealPerson('not-a-token', png(100, 100))).toBe('unknown');
    expect(vendor.completeRealPerson(first, png(100, 100))).toBe('received');
    // A second capture with the same token is not judged again, and the outcome of the first one
    // stands. Captures are handed in by verify token, while results are asked for by business id.
    expect(vendor.completeRealPerson(first, png(100, 100))).toBe('completed');
    expect(await vendor.realPersonResult('biz-1')).toBe('mismatch');
    // This lands exactly on the deadline given at the start, so an attempt has already expired at
    // that instant. Its token then answers like one that never existed.
    clock.advance(30 * MINUTE);
    expect(vendor.completeRealPerson(second, png(100, 100))).toBe('unknown');
    expect(await vendor.realPersonResult('biz-2')).toBeUndefined();
  });

  it('outside development it judges nothing', async () => {
    // The second argument switches the sandbox off. The same subject with a good image would
    // otherwise pass, and a business id that was never started would give undefined.
    const vendor = new SandboxFaceVendor(Date.now, false);
    expect(await vendor.compare(person('451'), png(100, 100))).toBe('unavailable');
    expect(await vendor.realPersonResult('biz-1')).toBe('unavailable');
  });
});

describe('face road setting', () => {
  it.each([
    [undefined, 'baiduFace'],
    ['aliFace', 'aliFace'],
    ['baiduFace', 'baiduFace'],
    ['alternate', 'alternate'],
  ])('TAVIMO_FACE_ROAD=%s → %s', (value, road) => {
    // An unset variable is tested by leaving the key out of the object altogether; the road then
    // falls back to baiduFace.
    expect(loadConfig(value === undefined ? {} : { TAVIMO_FACE_ROAD: value }).faceRoad).toBe(road);
  });

  it('refuses a road it does not know', () => {
    // The setting must match a known road in full: 'ali' is not accepted as short for 'aliFace'.
    expect(() => loadConfig({ TAVIMO_FACE_ROAD: 'ali' })).toThrow(ConfigError);
  });
});
