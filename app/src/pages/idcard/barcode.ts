// The identity code's barcode: CODE128 drawn into an SVG element; an empty code empties it.
import JsBarcode from 'jsbarcode';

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
