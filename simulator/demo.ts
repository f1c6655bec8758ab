/**
 * The demo operator: its fixed catalogues (offers, banks, services, exciting charge) and the first state of
 * its subscribers. Every line has the password DEMO_PASSWORD.
 */
import { hashPasswordSync } from './secrets';
import type { BalanceRecord, Bill, CustomerRecord, LineKind, LineRecord, State } from './state';

/**
 * The line records keep only the hash that demoState makes of this, so a change here reaches
 * states built afterwards and not one that already exists.
 */
export const DEMO_PASSWORD = 'Selvo2026';
/**
 * Lies far from the ids of the balances built here, which run from 101 to 501, and from 1000,
 * where nextBalanceId starts.
 */
export const MAIN_CREDIT_ID = 999999999;
/**
 * A whole percentage, which taxOfFee divides by 100; EXCITING_GIFT below is a fraction instead.
 */
export const VAT_PERCENT = 9;

/**
 * A summary for people to read. demoState writes its records out without looking at this list, so
 * a line that changes must be changed in both places. The wording differs too: "customer 1" and
 * "post-paid" here are "c1" and "postpaid" in the records.
 */
export const DEMO_LINES = [
  { msisdn: '989121111111', customer: 'customer 1', kind: 'prepaid', shows: 'balances of every kind, several packages per kind; three lines of one customer' },
  { msisdn: '989122222222', customer: 'customer 1', kind: 'post-paid', shows: 'a mid-period bill to pay, nothing at end of period' },
  { msisdn: '989123333333', customer: 'customer 1', kind: 'data', shows: 'internet packages only' },
  { msisdn: '989124444444', customer: 'customer 2', kind: 'prepaid', shows: 'two-step verification on' },
  { msisdn: '989125555555', customer: 'customer 3', kind: 'post-paid', shows: 'features "s1", "b1" and "st1" forbidden' },
] as const;

const DAY = 24 * 60 * 60 * 1000;
/**
 * Binary units: 1,048,576 bytes here and 1,073,741,824 in GB. The generated offers divide by 1024
 * for their labels and rely on the same convention.
 */
const MB = 1024 * 1024;
const GB = 1024 * MB;

/**
 * JavaScript source kept as a string; nothing here runs it. The function answers whether a feature
 * is forbidden, so false for every code permits everything.
 */
export const PERMIT_ALL = '(function (code, location) { return false; })';
/**
 * Gives true for the three listed codes and false for others: "b1" is found at index 1 and is
 * forbidden, "s2" gives -1 and is permitted. The location plays no part.
 */
export const FORBID_SOME = '(function (code, location) { return ["s1", "b1", "st1"].indexOf(code) !== -1; })';

// ---- services ----

/** Every value-added service a line may have; 50 is one the app does not list. */
export const SERVICES: Record<number, { name: string; farsiName: string }> = {
  49: { name: 'MCA/NOR', farsiName: 'اطلاع از تماس از دست رفته' },
  36: { name: 'CRBT', farsiName: 'آوای انتظار' },
  39: { name: 'Threeway Call', farsiName: 'مکالمه سه طرفه' },
  37: { name: 'Call Wait', farsiName: 'انتظار مکالمه' },
  38: { name: 'Call Hold', farsiName: 'نگه داشتن مکالمه' },
  50: { name: 'VoLTE', farsiName: 'مکالمه روی نسل چهارم' },
};

// ---- offers ----

export interface Grant {
  /**
   * Decides the unit in which amount is read. The seeded balances use the same four words for
   * their own kinds.
   */
  pkg_type: 'internet' | 'voice' | 'sms' | 'credit';
  /** Bytes, seconds, messages or rials. */
  amount: number;
}

export interface OfferDef {
  /**
   * Compared exactly by offersFor, capitals included; note that "Antivirus" is written with one
   * and the other categories are not.
   */
  category: string;
  offerCode: string;
  /** As listed; "{...}", "[...]", "(...)" spans are the app's to clean. */
  name: string;
  title: string;
  /**
   * Whole rials without tax, which taxOfFee works out separately. It stays a number for
   * arithmetic; priceText makes the grouped text.
   */
  fee: number;
  /**
   * Set apart from the name, where a validity such as "(30 days)" is plain text. Nothing ties the
   * two together, so change both.
   */
  days: number;
  farsiName: string;
  englishName: string;
  /**
   * Empty for offers that bring no volume, such as the home modem and the antivirus licences;
   * combined packages have one entry per kind.
   */
  grants: Grant[];
}

