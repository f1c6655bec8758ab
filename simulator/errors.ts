/**
 * Every error identifier the service answers with, and its text in both dictionaries. Handlers can only
 * refuse with an identifier listed here, so the dictionary always knows what the app is told.
 */
export const ERRORS = {
  DEFAULT: {
    fa: 'خطایی رخ داد. لطفا دوباره تلاش کنید.',
    en: 'Something went wrong. Please try again.',
  },
  Failed: { fa: 'کلمه عبور صحیح نیست.', en: 'The password is not correct.' },
  'subscriber does not exist': { fa: 'مشترکی با این شماره وجود ندارد.', en: 'There is no subscriber with this number.' },
  invalidSessionId: {
    fa: 'نشست شما معتبر نیست. لطفا دوباره وارد شوید.',
    en: 'Your session is no longer valid. Please sign in again.',
  },
  'SESSION NOT FOUND': {
    fa: 'لطفا شماره تاوینور و رمز عبور خود را وارد کنید.',
    en: 'Please enter your Tavinor number and password.',
  },
  'DO NOT REMEMBER': {
    fa: 'کلید شما منقضی شده است، لطفا با نام کاربری و رمز عبور وارد شوید.',
    en: 'Your remembered sign-in has expired. Please sign in with your number and password.',
  },
  'INVALID CREDENTIALS': { fa: 'کد صحیح نیست.', en: 'The code is not correct.' },
  tooManyAttempts: {
    fa: 'تعداد تلاش‌ها بیش از حد مجاز بود. کد جدیدی برای شما ارسال شد.',
    en: 'Too many attempts. A new code has been sent to you.',
  },
  'TOO MANY ATTEMPTS': {
    fa: 'تلاش‌های ناموفق بیش از حد بود. لطفا چند دقیقه دیگر دوباره تلاش کنید.',
    en: 'Too many failed attempts. Please wait a few minutes and try again.',
  },
  tooManyRequests: {
    fa: 'درخواست‌ها بیش از حد سریع فرستاده شد. لطفا کمی صبر کنید.',
    en: 'Requests came too fast. Please wait a moment.',
  },
  notRegistered: {
    fa: 'این شماره در برنامه ثبت نشده است.',
    en: 'This number is not registered with the app.',
  },
  sameMobileNumber: { fa: 'شماره جدید و قدیمی یکسان هستند.', en: 'The new and the old numbers are the same.' },
  parseError: { fa: 'درخواست قابل خواندن نبود.', en: 'The request could not be read.' },
  invalidRequest: { fa: 'درخواست نامعتبر است.', en: 'The request is not valid.' },
  methodNotFound: { fa: 'این درخواست پشتیبانی نمی‌شود.', en: 'This request is not supported.' },
  invalidParams: { fa: 'اطلاعات درخواست کامل یا درست نیست.', en: 'The request is missing information or holds a wrong value.' },
  payloadTooLarge: { fa: 'درخواست بیش از حد بزرگ است.', en: 'The request is too large.' },
  internalError: {
    fa: 'خطای داخلی سرور. لطفا کمی بعد دوباره تلاش کنید.',
    en: 'The service had an internal error. Please try again shortly.',
  },
  serviceUnavailable: {
    fa: 'سرویس در حال حاضر در دسترس نیست.',
    en: 'The service is not available at the moment.',
  },
  wrongPassword: { fa: 'رمز عبور فعلی صحیح نیست.', en: 'The current password is not correct.' },
  weakPassword: {
    fa: 'رمز عبور جدید باید ۸ تا ۱۰ کاراکتر و دارای دست‌کم ۳ حرف انگلیسی باشد.',
    en: 'The new password must have 8 to 10 characters, at least 3 of them Latin letters.',
  },
  offerNotFound: { fa: 'این بسته برای خط شما موجود نیست.', en: 'This package is not offered for your line.' },
  amountMismatch: { fa: 'مبلغ پرداختی با مبلغ بسته یکسان نیست.', en: 'The amount does not match the price.' },
  insufficientCredit: { fa: 'اعتبار شما برای خرید این بسته کافی نیست.', en: 'Your credit is not enough for this package.' },
  serviceNotFound: { fa: 'این سرویس برای خط شما موجود نیست.', en: 'This service is not available for your line.' },
  fellowExists: { fa: 'این شماره قبلا اضافه شده است.', en: 'This number is already on your list.' },
  fellowLimit: {
    fa: 'سقف شماره‌های مجاز پر شده است (۵ شماره داخل شبکه و ۲ شماره خارج از شبکه).',
    en: 'Your list is full (five numbers inside the network and two outside it).',
  },
  fellowNotFound: { fa: 'این شماره در فهرست شما یافت نشد.', en: 'This number is not on your list.' },
  selfFellow: { fa: 'شماره خود خط را نمی‌توان اضافه کرد.', en: 'The line itself cannot be added.' },
  notPrepaid: { fa: 'این خدمت فقط برای خطوط اعتباری است.', en: 'This is for prepaid lines only.' },
  notPostpaid: { fa: 'این خدمت فقط برای خطوط دائمی است.', en: 'This is for post-paid lines only.' },
  invoiceNotFound: { fa: 'قبض مورد نظر یافت نشد.', en: 'The bill was not found.' },
  nothingToPay: { fa: 'قبض قابل پرداخت وجود ندارد.', en: 'There is no bill to pay.' },
  bankNotFound: { fa: 'بانک انتخاب شده در دسترس نیست.', en: 'The chosen bank is not available.' },
  invalidAmount: { fa: 'مبلغ پرداخت معتبر نیست.', en: 'The payment amount is not valid.' },
  paymentNotFound: { fa: 'پرداخت مورد نظر یافت نشد.', en: 'The payment was not found.' },
} as const satisfies Record<string, { fa: string; en: string }>;

