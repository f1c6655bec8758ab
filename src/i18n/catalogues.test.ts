/*
 * Guards the two message catalogues against the key list and against wording that must not change.
 * The checks go from the set of keys, through texts fixed word for word, to rules on characters
 * and empty texts. Most read the catalogues directly; those on what an English page would show go
 * through a translator. A change to a key or a fixed text therefore has to be made here as well as
 * in the catalogue.
 */
import { describe, expect, it } from 'vitest';
import { EN_LANG } from './en';
import { FA_LANG } from './fa';
import { KEYS_ONCE_PERSIAN_ONLY, MESSAGE_KEYS, TEXTS_ONCE_IN_PAGES } from './keys';
import { createTranslator, type Catalogue } from './translator';

/**
 * Typed as Catalogue so that the plain string keys of the tables can index it without a cast;
 * FA_LANG itself, further down, needs one for such a key.
 */
const CATALOGUES: Record<'en' | 'fa', Catalogue> = { en: EN_LANG, fa: FA_LANG };

/** Texts other screens and the service's wording depend on, exactly as they must read. */
const GIVEN: [key: string, language: 'en' | 'fa', text: string][] = [
  ['36', 'en', 'CRBT'],
  ['37', 'en', 'Call Wait'],
  ['37', 'fa', 'انتظار مکالمه'],
  ['38', 'en', 'Call Hold'],
  ['38', 'fa', 'حفظ تماس فعلی'],
  ['39', 'en', 'Threeway Call'],
  ['39', 'fa', 'کنفرانس تلفنی'],
  ['49', 'en', 'MCA/NOR'],
  ['49', 'fa', 'اعلام تماسهای از دست رفته'],
  ['generalError', 'en', 'Something bad happened try again'],
  ['generalError', 'fa', 'خطایی در برنامه رخ داده است'],
  ['notAllowed', 'fa', 'دسترسی شما محدود شده است'],
  ['noInternetConnection', 'en', 'No internet connection'],
  ['noInternetConnection', 'fa', 'ارتباط با اینترنت قطع میباشد'],
  ['connectionToServerFailed', 'en', 'Can not connect to the server'],
  ['connectionToServerFailed', 'fa', 'ارتباط با سرور دچار مشکل شده است'],
  ['noInternet', 'en', 'No internet'],
  ['noInternet', 'fa', 'ارتباط با اینترنت قطع میباشد'],
  ['placeNotFound', 'en', 'Failed to find your location'],
  ['placeNotFound', 'fa', 'مکان شما یافت نشد'],
  ['gpsDisableSoNoLocationFound', 'en', 'Your GPS is disabled, Try again'],
  ['gpsDisableSoNoLocationFound', 'fa', 'به علت عدم دسترسی به موقیت یاب، مکان فعلی شما یافت نشد. مجددا تلاش کنید'],
  ['pleaseEnterYourCellNumber', 'en', 'Please enter your cell number'],
  ['pleaseEnterYourCellNumber', 'fa', 'لطفا شماره همراه دستگاه خود را وارد نمایید'],
  ['enterTavinorCellNumber', 'en', 'Enter your Tavinor number'],
  ['enterTavinorCellNumber', 'fa', 'شماره تاوینوری خود را وارد نمایید'],
  ['enterTavinorPassword', 'en', 'Enter your tavinor password'],
  ['enterTavinorPassword', 'fa', 'پسورد تاوینوری خود را وارد نمایید'],
  ['pleaseEnterTheSentPassword', 'en', 'Please enter confirm code'],
  ['pleaseEnterTheSentPassword', 'fa', 'لطفا رمز ارسال شده به همراه خود را وارد نمایید'],
  ['invalidCellNumber', 'en', 'Invalid cell number'],
  ['invalidCellNumber', 'fa', 'شماره همراه معتبر نمی باشد'],
  ['phoneRegisteredSuccessfully', 'en', 'Your phone registered successfully'],
  ['phoneRegisteredSuccessfully', 'fa', 'گوشی شما با موفقیت در برنامه ثبت گردید'],
  ['invalidUsernameOrPassword', 'en', 'Invalid password'],
  ['invalidUsernameOrPassword', 'fa', 'کلمه عبور صحیح نیست'],
  ['subscriberNotFound', 'en', 'Subscriber not found'],
  ['subscriberNotFound', 'fa', 'مشترکی با این شماره پیدا نشد'],
  ['invalidTwoStepVerificationCode', 'fa', 'کد صحیح نیست'],
  ['INVALID CREDENTIALS', 'en', 'Invalid code'],
  ['INVALID CREDENTIALS', 'fa', 'کد صحیح نیست'],
  ['SESSION NOT FOUND', 'fa', 'لطفا شماره تاوینور و رمز عبور خود را وارد کنید'],
  ['DO NOT REMEMBER', 'fa', 'کلید شما منقضی شده است، لطفا با نام کاربری و رمز عبور وارد شوید'],
  ['emptyMobileNumber', 'en', 'Enter cell number'],
  ['emptyMobileNumber', 'fa', 'شماره موبایل را وارد کنید'],
  ['sameMobileNumberError', 'en', 'Numbers are equal'],
  ['sameMobileNumberError', 'fa', 'شماره ی جدید و قدیمی یکسان هستند'],
  ['verificationCodeSent', 'en', 'Confirm code sent'],
  ['verificationCodeSent', 'fa', 'یک کد تایید برای شما پیامک شد'],
  ['enterVerificationCode', 'en', 'Enter confirm code'],
  ['enterVerificationCode', 'fa', 'کد تایید را وارد کنید'],
  ['verificationSuccess', 'en', 'Number changed successfully'],
  ['verificationSuccess', 'fa', 'تغییر شماره با موفقیت انجام شد'],
  ['changeSaved', 'en', 'Saved successfully'],
  ['changeSaved', 'fa', 'تغییرات با موفقیت اعمال شد'],
  ['enterValidNumber', 'en', 'Please enter valid cell number'],
  ['enterValidNumber', 'fa', 'لطفا شماره معتبر وارد نمایید'],
  ['duplicateNumber', 'en', 'Duplicate cell number'],
  ['duplicateNumber', 'fa', 'شماره تکراری است'],
  ['addedSuccessfully', 'en', 'Added successfully'],
  ['addedSuccessfully', 'fa', 'با موفقیت اضافه شد'],
  ['removedSuccessfully', 'en', 'Removed successfully'],
  ['removedSuccessfully', 'fa', 'با موفقیت حذف شد'],
  ['pleaseFillTheForm', 'en', 'Fill in the form'],
  ['pleaseFillTheForm', 'fa', 'ابتدا فرم را پر کنید'],
  ['invalidRepeatedPass', 'en', 'Password mismatch'],
  ['invalidRepeatedPass', 'fa', 'پسورد جدید اشتباه تکرار شده اند'],
  ['passwordPatternsError', 'en', 'Password length must be 8 to 10 character, and includes at least 3 alphabets'],
  ['passwordPatternsError', 'fa', 'رمز عبور می بایست حداقل 8 و حداکثر 10 کارکتر و دارای 3 حرف انگلیسی باشد.رمز عبور به حروف کوچک و بزرگ حساس می باشد.'],
  ['passwordChangedSuccessfully', 'en', 'Password changed successfully'],
  ['passwordChangedSuccessfully', 'fa', 'رمز با موفقیت تغییر کرد'],
  ['noItemSelectedToCompare', 'en', 'No item select for compare'],
  ['noItemSelectedToCompare', 'fa', 'هیچ بسته ای برای مقایسه انتخاب نشده است'],
  ['noItemSelectedToBuy', 'en', 'No item selected to buy'],
  ['noItemSelectedToBuy', 'fa', 'هیچ چیز برای خرید انتخاب نشده است'],
  ['noPriceSpecified', 'en', 'No price specified'],
  ['noPriceSpecified', 'fa', 'قیمتی برای پرداخت تعیین نشده است'],
  ['paymentFailed', 'en', 'Payment failed please try again'],
  ['paymentFailed', 'fa', 'خطایی در پرداخت روی داده است، لطفا دوباره تلاش کنید'],
  ['paymentSuccess', 'en', 'Payment successful'],
  ['paymentSuccess', 'fa', 'پرداخت با موفقیت انجام شد'],
  ['tapAgainToExit', 'fa', 'برای خروج مجددا بازگشت را بزنید'],
  ['removeFFConfirm', 'en', 'Do you really want to remove {0} number?'],
  ['removeFFConfirm', 'fa', 'آیا مطمئنید که شماره {0} را میخواهید حذف کنید؟'],
  ['isInNetMessage', 'fa', 'آیا این شماره برون شبکه ای است؟'],
  ['confirmNotInNet', 'fa', 'تایید برون شبکه ای'],
  ['isNotInNet', 'en', 'Is not in Tavinor network'],
  ['isNotInNet', 'fa', 'شماره برون شبکه ای است'],
  ['areYouSure', 'en', 'Are you sure?'],
  ['areYouSure', 'fa', 'آیا نسبت به انجام این کار اطمینان دارید؟'],
  ['yes', 'en', 'Yes'],
  ['yes', 'fa', 'بله'],
  ['no', 'en', 'No'],
  ['no', 'fa', 'خیر'],
  ['bikhial', 'en', 'Cancel'],
  ['bikhial', 'fa', 'لغو'],
  ['kb', 'en', 'Kilobyte'],
  ['kb', 'fa', 'کیلو بایت'],
  ['mb', 'en', 'Megabyte'],
  ['mb', 'fa', 'مگابایت'],
  ['gb', 'en', 'Gigabyte'],
  ['gb', 'fa', 'گیگابایت'],
  ['megabyte', 'en', 'Megabyte'],
  ['megabyte', 'fa', 'مگابایت'],
  ['minute', 'en', 'Minute'],
  ['minute', 'fa', 'دقیقه'],
  ['hour', 'en', 'Hour'],
  ['hour', 'fa', 'ساعت'],
  ['count', 'en', 'Count'],
  ['count', 'fa', 'تعداد'],
  ['amount', 'en', 'Amount'],
  ['amount', 'fa', 'مقدار'],
  ['adad', 'en', 'item'],
  ['adad', 'fa', 'عدد'],
  ['rial', 'en', 'Rial'],
  ['rial', 'fa', 'ریال'],
  ['toman', 'en', 'Toman'],
  ['toman', 'fa', 'تومان'],
  ['1-month', 'en', 'Jan'],
  ['1-month', 'fa', 'فروردین'],
  ['2-month', 'en', 'Feb'],
  ['2-month', 'fa', 'اردیبهشت'],
  ['3-month', 'en', 'Mar'],
  ['3-month', 'fa', 'خرداد'],
  ['4-month', 'en', 'Apr'],
  ['4-month', 'fa', 'تیر'],
  ['5-month', 'en', 'May'],
  ['5-month', 'fa', 'مرداد'],
  ['6-month', 'en', 'June'],
  ['6-month', 'fa', 'شهریور'],
  ['7-month', 'en', 'July'],
  ['7-month', 'fa', 'مهر'],
  ['8-month', 'en', 'Aug'],
  ['8-month', 'fa', 'آبان'],
  ['9-month', 'en', 'Sept'],
  ['9-month', 'fa', 'آذر'],
  ['10-month', 'en', 'Oct'],
  ['10-month', 'fa', 'دی'],
  ['11-month', 'en', 'Nov'],
  ['11-month', 'fa', 'بهمن'],
  ['12-month', 'en', 'Dec'],
  ['12-month', 'fa', 'اسفند'],
  ['FAQ_Group_Modem', 'en', 'New Generation Modems'],
  ['FAQ_Group_Modem', 'fa', 'مودم های نسل ارتباطی نوین'],
  ['FAQ_Group_Service', 'en', 'Tavinor Services'],
  ['FAQ_Group_Service', 'fa', 'خدمات و سرویس های تاوینور'],
  ['FAQ_Group_Tariff', 'en', 'Tariffs'],
  ['FAQ_Group_Tariff', 'fa', 'نرخ ها و افزایش اعتبار'],
  ['FAQ_Group_Customer', 'en', 'Customer Services'],
  ['FAQ_Group_Customer', 'fa', 'خدمات مشتریان'],
  ['FAQ_Group_4G', 'en', '4G'],
  ['FAQ_Group_4G', 'fa', 'نسل چهارم شبکه همراه'],
  ['FAQ_Group_Sim', 'en', 'Tavinor SIM Cards'],
  ['FAQ_Group_Sim', 'fa', 'سیم کارت های تاوینور'],
  ['FAQ_Group_General', 'en', 'General Infomation'],
  ['FAQ_Group_General', 'fa', 'اطلاعات عمومی'],
  ['FAQ_Group_Roaming', 'en', 'Roaming'],
  ['FAQ_Group_Roaming', 'fa', 'رومینگ'],
  ['internet', 'en', 'Internet'],
  ['internet', 'fa', 'اینترنت'],
  ['equipment', 'en', 'Communication Equipment'],
  ['equipment', 'fa', 'تجهیزات ارتباطی'],
  ['newPackages', 'en', 'New packages'],
  ['newPackages', 'fa', 'بسته های جدید'],
  ['default', 'en', 'New packages'],
  ['default', 'fa', 'بسته های جدید'],
  ['combinational', 'en', 'Unlimited family plan'],
  ['combinational', 'fa', 'بسته های ترکیبی'],
  ['Antivirus', 'en', 'Antivirus'],
  ['Antivirus', 'fa', 'آنتی ویروس'],
  ['sms', 'en', 'SMS'],
  ['sms', 'fa', 'پیامک'],
  ['roaming', 'en', 'Roaming'],
  ['roaming', 'fa', 'رومینگ'],
  ['voice', 'en', 'Voice'],
  ['voice', 'fa', 'مکالمه'],
  ['persian', 'en', 'Farsi'],
  ['persian', 'fa', 'فارسی'],
  ['english', 'en', 'English'],
  ['english', 'fa', 'انگلیسی'],
  ['loginInfo1', 'en', 'Dear Subscriber, if you forgot your password visit '],
  ['loginInfo1', 'fa', 'مشترک گرامی، در صورتی که رمز عبور خود را فراموش کرده اید به'],
  ['loginInfo2', 'en', ' account management system.'],
  ['loginInfo2', 'fa', ' سامانه ی مدیریت حساب '],
  ['loginInfo3', 'en', ''],
  ['loginInfo3', 'fa', ' وبسایت مراجعه کنید'],
  ['menu', 'en', 'Menu'],
  ['menu', 'fa', 'منو'],
  ['nothingToPay', 'fa', 'قبض قابل پرداخت وجود ندارد'],
  ['theme', 'en', 'Theme'],
  ['theme', 'fa', 'پوسته'],
  ['themeSystem', 'en', 'Same as the device'],
  ['themeSystem', 'fa', 'مانند دستگاه'],
  ['themeLight', 'en', 'Light'],
  ['themeLight', 'fa', 'روشن'],
  ['themeDark', 'en', 'Dark'],
  ['themeDark', 'fa', 'تیره'],
];

