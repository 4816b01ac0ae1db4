// The size of the identity screens' QR codes, given in the 750 layout units that span the window.
//
//   qrWidth(size): string     the CSS width of `size` units, the window being at most 480 px wide

export function qrWidth(size: number): string {
  return `calc(min(100vw, 480px) * ${size} / 750)`;
}
