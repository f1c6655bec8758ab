/*
 * Compares the calendar arithmetic with the platform's own Persian calendar, day by day over the
 * covered years. A few fixed dates then pin the turn of the year independently of the platform,
 * and the years just outside the range must yield nothing, so that the date filter falls back on
 * the platform.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_YEAR, LAST_YEAR, gregorianToSolarHijri } from './solarHijri';
import { solarHijriDate } from './dates';

/** The platform's Persian calendar, the reference the arithmetic must agree with. */
const formats = new Map<string | undefined, Intl.DateTimeFormat>();
function platform(date: Date, timeZone?: string) {
  let format = formats.get(timeZone);
  // Keeps one format per zone, as the daily loop asks for more than eighty thousand dates. An
  // undefined zone is a valid map key and means the local one.
  if (!format) formats.set(timeZone, (format = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' })));
  const parts = format.formatToParts(date);
  const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: field('year'), month: field('month'), day: field('day') };
}

describe('gregorianToSolarHijri', () => {
  it('agrees with the platform calendar on every day of the years it covers', () => {
    const mismatches: string[] = [];
    // Steps in UTC, where a day is exactly 86,400,000 milliseconds, so no clock change skips or
    // repeats a date.
    for (let t = Date.UTC(FIRST_YEAR, 0, 1); t < Date.UTC(LAST_YEAR + 1, 0, 1); t += 86_400_000) {
      const d = new Date(t);
      const ours = gregorianToSolarHijri(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      const theirs = platform(d, 'UTC');
      if (JSON.stringify(ours) !== JSON.stringify(theirs)) mismatches.push(`${d.toISOString().slice(0, 10)}: ${JSON.stringify(ours)} vs ${JSON.stringify(theirs)}`);
    }
    // Shows at most five mismatches, to keep a failure readable.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it.each([
    [2024, 3, 20, { year: 1403, month: 1, day: 1 }],
    [2025, 3, 20, { year: 1403, month: 12, day: 30 }],
    [2026, 12, 23, { year: 1405, month: 10, day: 2 }],
  ])('%i-%i-%i is %j', (y, m, d, expected) => {
    // 20 March 2025 is one day before the new year: k goes from -1 to 178, then to 179 after a
    // leap year, which is month 12, day 30.
    expect(gregorianToSolarHijri(y, m, d)).toEqual(expected);
  });

  it('leaves the years it does not cover to the platform', () => {
    expect(gregorianToSolarHijri(FIRST_YEAR - 1, 12, 31)).toBeUndefined();
    expect(gregorianToSolarHijri(LAST_YEAR + 1, 1, 1)).toBeUndefined();
  });

  it('the date filter still answers for those years, from the platform', () => {
    const far = new Date(Date.UTC(2200, 5, 1, 12));
    expect(solarHijriDate(far)).toEqual(platform(far));
  });
});
