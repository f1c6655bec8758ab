import { EN_LANG, type MessageKey } from './en';

/**
 * Every message key, as the English catalogue lists them (integer-like keys such as "36" come first).
 * Note 'change\u064DRegisteredNumber' carries the mark kasratan (U+064D) after "change"; the settings page uses that spelling.
 */
export const MESSAGE_KEYS = Object.keys(EN_LANG) as readonly MessageKey[];


/** Keys that once existed in Persian only; English now has a text for each so no raw key reaches an English user. */
export const KEYS_ONCE_PERSIAN_ONLY: readonly MessageKey[] = [
  "nothingToPay",
  "notAllowed",
  "payFromCredit",
  "SESSION NOT FOUND",
  "doCompare",
  "change\u064DRegisteredNumber",
  "enabledSecondPassword",
  "tapAgainToExit",
  "failedToEnableToStepVerification",
  "invalidTwoStepVerificationCode",
  "DO NOT REMEMBER",
  "FF_Help",
];

/**
 * Texts once written into the pages in Persian, shown in English too: each keeps its Persian words in the
 * Persian catalogue and has an English text of its own.
 */
export const TEXTS_ONCE_IN_PAGES: readonly (readonly [MessageKey, string])[] = [
  ['textedCodeTitle', 'رمز عبور پیامکی'],
  ['adminMessageTitle', 'پیغام'],
  ['adminMessageOk', 'باشه'],
];
