// Reverse geocoding without a network: which city's boundary holds a WGS-84 point. The boundaries
// (cities.json, made by the build tool service/tools/geo/build-data.ts) are read once, on the first lookup;
// each lookup is a bounding-box prefilter and an even-odd point-in-polygon test over the few cities whose
// box holds the point.

import { readFileSync } from 'node:fs';

interface CityFile {
  scale: number;
  cities: { name: string; box: [number, number, number, number]; rings: number[][] }[];
}

interface Ring {
  box: [number, number, number, number];
  /** x0, y0, x1, y1, … in thousandths of a degree. */
  points: Int32Array;
}

interface City {
  name: string;
  box: [number, number, number, number];
  rings: Ring[];
}

interface CityIndex {
  scale: number;
  cities: City[];
}

const DATA_FILE = new URL('./cities.json', import.meta.url);

let index: CityIndex | undefined;

function decodeRing(encoded: number[]): Ring {
  const points = new Int32Array(encoded.length);
  let x = 0;
  let y = 0;
  let box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < encoded.length; i += 2) {
    x = i === 0 ? encoded[0]! : x + encoded[i]!;
    y = i === 0 ? encoded[1]! : y + encoded[i + 1]!;
    points[i] = x;
    points[i + 1] = y;
    box = [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)];
  }
  return { box, points };
}

function load(): CityIndex {
  if (index) return index;
  const file = JSON.parse(readFileSync(DATA_FILE, 'utf8')) as CityFile;
  index = {
    scale: file.scale,
    cities: file.cities.map((c) => ({ name: c.name, box: c.box, rings: c.rings.map(decodeRing) })),
  };
  return index;
}

function inBox(box: readonly number[], x: number, y: number): boolean {
  return x >= box[0]! && x <= box[2]! && y >= box[1]! && y <= box[3]!;
}

/** Crossings of a ray from (x, y) towards +x with the ring's edges: odd means inside. */
function crossings(points: Int32Array, x: number, y: number): number {
  let count = 0;
  const n = points.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const xi = points[i]!;
    const yi = points[i + 1]!;
    const xj = points[j]!;
    const yj = points[j + 1]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) count += 1;
  }
  return count;
}

function contains(city: City, x: number, y: number): boolean {
  let count = 0;
  for (const ring of city.rings) if (inBox(ring.box, x, y)) count += crossings(ring.points, x, y);
  return count % 2 === 1;
}

/** The city holding the point (degrees, WGS-84), or undefined when it is in none. */
export function cityAt(lat: number, lng: number): string | undefined {
  const { scale, cities } = load();
  const x = lng * scale;
  const y = lat * scale;
  for (const city of cities) {
    if (inBox(city.box, x, y) && contains(city, x, y)) return city.name;
  }
  return undefined;
}
