/*
 * Checks the screen that shows a random eight-digit code as text, barcode and QR picture. The
 * first group calls `randomWord` directly with a seeded or fixed source and pins how a number in
 * [0, 1) becomes a digit. The second scripts the shared random source through `codes`, opens the
 * screen and moves the clock to the edge of the 100 ms delay between drawing a code and showing
 * it. Every draw uses up digits from the script, so each test lists its codes in drawing order,
 * beginning with the two that opening takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { back } from '../../../src/frame/screens/nav.ts';
import { randomWord, setRandomSource } from '../../../src/pages/idcard/identityCode.ts';
import { drawBarcode, qrPicture } from '../../../src/platform/codes.ts';
import { PATH } from '../../../src/screens.ts';

vi.mock('../../../src/pages/face/face.vue', async () => (await import('../../support/probe.ts')).probeModule('face'));

const IDCARD = PATH.idcard;

/** A small seeded generator (mulberry32), uniform in [0, 1). */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the same seed
  // gives the same run of numbers.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose
    // exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned before dividing by 2^32, so it starts at 0 and stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A source that hands out the given numbers in turn, then starts over. */
function sequence(...values: number[]): () => number {
  let at = 0;
  // The index wraps, so with three values the fourth call returns the first again. With no values
  // the index is NaN and the fallback gives 0.
  return () => values[at++ % values.length] ?? 0;
}

describe('drawing a code', () => {
  // The number is scaled by 9 and rounded to the nearest digit. "0" and "9" each get a half-wide
  // interval at the ends of the range, hence 1/18 against 1/9 for the others.
  it('"0" and "9" come up about half as often as each of "1" to "8"', () => {
    const draws = 20_000;
    const counts = new Map<string, number>();
    // A fixed seed makes the counts the same on every run, so the 5 percent limit can't fail by
    // chance.
    const random = seeded(20240611);
    for (let i = 0; i < draws; i += 1) {
      for (const digit of randomWord(8, random)) counts.set(digit, (counts.get(digit) ?? 0) + 1);
    }
    // 160,000 digits in all: about 8,889 are expected for "0" and for "9", and 17,778 for each
    // other digit. The limit is relative, so it allows about 444 and 889 either way.
    const total = draws * 8;
    for (let d = 0; d <= 9; d += 1) {
      const share = (counts.get(String(d)) ?? 0) / total;
      const expected = d === 0 || d === 9 ? 1 / 18 : 1 / 9;
      expect(Math.abs(share - expected) / expected, `digit ${d}`).toBeLessThan(0.05);
    }
  });

  // The inputs sit on both sides of the first and last rounding steps: 0.0555 × 9 = 0.4995 and
  // 0.0556 × 9 = 0.5004; 0.9444 × 9 = 8.4996 and 0.9445 × 9 = 8.5005. Even the top of the range
  // stays at 9, so no draw adds a second character.
  it.each([
    ['0 gives "0"', 0, '0'],
    ['just under a half step stays at "0"', 0.0555, '0'],
    ['just over a half step gives "1"', 0.0556, '1'],
    ['just under 8.5 gives "8"', 0.9444, '8'],
    ['8.5 and above give "9"', 0.9445, '9'],
    ['the top of the range gives "9"', 0.999999, '9'],
  ])('%s', (_case, r, digit) => {
    expect(randomWord(1, () => r)).toBe(digit);
  });

  it('always has eight characters, leading zeros included', () => {
    expect(randomWord(8, () => 0)).toBe('00000000');
    expect(randomWord(8, sequence(0.2, 0.5, 0.99))).toMatch(/^\d{8}$/);
  });
});

describe('the Identity code screen', () => {
  const { app, service } = screenTest();

  // The random source is shared by the module, so it is reset after each test; otherwise one
  // test's scripted digits would reach the next.
  afterEach(() => {
    setRandomSource();
  });

  /** Digits come from a source that yields the code's digits one by one (r = digit / 9). */
  function codes(...words: string[]): void {
    // Dividing by 9 undoes the scaling in the draw: "4" becomes 0.444…, which times 9 rounds back
    // to 4. All words form one run of digits, and drawing past the end starts again at the first
    // word.
    setRandomSource(sequence(...words.flatMap((word) => [...word].map((digit) => Number(digit) / 9))));
  }

  function shownCode(): string {
    return app.screen().find('.idcard-code').text();
  }

  // Draws the expected barcode and QR picture with the same platform functions and options as the
  // screen, then compares the results. All three forms must therefore carry the same code, without
  // the bar pattern being written out here.
  async function expectShowing(code: string): Promise<void> {
    expect(shownCode()).toBe(code);
    const expectedBar = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    drawBarcode(expectedBar, code, { height: 150, displayValue: false });
    const bar = app.screen().find('.idcard-bar__svg').element;
    expect(bar.innerHTML).toBe(expectedBar.innerHTML);
    expect(bar.querySelector('text')).toBeNull();
    // Checks the height on a real bar as well, so the test does not rest only on comparing two
    // drawings made by the same function.
    expect([...bar.querySelectorAll('rect')].some((rect) => rect.getAttribute('height') === '150')).toBe(true);
    expect(app.screen().find('.idcard-qr__img').attributes('src')).toBe(await qrPicture(code, { width: 250 }));
  }

  // The barcode's svg element stays in place and only loses its content, while the QR image is
  // removed altogether.
  function expectEmpty(): void {
    expect(shownCode()).toBe('');
    expect(app.screen().find('.idcard-bar__svg').element.children).toHaveLength(0);
    expect(app.screen().find('.idcard-qr__img').exists()).toBe(false);
  }

  // Two codes are scripted because load and show each draw one. The first never appears: by the
  // time the delay is over, the second has taken its place. 99 ms and then 1 ms pin the delay to
  // the millisecond.
  it('opening draws twice (load, then show) and the second code shows 100 ms later', async () => {
    codes('12345678', '87654321');
    await app.open(IDCARD);
    expectEmpty();
    await app.settle(99);
    expectEmpty();
    await app.settle(1);
    await expectShowing('87654321');
    expect(service.requests).toEqual([]);
  });

  it('a tap on refresh empties the code at once and shows a new one after 100 ms', async () => {
    // The first two words are used up by opening, so the tap gets the third.
    codes('11111111', '22222222', '30405060');
    await app.open(IDCARD);
    await app.settle(100);
    await app.click('.idcard-refresh');
    expectEmpty();
    await app.settle(99);
    expectEmpty();
    await app.settle(1);
    await expectShowing('30405060');
  });

  // Counted from the first tap, its code is due at 100 ms and that of the second tap, made at 40
  // ms, at 140 ms. The waits of 40, 60 and 40 stop at the tap and at both due times. A second tap
  // that cancelled the first would leave the screen empty at 100 ms.
  it('two taps within 100 ms: the first new code shows briefly, then the second', async () => {
    codes('11111111', '22222222', '33333333', '44444444');
    await app.open(IDCARD);
    await app.settle(100);
    await app.click('.idcard-refresh');
    await app.settle(40);
    await app.click('.idcard-refresh');
    await app.settle(60);
    await expectShowing('33333333');
    await app.settle(40);
    await expectShowing('44444444');
  });

  it('coming back to the screen shows a new code', async () => {
    codes('11111111', '22222222', '90000009');
    await app.open(IDCARD);
    await app.settle(100);
    // Any other screen on top would do: it hides this one without closing it. The return then
    // draws once, for the showing alone, and takes the third word.
    await app.open(PATH.face);
    back();
    await app.settle();
    expectEmpty();
    await app.settle(100);
    await expectShowing('90000009');
  });
});
