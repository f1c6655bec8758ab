/**
 * Gregorian to Solar Hijri by arithmetic: the 33-year leap cycles between the known break years of the
 * calendar. Over the Gregorian years 1900 to 2123 it gives exactly what the platform's Persian calendar
 * gives (the two part ways later), without loading that calendar's data, which costs a first screen that
 * shows dates a long pause on a slow phone. Other years are left to the platform.
 */
import type { CalendarDate } from './dates';

/** Solar Hijri years at which the leap pattern shifts. */
const BREAKS = [-61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394, 2456, 3178];

const div = (a: number, b: number) => Math.trunc(a / b);
const mod = (a: number, b: number) => a - Math.trunc(a / b) * b;

/** The Gregorian years over which the arithmetic is checked against the platform's calendar. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2123;

/** Leap state of a Solar Hijri year and the Gregorian day in March on which it begins. */
function yearStart(jy: number): { leap: number; gy: number; march: number } {
  const gy = jy + 621;
  let leapJ = -14;
  let jp = BREAKS[0] ?? 0;
  let jump = 0;
  for (let i = 1; i < BREAKS.length; i++) {
    const jm = BREAKS[i] ?? 0;
    jump = jm - jp;
    if (jy < jm) break;
    leapJ += div(jump, 33) * 8 + div(mod(jump, 33), 4);
    jp = jm;
  }
  let n = jy - jp;
  leapJ += div(n, 33) * 8 + div(mod(n, 33) + 3, 4);
  if (mod(jump, 33) === 4 && jump - n === 4) leapJ += 1;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  const march = 20 + leapJ - leapG;
  if (jump - n < 6) n = n - jump + div(jump + 4, 33) * 33;
  let leap = mod(mod(n + 1, 33) - 1, 4);
  if (leap === -1) leap = 4;
  return { leap, gy, march };
}

/** Julian day number of a Gregorian date. */
function gregorianToDay(gy: number, gm: number, gd: number): number {
  const d = div((gy + div(gm - 8, 6) + 100100) * 1461, 4) + div(153 * mod(gm + 9, 12) + 2, 5) + gd - 34840408;
  return d - div(div(gy + 100100 + div(gm - 8, 6), 100) * 3, 4) + 752;
}

/** The Solar Hijri date of a Gregorian one; undefined outside FIRST_YEAR to LAST_YEAR. */
export function gregorianToSolarHijri(gy: number, gm: number, gd: number): CalendarDate | undefined {
  if (!Number.isInteger(gy) || gy < FIRST_YEAR || gy > LAST_YEAR) return undefined;
  let jy = gy - 621;
  const day = gregorianToDay(gy, gm, gd);
  const start = yearStart(jy);
  let k = day - gregorianToDay(gy, 3, start.march);
  if (k >= 0) {
    if (k <= 185) return { year: jy, month: 1 + div(k, 31), day: mod(k, 31) + 1 };
    k -= 186;
  } else {
    jy -= 1;
    k += 179;
    if (start.leap === 1) k += 1;
  }
  return { year: jy, month: 7 + div(k, 30), day: mod(k, 30) + 1 };
}
