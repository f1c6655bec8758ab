/** Help content the service serves per language: frequently asked questions and news. */
import type { Locale } from './errors';

/**
 * One question with its answer in a single language. Entries of a group need not stand together:
 * the second questions on customer service, modems, roaming and general matters come after the
 * first ones of all four. Code that shows the FAQ by group must collect entries by key, not watch
 * for the key to change.
 */
export interface FaqEntry {
  /**
   * A key, not a text to show, and the same in both languages. The FAQ test compares it with the
   * names in EN_LANG that start with FAQ_Group_, so a mistyped key fails there.
   */
  group: string;
  question: string;
  /**
   * Ends with a full stop in both languages, as the FAQ test demands. English answers may hold
   * printable ASCII only, from space to tilde, so write straight quotes and plain hyphens; a line
   * break would fail too.
   */
  answer: string;
}

/**
 * A news item as newsFor hands it out. Only the three texts are stored in NEWS; the id comes from
 * the position in the list and the date from the time of the call, so neither can be set for a
 * single item.
 */
export interface NewsItem {
  /**
   * Counted from 1 within one language. An id names the same story in both languages just because
   * the two lists run in the same order, and an item put in at the top moves the ids after it up
   * by one.
   */
  id: number;
  subject: string;
  header: string;
  content: string;
  /** Milliseconds since 1970. */
  date: number;
}

/**
 * Record makes the compiler ask for a list per Locale, but not for lists that match; the FAQ test
 * does that, comparing groups position by position. A question added in one language needs its
 * counterpart at the same place in the other. Prices, phone numbers and opening hours are fixed
 * text, so change them in both languages by hand.
 */