/**
 * Lets the catalogue below keep one offer to a row. The first four arguments are all strings and
 * fee and days are both numbers, so the compiler cannot notice a swapped pair; names takes Persian
 * first, then English.
 */
function offer(
  category: string,
  offerCode: string,
  name: string,
  title: string,
  fee: number,
  days: number,
  names: [string, string],
  grants: Grant[],
): OfferDef {
  return { category, offerCode, name, title, fee, days, farsiName: names[0], englishName: names[1], grants };
}

/**
 * Takes bytes as they are, so the caller multiplies by MB or GB.
 */
const net = (bytes: number): Grant => ({ pkg_type: 'internet', amount: bytes });
/**
 * Takes minutes but stores seconds: min(100) grants 6000.
 */
const min = (minutes: number): Grant => ({ pkg_type: 'voice', amount: minutes * 60 });
const sms = (count: number): Grant => ({ pkg_type: 'sms', amount: count });

/**
 * Each offer code occurs once. The first digit is no sure sign of the category, since both voice
 * and specialplan codes begin with 9, so look at the category field instead.
 */
export const OFFERS: OfferDef[] = [
  offer('internet', '1201', 'اینترنت ساعتی ۱۰۰ مگابایت {code 1201} [شبانه] (۱ روزه)', 'برای استفاده از ساعت ۲ تا ۸ بامداد', 900, 1, ['اینترنت ساعتی ۱۰۰ مگابایت', 'Hourly internet 100 MB'], [net(100 * MB)]),
  offer('internet', '1202', 'اینترنت ۱ گیگابایت {code 1202} (۷ روزه)', 'بسته هفتگی', 120000, 7, ['اینترنت ۱ گیگابایت هفتگی', 'Internet 1 GB weekly'], [net(GB)]),
  offer('internet', '1203', 'Net 10GB {code 12} (30 days)', 'Monthly package', 590000, 30, ['اینترنت ۱۰ گیگابایت ماهانه', 'Net 10 GB monthly'], [net(10 * GB)]),
  offer('internet', '1204', 'اینترنت ۵۰ گیگابایت {code 1204} [بلندمدت] (۹۰ روزه)', 'بسته سه ماهه با ترافیک اختصاصی', 1950000, 90, ['اینترنت ۵۰ گیگابایت سه ماهه', 'Internet 50 GB, three months'], [net(50 * GB)]),
  offer('equipment', '3101', 'مودم همراه نسل چهارم {EQ-M4} [ارسال رایگان]', 'همراه با ۲۰ گیگابایت اینترنت یک ماهه', 24500000, 30, ['مودم نسل چهارم', '4G pocket modem'], [net(20 * GB)]),
  offer('equipment', '3102', 'مودم خانگی TD-LTE {EQ-TD} (گارانتی ۱۸ ماهه)', 'مودم ثابت خانگی', 31800000, 30, ['مودم خانگی', 'Home modem'], []),
  offer('default', '4101', 'بسته جدید شبانه ۵ گیگابایت {NEW-N5} (۳۰ روزه)', 'بسته تازه برای ساعات کم‌ترافیک', 150000, 30, ['اینترنت شبانه ۵ گیگابایت', 'Night internet 5 GB'], [net(5 * GB)]),
  offer('default', '4102', 'New: Social 3GB [promo] (14 days)', 'New package for messengers', 99000, 14, ['اینترنت پیام‌رسان ۳ گیگابایت', 'Messenger internet 3 GB'], [net(3 * GB)]),
  offer('combinational', '5101', 'ترکیبی ۲ گیگ + ۱۰۰ دقیقه + ۱۰۰ پیامک {CMB-1} (۳۰ روزه)', 'اینترنت، مکالمه و پیامک در یک بسته', 280000, 30, ['بسته ترکیبی یک', 'Combined package one'], [net(2 * GB), min(100), sms(100)]),
  offer('combinational', '5102', 'ترکیبی ۱۰ گیگ + ۳۰۰ دقیقه {CMB-2} [ویژه] (۳۰ روزه)', 'بسته ترکیبی پرمصرف', 760000, 30, ['بسته ترکیبی دو', 'Combined package two'], [net(10 * GB), min(300)]),
  offer('Antivirus', '6101', 'آنتی‌ویروس QuickHeal {AV-QH} [موبایل] (یک ساله)', 'مجوز یک ساله برای یک دستگاه', 450000, 365, ['آنتی‌ویروس QuickHeal', 'QuickHeal antivirus'], []),
  offer('Antivirus', '6102', 'Kasper Internet Security {AV-KS} (1 year)', 'Licence for three devices', 890000, 365, ['آنتی‌ویروس Kasper', 'Kasper antivirus'], []),
  offer('Antivirus', '6103', 'آنتی‌ویروس Bitdefender {AV-BD} [اندروید]', 'مجوز یک ساله اندروید', 390000, 365, ['آنتی‌ویروس Bitdefender', 'Bitdefender antivirus'], []),
  offer('sms', '7101', '۱۰۰ پیامک {SMS100} (۳۰ روزه)', 'پیامک درون شبکه', 35000, 30, ['۱۰۰ پیامک', '100 messages'], [sms(100)]),
  offer('sms', '7102', '۵۰۰ پیامک {SMS500} [اقتصادی] (۹۰ روزه)', 'پیامک به همه شبکه‌ها', 140000, 90, ['۵۰۰ پیامک', '500 messages'], [sms(500)]),
  offer('roaming', '8101', 'رومینگ ترکیه ۱ گیگابایت {RM-TR1} [۷ روزه]', 'اینترنت در سفر ترکیه', 650000, 7, ['رومینگ ترکیه', 'Roaming Turkey'], [net(GB)]),
  offer('roaming', '8102', 'رومینگ عراق ۳ گیگ + ۳۰ دقیقه {RM-IQ3} (۱۵ روزه)', 'ویژه زائران', 820000, 15, ['رومینگ عراق', 'Roaming Iraq'], [net(3 * GB), min(30)]),
  offer('voice', '9101', '۱۰۰ دقیقه مکالمه {VC100} (۳۰ روزه)', 'مکالمه درون شبکه', 95000, 30, ['۱۰۰ دقیقه مکالمه', '100 minutes'], [min(100)]),
  offer('voice', '9102', '۵۰۰ دقیقه مکالمه {VC500} [همه شبکه‌ها] (۶۰ روزه)', 'مکالمه با همه شبکه‌ها', 420000, 60, ['۵۰۰ دقیقه مکالمه', '500 minutes'], [min(500)]),
  offer('specialplan', '9901', 'طرح ویژه سازمانی {SP-1} (Special plan)', 'فقط برای مشتریان سازمانی', 1200000, 30, ['طرح ویژه', 'Special plan'], [min(1000)]),
];

