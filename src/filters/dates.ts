/**
 * Date filters. A time is milliseconds since 1970-01-01 UTC, as a number or a text of digits; calendar
 * fields are those of the device's time zone. Solar Hijri is reckoned by arithmetic that agrees with the
 * platform's Persian calendar, which serves the years outside its range.
 */
import { persianNumber, translateNumber } from './digits';
import { gregorianToSolarHijri } from './solarHijri';
import type { MessageKey } from '../i18n/translator';

/** Solar Hijri month names by month number. */
export const persianMonth: Readonly<Record<number, string>> = Object.freeze({
  1: 'فروردین',
  2: 'اردیبهشت',
  3: 'خرداد',
  4: 'تیر',
  5: 'مرداد',
  6: 'شهریور',
  7: 'مهر',
  8: 'آبان',
  9: 'آذر',
  10: 'دی',
  11: 'بهمن',
  12: 'اسفند',
});

/** Gregorian month names by month number. */
export const englishMonth: Readonly<Record<number, string>> = Object.freeze({
  1: 'Jan',
  2: 'Feb',
  3: 'Mar',
  4: 'Apr',
  5: 'May',
  6: 'June',
  7: 'July',
  8: 'Aug',
  9: 'Sept',
  10: 'Oct',
  11: 'Nov',
  12: 'Dec',
});

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The instant of a time value, or undefined when it is no time. */
export function readTime(value: unknown): Date | undefined {
  let ms: number | undefined;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) ms = Number(value.trim());
  else if (value instanceof Date) ms = value.getTime();
  if (ms === undefined || !Number.isFinite(ms)) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function gregorianDate(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

// Only for years the arithmetic does not cover; building it loads the calendar's data, so it is built once.
let persianCalendar: Intl.DateTimeFormat | undefined;

export function solarHijriDate(date: Date): CalendarDate {
  const arithmetic = gregorianToSolarHijri(date.getFullYear(), date.getMonth() + 1, date.getDate());
  if (arithmetic) return arithmetic;
  persianCalendar ??= new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
    calendar: 'persian',
    numberingSystem: 'latn',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  const parts = persianCalendar.formatToParts(date);
  const field = (type: 'year' | 'month' | 'day') => Number(parts.find((p) => p.type === type)?.value);
  return { year: field('year'), month: field('month'), day: field('day') };
}

/** Gregorian in English, Solar Hijri in every other language. */
function calendarDate(time: unknown, language: string): CalendarDate | undefined {
  const date = readTime(time);
  if (!date) return undefined;
  return language === 'en' ? gregorianDate(date) : solarHijriDate(date);
}

/** Day of the month, Latin digits; "" for no time. */
export function getDay(time: unknown, language: string): string {
  const d = calendarDate(time, language);
  return d ? String(d.day) : '';
}

/** Year, Latin digits; "" for no time. */
export function getYear(time: unknown, language: string): string {
  const d = calendarDate(time, language);
  return d ? String(d.year) : '';
}

/** The message key of each month number of either calendar, from "1-month" to "12-month". */
const MONTH_KEYS = [
  '1-month',
  '2-month',
  '3-month',
  '4-month',
  '5-month',
  '6-month',
  '7-month',
  '8-month',
  '9-month',
  '10-month',
  '11-month',
  '12-month',
] as const satisfies readonly MessageKey[];

/** Text of the month key ("5-month") in the language's calendar; "" for no time. */
export function getMonthName(time: unknown, language: string, translate: (key: MessageKey) => string): string {
  const d = calendarDate(time, language);
  const key = d ? MONTH_KEYS[d.month - 1] : undefined;
  return key ? translate(key) : '';
}

/** year/month/day, no leading zeros, Latin digits; "" for no time. */
export function translateDate(time: unknown, language: string): string {
  const d = calendarDate(time, language);
  return d ? `${d.year}/${d.month}/${d.day}` : '';
}

/** English: 2016/May/25. Otherwise: ۵ خرداد ۱۳۹۵, in Persian digits. "" for no time. */
export function translateDateStr(time: unknown, language: string): string {
  const d = calendarDate(time, language);
  if (!d) return '';
  if (language === 'en') return `${d.year}/${englishMonth[d.month]}/${d.day}`;
  return persianNumber(`${d.day} ${persianMonth[d.month]} ${d.year}`);
}

/** Solar Hijri year/month/day in both languages (balance and receipt pages), digits of the language. */
export function formatSolarHijriDate(time: unknown, language: string): string {
  const date = readTime(time);
  if (!date) return '';
  const d = solarHijriDate(date);
  return translateNumber(`${String(d.year).padStart(4, '0')}/${d.month}/${d.day}`, language);
}

/** Local time of day as HH:mm, digits of the language; "" for no time. */
export function formatClockTime(time: unknown, language: string): string {
  const date = readTime(time);
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return translateNumber(`${two(date.getHours())}:${two(date.getMinutes())}`, language);
}