const FAQ: Record<Locale, FaqEntry[]> = {
  fa: [
    { group: 'FAQ_Group_Sim', question: 'چگونه سیم‌کارت تاوینور تهیه کنم؟', answer: 'با در دست داشتن کارت ملی به یکی از فروشگاه‌های تاوینور مراجعه کنید. سیم‌کارت در همان روز فعال می‌شود.' },
    { group: 'FAQ_Group_Sim', question: 'اگر سیم‌کارتم گم شد چه کنم؟', answer: 'با شماره ۹۹۹۰ تماس بگیرید تا خط شما موقتا مسدود شود، سپس برای دریافت سیم‌کارت المثنی به فروشگاه مراجعه کنید.' },
    { group: 'FAQ_Group_4G', question: 'آیا گوشی من از نسل چهارم پشتیبانی می‌کند؟', answer: 'در تنظیمات شبکه گوشی گزینه LTE یا 4G را بررسی کنید. سیم‌کارت‌های تاوینور همگی آماده نسل چهارم هستند.' },
    { group: 'FAQ_Group_4G', question: 'پوشش نسل چهارم در کدام شهرها فعال است؟', answer: 'نقشه پوشش در بخش «مناطق تحت پوشش» همین برنامه، مناطق فعال را نشان می‌دهد.' },
    { group: 'FAQ_Group_Tariff', question: 'هزینه هر دقیقه مکالمه چقدر است؟', answer: 'هزینه مکالمه درون شبکه برای خطوط اعتباری دقیقه‌ای ۷۵۰ ریال و برون شبکه دقیقه‌ای ۹۶۰ ریال است.' },
    { group: 'FAQ_Group_Tariff', question: 'چگونه اعتبار خطم را افزایش دهم؟', answer: 'از بخش «خرید شارژ» برنامه، مبلغ دلخواه را انتخاب کنید و از طریق درگاه بانکی پرداخت کنید.' },
    { group: 'FAQ_Group_Service', question: 'سرویس آوای انتظار چیست؟', answer: 'با فعال کردن آوای انتظار، تماس‌گیرندگان به جای بوق آزاد، آهنگ انتخابی شما را می‌شنوند.' },
    { group: 'FAQ_Group_Service', question: 'چگونه سرویس‌های خطم را غیرفعال کنم؟', answer: 'در بخش «سرویس‌های فعلی» هر سرویس را با یک لمس روشن یا خاموش کنید.' },
    { group: 'FAQ_Group_Customer', question: 'ساعات کاری مرکز تماس چیست؟', answer: 'مرکز تماس تاوینور در همه روزهای هفته، به جز تعطیلات رسمی، از ساعت ۸ تا ۲۲ پاسخگو است.' },
    { group: 'FAQ_Group_Modem', question: 'مودم‌های نسل جدید را از کجا بخرم؟', answer: 'مودم‌ها در دسته «تجهیزات» فهرست بسته‌ها و در فروشگاه‌های تاوینور عرضه می‌شوند.' },
    { group: 'FAQ_Group_Roaming', question: 'رومینگ بین‌الملل را چگونه فعال کنم؟', answer: 'پیش از سفر یکی از بسته‌های رومینگ را از فهرست بسته‌ها بخرید؛ رومینگ با خرید بسته فعال می‌شود.' },
    { group: 'FAQ_Group_General', question: 'برنامه سلوو چه امکاناتی دارد؟', answer: 'مشاهده مانده حساب، خرید بسته و شارژ، پرداخت قبض، مدیریت سرویس‌ها و خانواده و دوستان، همه در یک برنامه.' },
    { group: 'FAQ_Group_Customer', question: 'چگونه شکایت یا پیشنهاد خود را ثبت کنم؟', answer: 'با شماره ۹۹۹۰ تماس بگیرید یا به یکی از فروشگاه‌های تاوینور بروید. کد پیگیری درخواست برایتان پیامک می‌شود.' },
    { group: 'FAQ_Group_Modem', question: 'آیا با مودم نسل جدید می‌توانم تماس بگیرم؟', answer: 'خیر؛ مودم‌ها فقط برای اینترنت ساخته شده‌اند. برای تماس از سیم‌کارت گوشی خود استفاده کنید.' },
    { group: 'FAQ_Group_Roaming', question: 'هزینه رومینگ چگونه حساب می‌شود؟', answer: 'بدون بسته رومینگ، هر دقیقه مکالمه و هر مگابایت اینترنت به نرخ کشور مقصد از اعتبار شما کم می‌شود.' },
    { group: 'FAQ_Group_General', question: 'آیا استفاده از برنامه سلوو هزینه دارد؟', answer: 'خیر؛ نصب و استفاده از برنامه رایگان است و فقط برای خریدهایی که انجام می‌دهید پرداخت می‌کنید.' },
    // A group the app's catalogue does not know: the app shows it by its key.
    { group: 'FAQ_Group_Internet', question: 'چرا سرعت اینترنتم کم شده است؟', answer: 'وقتی حجم بسته اینترنت شما تمام شود، سرعت کاهش می‌یابد. مانده بسته را در صفحه اصلی برنامه ببینید.' },
  ],
  en: [
    { group: 'FAQ_Group_Sim', question: 'How do I get a Tavinor SIM card?', answer: 'Bring your national ID card to any Tavinor store. The SIM card is active the same day.' },
    { group: 'FAQ_Group_Sim', question: 'What should I do if I lose my SIM card?', answer: 'Call 9990 to block the line for now, then visit a store for a replacement SIM card.' },
    { group: 'FAQ_Group_4G', question: 'Does my phone support 4G?', answer: 'Look for LTE or 4G in the network settings of your phone. Every Tavinor SIM card is 4G ready.' },
    { group: 'FAQ_Group_4G', question: 'Where is 4G coverage available?', answer: 'The coverage map in the "Covered area" section of this app shows where it is active.' },
    { group: 'FAQ_Group_Tariff', question: 'How much does a minute of calling cost?', answer: 'On prepaid lines a minute inside the network costs 750 rials and a minute to other networks 960 rials.' },
    { group: 'FAQ_Group_Tariff', question: 'How do I top up my line?', answer: 'Choose an amount in the "Top up" section of the app and pay through a bank gateway.' },
    { group: 'FAQ_Group_Service', question: 'What is the ring-back tone service?', answer: 'With a ring-back tone, your callers hear the tune you chose instead of the ringing sound.' },
    { group: 'FAQ_Group_Service', question: 'How do I switch a service off?', answer: 'Open "Current services" and switch each service on or off with one touch.' },
    { group: 'FAQ_Group_Customer', question: 'When is the call centre open?', answer: 'The Tavinor call centre answers every day from 8:00 to 22:00, except on public holidays.' },
    { group: 'FAQ_Group_Modem', question: 'Where can I buy a new generation modem?', answer: 'Modems are offered in the "Equipment" category of the packages and in Tavinor stores.' },
    { group: 'FAQ_Group_Roaming', question: 'How do I turn international roaming on?', answer: 'Buy one of the roaming packages before you travel; roaming starts with the package.' },
    { group: 'FAQ_Group_General', question: 'What can I do with Selvo?', answer: 'See your balances, buy packages and top-ups, pay bills, and manage services and friends and family in one app.' },
    { group: 'FAQ_Group_Customer', question: 'How do I make a complaint or a suggestion?', answer: 'Call 9990 or visit a Tavinor store. You get the tracking code of your request by text message.' },
    { group: 'FAQ_Group_Modem', question: 'Can I make calls with a new generation modem?', answer: 'No; the modems are made for internet only. Use the SIM card of your phone to call.' },
    { group: 'FAQ_Group_Roaming', question: 'How is roaming charged?', answer: 'Without a roaming package, each minute of calling and each megabyte of internet is taken from your credit at the rate of the country you are in.' },
    { group: 'FAQ_Group_General', question: 'Does Selvo cost anything?', answer: 'No; installing and using the app is free. You pay only for what you buy.' },
    // A group the app's catalogue does not know: the app shows it by its key.
    { group: 'FAQ_Group_Internet', question: 'Why has my internet become slow?', answer: 'Once the volume of your internet package is used up, the speed goes down. See what is left of it on the main page of the app.' },
  ],
};