/**
 * The union of the keys above. The table is declared with "as const satisfies", which checks its
 * shape but keeps the literal keys, so this does not widen to string. A new entry extends the
 * union by itself, and removing one makes code that still names it through this type fail to
 * compile.
 */
export type ErrorId = keyof typeof ERRORS;

/**
 * These are the property names of each text pair in ERRORS, which lets a Locale index an entry
 * directly. Another language would need a text in every entry as well as a member here.
 */
export type Locale = 'fa' | 'en';

/** "fa-ir" and other Persian locales give the Persian dictionary; everything else the English one. */
export function localeOf(locale: string): Locale {
  // The match is anchored at the start, ignores case and needs a word boundary after the two
  // letters. So "fa", "FA" and "fa-IR" give Persian, while "fas", "en-fa" and the empty string
  // give English. An underscore counts as a word character, so "fa_IR" gives English as well.
  return /^fa\b/i.test(locale) ? 'fa' : 'en';
}

/**
 * What the client receives: a full locale tag, and under each identifier an object that holds the
 * message. Identifiers are used as they stand, including those with spaces such as "SESSION NOT
 * FOUND".
 */
export interface Dictionary {
  locale: string;
  error: Record<string, { message: string }>;
}

/**
 * Builds new objects on each call, so a caller that changes its dictionary does not touch ERRORS
 * or another caller's copy. An unknown locale is not refused; it ends up with the English texts.
 */
export function dictionaryFor(locale: string): Dictionary {
  const lang = localeOf(locale);
  const error: Record<string, { message: string }> = {};
  // Copies one language of every entry, DEFAULT included, so both dictionaries have the same keys.
  // For "en", the entry Failed becomes { message: 'The password is not correct.' }.
  for (const [id, texts] of Object.entries(ERRORS)) error[id] = { message: texts[lang] };
  // The tag comes from the chosen language, not from the argument: "fa" is answered with "fa-ir",
  // and "de" with "en-us".
  return { locale: lang === 'fa' ? 'fa-ir' : 'en-us', error };
}