/**
 * The block U+0600 to U+06FF holds the Persian letters and also the Persian and Arabic-Indic
 * digits, so a single digit of either kind in an English text is enough for a match. The
 * zero-width non-joiner, U+200C, lies outside it.
 */
const ARABIC_SCRIPT = /[\u0600-\u06FF]/;

describe('catalogue completeness', () => {
  it('the key list has no duplicates and holds the kasratan key in its own spelling', () => {
    // A Set drops repeated keys, so the two sizes agree only when the list has none.
    expect(new Set(MESSAGE_KEYS).size).toBe(MESSAGE_KEYS.length);
    // The count is written out on purpose as a number: adding or removing a key fails here until
    // it is updated, which makes a key lost by accident visible.
    expect(MESSAGE_KEYS).toHaveLength(298);
    // U+064D is a combining mark inside the key, hard to see in an editor, hence the escape.
    // Lookup goes by the exact string, so the plain spelling would be a different key; the next
    // line makes sure that it has not slipped in beside this one or replaced it.
    expect(MESSAGE_KEYS).toContain('change\u064DRegisteredNumber');
    expect(MESSAGE_KEYS).not.toContain('changeRegisteredNumber');
  });

  // Compares in both directions: a key absent from the Persian catalogue fails, and so does one
  // that the list does not know. The list is copied before sorting because sort works in place and
  // would reorder the shared array for the tests that follow.
  it.each(['fa'] as const)('%s holds exactly the English keys', (language) => {
    // Sorted: objects list integer-like keys ("36") first whatever the source order.
    expect(Object.keys(CATALOGUES[language]).sort()).toEqual([...MESSAGE_KEYS].sort());
    // Equal key sets say nothing of the values, since a key holding undefined is still listed by
    // Object.keys.
    for (const key of MESSAGE_KEYS) expect(typeof CATALOGUES[language][key]).toBe('string');
  });

  // Joins two sources of different shape: the first is a list of keys, the second a list of pairs
  // of key and Persian words, of which just the key is taken. Wrapping each key in an array makes
  // it a row with one argument.
  it.each([...KEYS_ONCE_PERSIAN_ONLY, ...TEXTS_ONCE_IN_PAGES.map(([k]) => k)].map((k) => [k]))('English has a text of its own for %j', (key) => {
    // Asks the translator instead of reading EN_LANG, so the check covers what a page in English
    // would receive, whatever the translator does with a key it cannot find.
    const text = createTranslator('en', CATALOGUES).t(key);
    expect(text).not.toBe(key);
    // Trimmed first, so that a text made up of spaces counts as blank too.
    expect(text.trim()).not.toBe('');
    expect(text).not.toMatch(ARABIC_SCRIPT);
  });
});