/** Data lines are offered internet, equipment and new packages only. */
export function offersFor(kind: LineKind): OfferDef[] {
  // A data line gets 8 of the 20 offers. Other kinds get the OFFERS array itself and not a copy,
  // so a caller must not sort or change it in place; the filtered array is new but holds the same
  // offer objects.
  return kind === 'data' ? OFFERS.filter((o) => ['internet', 'equipment', 'default'].includes(o.category)) : OFFERS;
}

/** The most offers a development control may add to one category. */
export const MAX_GENERATED_OFFERS = 5000;

/**
 * Ascending, in megabytes. The values from 1024 up are whole multiples of 1024, so their gigabyte
 * labels have no fraction; 1536 would read as 1.5.
 */
const VOLUMES_MB = [500, 1024, 2048, 3072, 5120, 10240, 20480, 30720, 51200, 102400];
/**
 * Moves on one step after each full run of the ten volumes, so a pair of volume and validity comes
 * back after 90 offers.
 */
const VALIDITIES = [1, 3, 7, 15, 30, 60, 90, 180, 365];
/**
 * Percent of the volume. Zero stands twice so that half of the offers have no night share. With
 * four entries against 90 pairs, the whole combination repeats after 180 offers.
 */
const NIGHT_SHARES = [0, 0, 25, 50];

/**
 * `count` internet-like offers for one category, as a large regional catalogue has them: volumes,
 * validities and night-time shares in many combinations, the fee following volume and days. Codes are
 * "G" and the position; many fees repeat, so offers of equal price are common.
 */
