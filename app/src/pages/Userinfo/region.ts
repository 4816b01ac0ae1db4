// The region picker's result: regions from the largest to the smallest, each with its name.

export interface Region {
  name: string;
}

/** The residence text: the names joined by single blanks. */
export function regionText(regions: readonly Region[]): string {
  return regions.map((region) => region.name).join(' ');
}