/**
 * One day in milliseconds, 86,400,000. Times since 1970 count from midnight UTC, so dividing by
 * this and rounding down gives the UTC day, not the local one.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Subjects differ in their words so that a search can narrow the list to any one item. */
const NEWS: Record<Locale, Omit<NewsItem, 'date' | 'id'>[]> = {
  fa: [
    { subject: 'افتتاح فروشگاه جدید تاوینور در ونک', header: 'فروشگاه جدید تاوینور در میدان ونک افتتاح شد', content: 'فروشگاه جدید تاوینور در میدان ونک با ارائه همه خدمات پس از فروش، از امروز آماده خدمت‌رسانی به مشترکان است.' },
    { subject: 'بسته‌های اینترنت شبانه با تخفیف', header: 'تخفیف ویژه بسته‌های اینترنت شبانه تا پایان ماه', content: 'مشترکان می‌توانند تا پایان ماه بسته‌های اینترنت شبانه را با پنجاه درصد تخفیف از برنامه سلوو خریداری کنند.' },
    { subject: 'گسترش پوشش نسل چهارم در شمال کشور', header: 'پوشش نسل چهارم تاوینور در استان‌های شمالی گسترش یافت', content: 'با نصب ایستگاه‌های جدید، پوشش نسل چهارم در شهرهای رشت، ساری و گرگان کامل شد.' },
    { subject: 'به‌روزرسانی برنامه سلوو', header: 'نسخه جدید برنامه سلوو با امکان تایید دو مرحله‌ای', content: 'در نسخه جدید برنامه، تایید دو مرحله‌ای برای ورود امن‌تر به حساب کاربری اضافه شده است.' },
    { subject: 'جشنواره شارژ شگفت‌انگیز', header: 'با هر شارژ شگفت‌انگیز ۳۵ درصد هدیه بگیرید', content: 'در جشنواره شارژ شگفت‌انگیز، هر خرید شارژ ۳۵ درصد اعتبار هدیه به همراه دارد.' },
    { subject: 'زمان‌بندی عملیات نگهداری شبکه', header: 'عملیات نگهداری شبکه در بامداد جمعه', content: 'به دلیل عملیات نگهداری، ممکن است خدمات اینترنت در بامداد جمعه از ساعت ۲ تا ۴ با اختلال همراه باشد.' },
    { subject: 'بسته‌های رومینگ اربعین', header: 'بسته‌های ویژه رومینگ عراق برای زائران', content: 'بسته‌های رومینگ ویژه عراق با قیمت مناسب برای زائران اربعین عرضه شد.' },
  ],
  en: [
    { subject: 'New Tavinor store opens in Vanak', header: 'A new Tavinor store has opened on Vanak Square', content: 'The new Tavinor store on Vanak Square offers every after-sales service and welcomes subscribers from today.' },
    { subject: 'Night internet packages at a discount', header: 'Night internet packages at half price until the end of the month', content: 'Until the end of the month, subscribers can buy night internet packages at half price in Selvo.' },
    { subject: '4G coverage grows in the north', header: 'Tavinor 4G coverage now reaches the northern provinces', content: 'New sites complete 4G coverage in Rasht, Sari and Gorgan.' },
    { subject: 'Selvo update brings two-step verification', header: 'The new Selvo version adds two-step verification', content: 'The new version of the app adds two-step verification for a safer sign-in.' },
    { subject: 'Exciting charge festival', header: 'Get a 35 % gift with every exciting charge', content: 'During the exciting charge festival, every top-up comes with a gift of 35 % of its price.' },
    { subject: 'Planned network maintenance', header: 'Network maintenance early on Friday morning', content: 'Internet services may be disturbed on Friday from 2:00 to 4:00 in the morning while the network is maintained.' },
    { subject: 'Roaming packages for pilgrims', header: 'Special Iraq roaming packages for pilgrims', content: 'Affordable Iraq roaming packages are now offered for pilgrims.' },
  ],
};

