// Code drawing: QR codes as SVG pictures (data URLs for an <img>) with `qrcode`, and CODE128 barcodes
// drawn into an SVG element with `jsbarcode`.
//
//   qrPicture(text, options?): Promise<string>   a data URL of the code's SVG; options left out keep
//                                                 the renderer's defaults (width from the module size,
//                                                 error correction M, a margin of 4 modules)
//   drawBarcode(svg, code, options): void         CODE128 into the element; an empty code empties it

import JsBarcode from 'jsbarcode';
import QRCode from 'qrcode';

export interface QrOptions {
  /** The picture's width in SVG units. */
  width?: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  /** The quiet zone, in modules. */
  margin?: number;
}

export async function qrPicture(text: string, options: QrOptions = {}): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', ...options });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export interface BarOptions {
  height: number;
  displayValue: boolean;
}

export function drawBarcode(svg: SVGSVGElement, code: string, options: BarOptions): void {
  svg.replaceChildren();
  if (code === '') {
    svg.removeAttribute('width');
    svg.removeAttribute('height');
    return;
  }
  JsBarcode(svg, code, { format: 'CODE128', height: options.height, displayValue: options.displayValue });
}
