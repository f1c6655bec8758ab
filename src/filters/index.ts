/**
 * Display filters bound to the active language, for pages: `filters.translateNumber(x)`.
 * The pure forms, taking the language explicitly, live in the files beside this one.
 */
import type { MessageKey, Translator } from '../i18n/translator';
import { englishNumber, persianNumber, translateNumber, translateTavinorNumber } from './digits';
import { ABS, formatAmount, humanizeLabel, humanizeSize, taxOf } from './numbers';
import {
  formatClockTime,
  formatSolarHijriDate,
  getDay,
  getMonthName,
  getYear,
  translateDate,
  translateDateStr,
} from './dates';

export * from './digits';
export * from './numbers';
export * from './dates';

/**
 * What pages call, without a language or a translate argument. ABS, taxOf and humanizeSize give
 * plain numbers, so their digits are not yet shaped for the language; formatAmount(taxOf(x)) is
 * one way to show a tax.
 */
export interface Filters {
  persianNumber(value: unknown): string;
  englishNumber(value: unknown): string;
  translateNumber(value: unknown): string;
  translateTavinorNumber(value: unknown): string;
  ABS(value: unknown): number | '';
  formatAmount(value: unknown): string;
  taxOf(gross: unknown): number | undefined;
  humanizeSize(amount: unknown): number | undefined;
  humanizeLabel(amount: unknown): string;
  getDay(time: unknown): string;
  getMonthName(time: unknown): string;
  getYear(time: unknown): string;
  translateDate(time: unknown): string;
  translateDateStr(time: unknown): string;
  formatSolarHijriDate(time: unknown): string;
  formatClockTime(time: unknown): string;
}

export function createFilters(translator: Translator): Filters {
  // A function rather than a stored string, so that the language is read at the moment a filter
  // runs. A copy taken here would keep filters in the old language after the translator switches.
  const lang = () => translator.language;
  // Calls t as a method of the translator, so it keeps its receiver when handed on as a callback.
  const t = (key: MessageKey) => translator.t(key);
  return {
    persianNumber,
    englishNumber,
    translateNumber: (v) => translateNumber(v, lang()),
    translateTavinorNumber: (v) => translateTavinorNumber(v, lang()),
    ABS,
    formatAmount: (v) => formatAmount(v, lang()),
    taxOf,
    humanizeSize,
    // The unit key doubles as the message key: 1.5 * 1024 ** 2 takes two steps of 1024, gives "mb"
    // and looks up that message.
    humanizeLabel: (v) => humanizeLabel(v, t),
    getDay: (v) => getDay(v, lang()),
    getMonthName: (v) => getMonthName(v, lang(), t),
    getYear: (v) => getYear(v, lang()),
    translateDate: (v) => translateDate(v, lang()),
    translateDateStr: (v) => translateDateStr(v, lang()),
    formatSolarHijriDate: (v) => formatSolarHijriDate(v, lang()),
    formatClockTime: (v) => formatClockTime(v, lang()),
  };
}