export function generatedOffers(category: string, count: number): OfferDef[] {
  const out: OfferDef[] = [];
  // Depends on nothing but the position, so a longer list begins with the same offers as a shorter
  // one. The count is used as given: zero yields an empty list, and MAX_GENERATED_OFFERS is not
  // applied here.
  for (let i = 0; i < count; i++) {
    // The remainder keeps the index within the table, which is what the "!" tells the compiler.
    // For i = 14 this picks 5120 MB, then 3 days and a 25 % night share; the fee is 204,800 +
    // 4,500 = 209,300, rounded to 209,000.
    const mb = VOLUMES_MB[i % VOLUMES_MB.length]!;
    const days = VALIDITIES[Math.floor(i / VOLUMES_MB.length) % VALIDITIES.length]!;
    const night = NIGHT_SHARES[i % NIGHT_SHARES.length]!;
    const volume = mb >= 1024 ? `${mb / 1024} گیگابایت` : `${mb} مگابایت`;
    const english = mb >= 1024 ? `${mb / 1024} GB` : `${mb} MB`;
    // Rounded to a thousand rials, so neighbouring combinations often share a fee.
    const fee = Math.max(1000, Math.round((mb * 40 + days * 1500) / 1000) * 1000);
    // Position 14 becomes "G0015". Padding only adds zeros and never cuts, so codes stay distinct
    // within one call even past 9999.
    const code = `G${String(i + 1).padStart(4, '0')}`;
    // Brings its own leading space, so a name without a night share has no double gap.
    const nightText = night > 0 ? ` [${night}٪ شبانه]` : '';
    // In the name, the outer braces around the code are literal: it reads "{G0015}", one of the
    // spans that the catalogue's own names have too.
    out.push(
      offer(
        category,
        code,
        `اینترنت ${volume} {${code}}${nightText} (${days} روزه)`,
        night > 0 ? `${night} درصد حجم از ساعت ۲ تا ۸ بامداد` : 'قابل استفاده در تمام ساعات',
        fee,
        days,
        [`اینترنت ${volume}`, `Internet ${english}`],
        [net(mb * MB)],
      ),
    );
  }
  return out;
}

/**
 * Entries of an offer list as a careless catalogue sends them: no price, no code, an empty name, a price
 * that is no number, a price in Persian digits, nested details, and entries that are no offer at all.
 */
export const ODD_OFFER_ENTRIES: readonly unknown[] = [
  { offerCode: 'ODD-NOPRICE', name: 'بسته بدون قیمت {ODD-1}', title: 'قیمت اعلام نشده' },
  { name: 'بسته بدون کد (۷ روزه)', price: '45,000', title: 'بدون کد بسته' },
  { offerCode: 'ODD-NONAME', name: '', price: '60,000', title: 'بسته بی‌نام' },
  { offerCode: 'ODD-FREE', name: 'بسته هدیه', price: 'رایگان', title: 'قیمت متنی' },
  { offerCode: 'ODD-FADIGITS', name: 'بسته با ارقام فارسی', price: '۷۵,۰۰۰', title: 'قیمت با ارقام فارسی' },
  { offerCode: 'ODD-NESTED', name: 'بسته با جزئیات', price: '88,000', title: 'جزئیات تو در تو', details: { speed: '4G LTE', region: ['Tehran', 'Karaj'] } },
  null,
  'not an offer',
  42,
];

/**
 * The tax alone, not the total, in whole rials: 900 gives 81, and 50 gives 4.5, which rounds up to
 * 5.
 */
export function taxOfFee(fee: number): number {
  return Math.round((fee * VAT_PERCENT) / 100);
}

