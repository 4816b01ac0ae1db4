// The channels' clock texts: both write times on China Standard Time (UTC+8, no daylight saving), WeChat
// Pay as RFC 3339 with its offset, Alipay as "yyyy-MM-dd HH:mm:ss".

const OFFSET_MS = 8 * 60 * 60 * 1000;

function parts(epochMs: number): string[] {
  const date = new Date(Math.floor(epochMs / 1000) * 1000 + OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return [
    String(date.getUTCFullYear()).padStart(4, '0'),
    two(date.getUTCMonth() + 1),
    two(date.getUTCDate()),
    two(date.getUTCHours()),
    two(date.getUTCMinutes()),
    two(date.getUTCSeconds()),
  ];
}

/** "2026-12-23T16:30:00+08:00" */
export function rfc3339Beijing(epochMs: number): string {
  const [y, mo, d, h, mi, s] = parts(epochMs);
  return `${y}-${mo}-${d}T${h}:${mi}:${s}+08:00`;
}

/** "2026-12-23 16:30:00" */
export function plainBeijing(epochMs: number): string {
  const [y, mo, d, h, mi, s] = parts(epochMs);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** The instant of a "yyyy-MM-dd HH:mm:ss" text on China Standard Time, or undefined when it is none. */
export function parsePlainBeijing(text: string): number | undefined {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number];
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(utc);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return utc - OFFSET_MS;
}
