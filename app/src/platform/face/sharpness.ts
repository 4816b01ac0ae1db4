// How sharp a camera frame is: the mean gradient energy of its luminance (squared differences to the
// right and the lower neighbour). Motion blur and a defocused lens lower it; of a short burst of frames
// the one with the highest value is kept.
//
//   luminance(rgba, width, height): Float32Array
//   gradientEnergy(gray, width, height): number
//   sharpestIndex(scores): number                 -1 for none
//   canvasSharpness(canvas, sampleWidth): number  on a scaled-down copy, to stay cheap

export function luminance(rgba: ArrayLike<number>, width: number, height: number): Float32Array {
  const gray = new Float32Array(width * height);
  for (let at = 0; at < gray.length; at += 1) {
    const p = at * 4;
    gray[at] = 0.299 * (rgba[p] ?? 0) + 0.587 * (rgba[p + 1] ?? 0) + 0.114 * (rgba[p + 2] ?? 0);
  }
  return gray;
}

export function gradientEnergy(gray: ArrayLike<number>, width: number, height: number): number {
  if (width < 2 || height < 2) return 0;
  let sum = 0;
  for (let y = 0; y < height - 1; y += 1) {
    for (let x = 0; x < width - 1; x += 1) {
      const at = y * width + x;
      const here = gray[at] ?? 0;
      const dx = (gray[at + 1] ?? 0) - here;
      const dy = (gray[at + width] ?? 0) - here;
      sum += dx * dx + dy * dy;
    }
  }
  return sum / ((width - 1) * (height - 1));
}

/** The index of the highest score; the earliest of equal ones; -1 when there are none. */
export function sharpestIndex(scores: readonly number[]): number {
  let best = -1;
  scores.forEach((score, at) => {
    if (Number.isFinite(score) && (best < 0 || score > (scores[best] ?? -Infinity))) best = at;
  });
  return best;
}

export function canvasSharpness(canvas: HTMLCanvasElement, sampleWidth = 160): number {
  const scale = Math.min(1, sampleWidth / Math.max(1, canvas.width));
  const width = Math.max(2, Math.round(canvas.width * scale));
  const height = Math.max(2, Math.round(canvas.height * scale));
  const sample = document.createElement('canvas');
  sample.width = width;
  sample.height = height;
  const context = sample.getContext('2d', { willReadFrequently: true });
  if (!context) return 0;
  context.drawImage(canvas, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  return gradientEnergy(luminance(data, width, height), width, height);
}