/** "1950000" as "1,950,000". */
export function priceText(fee: number): string {
  // Puts a comma wherever the digits that follow form complete groups of three. The \B stops one
  // at the very start: without it 590000 would become ",590,000". A fee below 1000, such as 900,
  // stays as it is. Meant for whole numbers, since a long fraction would be grouped as well.
  return String(fee).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

// ---- charge ----

/** Exciting charge units: price and gift validity in days; each unit brings a 35 % gift. */
export const EXCITING_UNITS: Record<number, number> = { 20000: 6, 50000: 8, 100000: 10, 200000: 12, 500000: 18, 1000000: 18 };
/**
 * A fraction of the price: a unit of 20,000 brings 7,000. The news texts quote 35 % as fixed text
 * and do not follow a change made here.
 */
export const EXCITING_GIFT = 0.35;
/** The largest single top-up the gateway takes, in rials. */
export const MAX_TOPUP = 50_000_000;

// ---- banks ----

export const BANKS = [
  { id: '11', persian_name: 'بانک ملت', english_name: 'Bank Mellat' },
  { id: '12', persian_name: 'بانک ملی ایران', english_name: 'Bank Melli Iran' },
  { id: '13', persian_name: 'بانک سامان', english_name: 'Saman Bank' },
  { id: '14', persian_name: 'بانک پاسارگاد', english_name: 'Bank Pasargad' },
  { id: '15', persian_name: 'بانک تجارت', english_name: 'Tejarat Bank' },
];

// ---- subscribers ----

function balance(id: number, pkg_type: string, remaining: number, names: [string, string], now: number, days: number, ageDays = 3): BalanceRecord {
  // What is left is stored as a negative value: 125 minutes come in as 7500 seconds and are kept
  // as -7500, so a reader has to turn the sign. Both times count from now; a balance with 64 days
  // to go and an age of 26 spans the 90 days of its package.
  return {
    id,
    pkg_type,
    value: -remaining,
    pkg_farsiName: names[0],
    pkg_englishName: names[1],
    effected: now - ageDays * DAY,
    expiry: now + days * DAY,
  };
}

/**
 * The invoice id comes before the payment id, and both are strings, so a swap would compile. An
 * amount of 0 stands for a bill with nothing to pay.
 */
function bill(payableAmount: number, invoiceId: string, paymentId: string): Bill {
  return { payableAmount, invoiceId, paymentId };
}

/**
 * Builds a new state on each call. Pass a fixed now to get the same dates again. Balances are
 * dated from that moment, the shortest ending after 4 days, so a state kept for longer starts to
 * hold expired ones.
 */
export function demoState(now = Date.now()): State {
  // Hashed once, and the result goes into all five line records.
  const password = hashPasswordSync(DEMO_PASSWORD);
  // Adds the fields that are alike on every line; Omit makes the compiler refuse them from the
  // entries below. New ids start at 1000, above the highest seeded one, 501.
  const line = (l: Omit<LineRecord, 'password' | 'nextBalanceId'>): LineRecord => ({
    ...l,
    password,
    nextBalanceId: 1000,
  });
  // Balance ids are unique across lines, not just within one. Postpaid lines have bills and a null
  // main credit; the prepaid and data lines have a main credit, which may be 0, and null for
  // bills.
  const lines: LineRecord[] = [
    line({
      msisdn: '989121111111',
      customer: 'c1',
      kind: 'prepaid',
      twoStep: false,
      constraint: PERMIT_ALL,
      mainCredit: 1254300,
      balances: [
        balance(101, 'internet', 3.5 * GB, ['اینترنت ۵ گیگابایت ماهانه', 'Internet 5 GB monthly'], now, 21),
        balance(102, 'internet', 700 * MB, ['اینترنت شبانه', 'Night internet'], now, 5),
        balance(103, 'internet', 18.25 * GB, ['اینترنت ۵۰ گیگابایت سه ماهه', 'Internet 50 GB, three months'], now, 64, 26),
        balance(104, 'voice', 125 * 60, ['۲۰۰ دقیقه مکالمه', '200 minutes'], now, 18),
        balance(105, 'voice', 30.5 * 60, ['مکالمه هدیه', 'Gift minutes'], now, 9),
        balance(106, 'sms', 120, ['۲۰۰ پیامک', '200 messages'], now, 20),
        balance(107, 'sms', 35, ['پیامک هدیه', 'Gift messages'], now, 4),
        balance(108, 'credit', 50000, ['اعتبار هدیه', 'Gift credit'], now, 12),
        balance(109, 'credit', 17500, ['هدیه شارژ شگفت‌انگیز', 'Exciting charge gift'], now, 6),
      ],
      services: [36, 49, 50],
      fellows: [
        { fellow: '989121234567', innet: true },
        { fellow: '989127654321', innet: true },
        { fellow: '989361112233', innet: false },
      ],
      bills: null,
      postalAddress: 'تهران، خیابان ولیعصر، کوچه نیلوفر، پلاک ۱۲، واحد ۳',
    }),
    line({
      msisdn: '989122222222',
      customer: 'c1',
      kind: 'postpaid',
      twoStep: false,
      constraint: PERMIT_ALL,
      mainCredit: null,
      balances: [
        balance(201, 'voice', 240 * 60, ['مکالمه رایگان ماهانه', 'Monthly free minutes'], now, 17),
        balance(202, 'internet', 7.75 * GB, ['اینترنت ۱۰ گیگابایت دائمی', 'Post-paid internet 10 GB'], now, 17),
        balance(203, 'sms', 260, ['پیامک ماهانه', 'Monthly messages'], now, 17),
      ],
      services: [37, 38],
      fellows: [{ fellow: '989121111111', innet: true }],
      bills: { hot: bill(1356000, '1402219876', '13560046'), final: bill(0, '1402118765', '0') },
      postalAddress: 'تهران، میدان ونک، خیابان ملاصدرا، پلاک ۴۸',
    }),
    line({
      msisdn: '989123333333',
      customer: 'c1',
      kind: 'data',
      twoStep: false,
      constraint: PERMIT_ALL,
      mainCredit: 0,
      balances: [
        balance(301, 'internet', 42 * GB, ['اینترنت ۵۰ گیگابایت مودم', 'Modem internet 50 GB'], now, 40),
        balance(302, 'internet', 2.5 * GB, ['اینترنت هدیه', 'Gift internet'], now, 10),
      ],
      services: [],
      fellows: [],
      bills: null,
      postalAddress: 'کرج، بلوار جمهوری، پلاک ۷',
    }),
    line({
      msisdn: '989124444444',
      customer: 'c2',
      kind: 'prepaid',
      twoStep: true,
      constraint: PERMIT_ALL,
      mainCredit: 340000,
      balances: [
        balance(401, 'internet', 1.2 * GB, ['اینترنت ۲ گیگابایت', 'Internet 2 GB'], now, 8),
        balance(402, 'voice', 45 * 60, ['مکالمه ۱۰۰ دقیقه', '100 minutes'], now, 8),
        balance(403, 'sms', 60, ['۱۰۰ پیامک', '100 messages'], now, 8),
      ],
      services: [49],
      fellows: [{ fellow: '989125555555', innet: true }],
      bills: null,
      postalAddress: 'اصفهان، خیابان چهارباغ، پلاک ۹۰',
    }),
    line({
      msisdn: '989125555555',
      customer: 'c3',
      kind: 'postpaid',
      twoStep: false,
      constraint: FORBID_SOME,
      mainCredit: null,
      balances: [balance(501, 'voice', 500 * 60, ['مکالمه رایگان ماهانه', 'Monthly free minutes'], now, 12)],
      services: [36],
      fellows: [],
      bills: { hot: bill(245000, '1402330011', '24500071'), final: bill(1120000, '1402220010', '112000058') },
      postalAddress: 'شیراز، خیابان زند، پلاک ۲۱',
    }),
  ];
  // The link to the lines is kept on both sides: a number listed here needs a line record whose
  // customer field holds this id. Nothing checks that, so move a line by editing both.
  const customers: CustomerRecord[] = [
    {
      id: 'c1',
      customerName: 'مریم احمدی',
      name: 'مریم',
      family: 'احمدی',
      fathersName: 'علی',
      birthDate: '1368/04/12',
      nationalCode: '0012345678',
      zipCode: '1966914111',
      country: 'ایران',
      passportNo: 'P12345678',
      lines: ['989121111111', '989122222222', '989123333333'],
    },
    {
      id: 'c2',
      customerName: 'رضا کریمی',
      name: 'رضا',
      family: 'کریمی',
      fathersName: 'حسن',
      birthDate: '1372/11/03',
      nationalCode: '',
      zipCode: '8134567890',
      country: 'ایران',
      passportNo: '',
      lines: ['989124444444'],
    },
    {
      id: 'c3',
      customerName: 'سارا محمدی',
      name: 'سارا',
      family: 'محمدی',
      fathersName: 'محمود',
      birthDate: '1365/01/25',
      nationalCode: '2281234567',
      zipCode: '7134512345',
      country: 'ایران',
      passportNo: 'K98765432',
      lines: ['989125555555'],
    },
  ];
  // Lines are keyed by number and customers by id. A duplicate key would not fail: the later
  // record would replace the earlier one silently. The four empty tables mean that a fresh state
  // has no registration, session or payment under way.
  return {
    version: 1,
    lines: Object.fromEntries(lines.map((l) => [l.msisdn, l])),
    customers: Object.fromEntries(customers.map((c) => [c.id, c])),
    registrations: {},
    pending: {},
    sessions: {},
    payments: {},
  };
}
