// Calendar months of the record filters: the half-open range of a YYYYMM month on a zone's wall clock.

import { describe, expect, it } from 'vitest';
import { monthRange } from '../../src/features/wallet/months.ts';

const SHANGHAI = 'Asia/Shanghai';

describe('monthRange', () => {
  it.each([
    // Shanghai is 8 hours ahead of UTC all year: a month starts at 16:00 UTC of the day before.
    { month: '202601', zone: SHANGHAI, from: Date.UTC(2025, 11, 31, 16), to: Date.UTC(2026, 0, 31, 16) },
    { month: '202612', zone: SHANGHAI, from: Date.UTC(2026, 10, 30, 16), to: Date.UTC(2026, 11, 31, 16) },
    { month: '202802', zone: SHANGHAI, from: Date.UTC(2028, 0, 31, 16), to: Date.UTC(2028, 1, 29, 16) },
    { month: '202602', zone: 'UTC', from: Date.UTC(2026, 1, 1), to: Date.UTC(2026, 2, 1) },
    // New York moves to summer time on 8 March 2026 and back on 1 November 2026.
    { month: '202603', zone: 'America/New_York', from: Date.UTC(2026, 2, 1, 5), to: Date.UTC(2026, 3, 1, 4) },
    { month: '202611', zone: 'America/New_York', from: Date.UTC(2026, 10, 1, 4), to: Date.UTC(2026, 11, 1, 5) },
  ])('$month in $zone', ({ month, zone, from, to }) => {
    expect(monthRange(month, zone)).toEqual({ ok: true, value: { from, to } });
  });

  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe'])(
    'the months of a year follow each other without gap or overlap in %s',
    (zone) => {
      const months = ['202512', ...Array.from({ length: 12 }, (_, i) => `2026${String(i + 1).padStart(2, '0')}`)];
      const ranges = months.map((month) => {
        const range = monthRange(month, zone);
        if (!range.ok) throw new Error(`no range for ${month}`);
        return range.value;
      });
      for (let i = 1; i < ranges.length; i += 1) expect(ranges[i]!.from).toBe(ranges[i - 1]!.to);
    },
  );

  it('puts the last millisecond of a Shanghai month in it and the next one in the next month', () => {
    const lastMoment = Date.UTC(2026, 0, 31, 15, 59, 59, 999); // 2026-01-31 23:59:59.999 in Shanghai
    expect(monthRange('202601', SHANGHAI)).toMatchObject({ value: { to: lastMoment + 1 } });
    expect(monthRange('202602', SHANGHAI)).toMatchObject({ value: { from: lastMoment + 1 } });
  });

  it.each(['', '2026-01', '202600', '202613', '20261', '2026011', '２０２６０１', ' 202601', '196912', 'abcdef'])(
    'refuses %j',
    (month) => {
      expect(monthRange(month, SHANGHAI)).toEqual({ ok: false, reason: 'bad-month' });
    },
  );
});
