/*
 * Runs real text through `qrPicture` and `drawBarcode` and checks the SVG that comes out. QR
 * pictures come back as data URLs, which are either decoded to the original text or unpacked so
 * that their width and viewBox can be compared. Barcodes are drawn into an SVG element that each
 * test creates, and are judged by the position and size of their bars. Reusing one element for
 * several draws shows that nothing of an earlier code stays behind.
 */
import { describe, expect, it } from 'vitest';
import { decodeQr } from '../support/qr.ts';
import { drawBarcode, qrPicture } from '../../src/platform/codes.ts';

/**
 * Strips the data URL prefix and undoes the percent-encoding, which leaves plain SVG markup for
 * the regular expressions below.
 */
const svgOf = (dataUrl: string): string => decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
/**
 * Reads the viewBox width. Markup that does not match gives NaN, which fails the comparisons below
 * instead of passing by accident.
 */
const viewBoxSize = (svg: string): number => Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);

describe('qrPicture', () => {
  it.each([
    ['eight digits', '73014562'],
    ['a device identifier', '0f8e4b2c-5d6a-4e1f-9b3c-7a2d1e0c9f84'],
    ['a URL with a query', 'https://app.example.cn/download?from=about&v=2'],
    ['Chinese text', '二维码'],
  ])('draws %s as an SVG picture that reads back as the text', async (_case, text) => {
    const picture = await qrPicture(text);
    expect(picture.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(decodeQr(picture)).toBe(text);
  });

  it('takes the width it is given, and keeps the renderer\'s own when none is', async () => {
    expect(svgOf(await qrPicture('73014562', { width: 250 }))).toMatch(/<svg[^>]* width="250"/);
    expect(svgOf(await qrPicture('73014562'))).not.toMatch(/<svg[^>]* width="250"/);
  });

  it('draws the quiet zone it is given around the same modules', async () => {
    // Both pictures use level M, so their module count is equal and only the margin differs: 4 + 4
    // modules against 2 + 2 leaves 4.
    const standard = viewBoxSize(svgOf(await qrPicture('73014562', { errorCorrectionLevel: 'M' })));
    const narrow = viewBoxSize(svgOf(await qrPicture('73014562', { errorCorrectionLevel: 'M', margin: 2 })));
    // The renderer's margin is 4 modules on each side.
    expect(standard - narrow).toBe(4);
  });

  it('draws more modules for a higher error correction level', async () => {
    const low = viewBoxSize(svgOf(await qrPicture('https://app.example.cn/download', { errorCorrectionLevel: 'L' })));
    const high = viewBoxSize(svgOf(await qrPicture('https://app.example.cn/download', { errorCorrectionLevel: 'H' })));
    expect(high).toBeGreaterThan(low);
  });
});

describe('drawBarcode', () => {
  const svgElement = (): SVGSVGElement => document.createElementNS('http://www.w3.org/2000/svg', 'svg');

  // Describes each bar as "x:width:height", so one array comparison covers position and size. Only
  // rects inside a group count.
  const bars = (svg: SVGSVGElement): string[] =>
    [...svg.querySelectorAll('g rect')].map((bar) => `${bar.getAttribute('x')}:${bar.getAttribute('width')}:${bar.getAttribute('height')}`);

  it('draws CODE128 bars of the given height, without the digits', () => {
    const svg = svgElement();
    drawBarcode(svg, '73014562', { height: 150, displayValue: false });
    expect(bars(svg).length).toBeGreaterThan(10);
    expect(bars(svg).every((bar) => bar.endsWith(':150'))).toBe(true);
    expect(svg.querySelector('text')).toBeNull();
  });

  it('draws each code its own bars, and the same code the same bars again', () => {
    const svg = svgElement();
    drawBarcode(svg, '73014562', { height: 150, displayValue: false });
    const first = bars(svg);
    // Draws into the same element on purpose: bars left over from the previous code would break
    // the last comparison.
    drawBarcode(svg, '73014563', { height: 150, displayValue: false });
    expect(bars(svg)).not.toEqual(first);
    drawBarcode(svg, '73014562', { height: 150, displayValue: false });
    expect(bars(svg)).toEqual(first);
  });

  it('empties the element for an empty code, whatever it showed before', () => {
    const svg = svgElement();
    drawBarcode(svg, '73014562', { height: 150, displayValue: false });
    drawBarcode(svg, '', { height: 150, displayValue: false });
    expect(svg.childNodes).toHaveLength(0);
    expect(svg.hasAttribute('width')).toBe(false);
    expect(svg.hasAttribute('height')).toBe(false);
  });
});