/**
 * Picks the language from a locale tag, ignoring case: "fa" and "FA-ir" give Persian, while "en"
 * or "de" gives English; an unknown tag is no error. The word boundary keeps longer codes that
 * merely begin with the same letters, such as "fan", out of the Persian branch. newsFor repeats
 * this test, so change both together or the FAQ and the news may differ in language.
 */
export function faqFor(locale: string): FaqEntry[] {
  // Returns fresh objects in a fresh array. The fields are plain strings, so a shallow copy is
  // enough to keep a caller's changes out of the shared table.
  return FAQ[/^fa\b/i.test(locale) ? 'fa' : 'en'].map((e) => ({ ...e }));
}

/** Newest first, each a few days older than the one before; stable through a day. */
export function newsFor(locale: string, now: number): NewsItem[] {
  // Rounds down to midnight UTC and adds nine hours, so calls on the same UTC day get the same
  // dates. For now = 1,700,000,000,000 the day number is 19,675, midnight is 1,699,920,000,000 and
  // the result 1,699,952,400,000. Before nine o'clock UTC this moment still lies ahead of now.
  const morning = Math.floor(now / DAY) * DAY + 9 * 60 * 60 * 1000;
  // The extra 1 puts the first item on the day before, so it is in the past even just after
  // midnight UTC: its age runs from 15 to 39 hours. The offsets are 1, 5, 9 and so on to 25 days
  // for the seventh item. Nothing is sorted; the order is that of the list. Spreading the item
  // cannot overwrite the id, since the type of NEWS leaves id and date out.
  return NEWS[/^fa\b/i.test(locale) ? 'fa' : 'en'].map((item, i) => ({ id: i + 1, ...item, date: morning - (i * 4 + 1) * DAY }));
}
