// The identity code: eight decimal digits drawn on the phone. Each digit is a uniform random number r in
// [0, 1) scaled by 9 and rounded to the nearest whole number (halves upward), so "0" and "9" come up half
// as often as "1" to "8".
//
//   randomWord(length, random?): string     `length` digits from the random source
//   setRandomSource(random?)                the source used from then on; none restores Math.random

export type RandomSource = () => number;

let source: RandomSource = Math.random;

export function setRandomSource(random?: RandomSource): void {
  source = random ?? Math.random;
}

export function randomWord(length: number, random: RandomSource = source): string {
  let word = '';
  for (let i = 0; i < length; i += 1) word += String(Math.round(random() * 9));
  return word;
}