describe('texts that were written into the pages', () => {
  // The pairs hold a key and the words expected for it. Just the Persian side is compared, because
  // the English texts for these keys are covered by the test above, which asks for a text of their
  // own and not for a given wording.
  it.each(TEXTS_ONCE_IN_PAGES)('Persian %j keeps the page\'s own words', (key, words) => {
    expect(FA_LANG[key]).toBe(words);
  });
});

describe('given texts, byte for byte', () => {
  // A row fixes one language of one key, so a key may have a row for each language or for one
  // alone: "tapAgainToExit" is fixed in Persian and left free in English.
  it.each(GIVEN)('%j in %s', (key, language, text) => {
    // An exact comparison, in which spaces at the ends count. The English "loginInfo1" ends with a
    // space and "loginInfo2" begins with one; a trim in the catalogue would fail here. Rewording
    // such a text means changing its row too.
    expect(CATALOGUES[language][key]).toBe(text);
  });
});

describe('texts of our own', () => {
  // \S after the first character limits the lead to one space, since \s covers the no-break space
  // as well. "password" and "conversation" must start with U+00A0 itself, "areaCoverage" may use
  // either space, and "sumOfInvoice" has to end in a colon and one ordinary space.
  it.each([
    ['password', /^\u00A0\S/],
    ['conversation', /^\u00A0\S/],
    ['areaCoverage', /^[ \u00A0]\S/],
    ['sumOfInvoice', /\S: $/],
  ])('Persian %j keeps its leading or trailing space', (key, shape) => {
    expect(FA_LANG[key as keyof typeof FA_LANG]).toMatch(shape);
  });

  // The Persian text is compared in full, whereas the English one may be reworded freely as long
  // as no Persian script gets into it.
  it('the national-code fallback reads the fixed Persian text in Persian and is English in English', () => {
    expect(FA_LANG.noItemFound).toBe('موردی یافت نشد');
    expect(EN_LANG.noItemFound).not.toMatch(ARABIC_SCRIPT);
  });

  it('service 36 has a Persian name', () => {
    // The table of given texts fixes just the English name of this key, so here the Persian one is
    // held to its script and not to a wording.
    expect(FA_LANG['36']).toMatch(ARABIC_SCRIPT);
  });

  it('FF_Help in English tells the same limits as the Persian one: five numbers inside the network, two outside', () => {
    // The limits are matched as words inside a longer text, so the rest of the help may change. If
    // the limits change, both catalogues and both patterns have to follow.
    expect(EN_LANG.FF_Help).toMatch(/\bfive numbers inside the network and the two outside\b/);
    expect(FA_LANG.FF_Help).toMatch(/پنج شماره\u200Cی درون\u200Cشبکه و دو شماره\u200Cی برون\u200Cشبکه/);
  });

  it.each([
    ['packageHeaderText1'],
    ['packageHeaderText2'],
    ['packageRecite'],
  ] as const)('the Persian-only note %j is empty in English, not missing', (key) => {
    // Goes through the translator because "" is falsy: a lookup that treated an empty text as a
    // missing one would return something else here, and an English page would show it.
    expect(createTranslator('en', CATALOGUES).t(key)).toBe('');
    // The Persian side must have content, or the note would be lost in both languages and the
    // emptiness in English would prove nothing.
    expect(FA_LANG[key]).not.toBe('');
  });

  // Wrong letters and broken joins are easy to paste in and invisible on review.
  it.each([
    ['Arabic yeh or kaf in place of the Persian letters', /[\u064A\u0643]/],
    ['a zero-width non-joiner at an edge, doubled or beside a space', /^\u200C|\u200C$|\u200C\u200C|\s\u200C|\u200C\s/],
    ['markup', /[<>]/],
  ])('no Persian text holds %s', (_what, fault) => {
    // Collects the keys at fault and compares them with an empty list, so a failure names each one
    // instead of stopping at the first. The patterns carry no g flag, which matters: with it, test
    // would remember its position from one text to the next and could miss a match.
    expect(MESSAGE_KEYS.filter((k) => fault.test(FA_LANG[k]))).toEqual([]);
  });

  it('no English text holds Persian script or markup', () => {
    // U+200C is listed separately because it falls outside the Arabic block, and an English text
    // could otherwise carry one unseen. The angle brackets stand for markup, refused here as in
    // the Persian texts.
    const faulty = MESSAGE_KEYS.filter((k) => /[\u0600-\u06FF\u200C<>]/.test(EN_LANG[k]));
    expect(faulty).toEqual([]);
  });

  it('only the notes and the last sign-in piece are empty, and only in English', () => {
    // Compares with "" exactly, so a text of spaces alone is not counted as empty.
    const empty = (c: Catalogue) => Object.keys(c).filter((k) => c[k] === '');
    expect(empty(FA_LANG)).toEqual([]);
    // Array comparison heeds order, and Object.keys returns such keys in the order they were
    // written, so moving one of these four past another in the English catalogue fails here too.
    // The first three are the Persian-only notes; "loginInfo3" is empty because the English
    // sentence already ends with "loginInfo2". A new empty text has to be added to this list
    // deliberately.
    expect(empty(EN_LANG)).toEqual(['packageHeaderText1', 'packageHeaderText2', 'packageRecite', 'loginInfo3']);
  });
});
