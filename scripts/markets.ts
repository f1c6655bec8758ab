/** The operator's stores in Tehran, as the store workbook holds them, and larger generated lists. */
import { xlsx, type Cell } from './workbook';

/** The column titles the store map reads: the first with the Arabic yeh, the fourth with the Persian yeh. */
export const MARKET_COLUMNS = ['\u0631\u062f\u064a\u0641', 'نام فروشگاه', 'آدرس', 'وضع\u06cc\u062a پوشش نسل سوم', 'LAT,LON'] as const;

/**
 * One store before it becomes a sheet row. The coordinates are decimal degrees kept as numbers
 * here and turned into a single text cell by positionText.
 */
export interface Store {
  name: string;
  address: string;
  coverage: string;
  lat: number;
  lon: number;
}

/**
 * Texts for the coverage column: full coverage, coverage inside buildings, and open air only.
 * Store.coverage is a plain string, so the compiler does not hold a store to these three.
 */
const FULL = 'پوشش کامل';
const INDOOR = 'پوشش داخل ساختمان';
const OUTDOOR = 'فقط فضای باز';

/**
 * The order here sets the row numbers in the sheet, so inserting a store renumbers those after it.
 * Names must stay unique and positions within latitude 35.55 to 35.85 and longitude 51.15 to 51.6,
 * which the tests check.
 */
export const TEHRAN_STORES: readonly Store[] = [
  { name: 'فروشگاه مرکزی تاوینور ونک', address: 'میدان ونک، ابتدای خیابان ملاصدرا، پلاک ۱۲', coverage: FULL, lat: 35.75752, lon: 51.41052 },
  { name: 'فروشگاه تاوینور تجریش', address: 'میدان تجریش، خیابان شهرداری، پاساژ قائم، طبقه همکف', coverage: FULL, lat: 35.80418, lon: 51.43342 },
  { name: 'فروشگاه تاوینور ولیعصر', address: 'خیابان ولیعصر، بالاتر از پارک ساعی، پلاک ۲۴۸۰', coverage: FULL, lat: 35.74392, lon: 51.41126 },
  { name: 'فروشگاه تاوینور انقلاب', address: 'خیابان انقلاب، روبروی دانشگاه تهران، پلاک ۱۳۱۰', coverage: INDOOR, lat: 35.70122, lon: 51.39451 },
  { name: 'فروشگاه تاوینور هفت تیر', address: 'میدان هفت تیر، خیابان کریمخان زند، پلاک ۸۴', coverage: FULL, lat: 35.71538, lon: 51.42668 },
  { name: 'فروشگاه تاوینور صادقیه', address: 'میدان صادقیه، بلوار آیت‌الله کاشانی، پلاک ۶', coverage: FULL, lat: 35.71968, lon: 51.33215 },
  { name: 'فروشگاه تاوینور آزادی', address: 'خیابان آزادی، نرسیده به میدان آزادی، پلاک ۴۲۱', coverage: INDOOR, lat: 35.70038, lon: 51.34412 },
  { name: 'فروشگاه تاوینور پونک', address: 'میدان پونک، بلوار میرزابابایی، مجتمع تجاری پونک', coverage: FULL, lat: 35.76258, lon: 51.33176 },
  { name: 'فروشگاه تاوینور شهرک غرب', address: 'شهرک غرب، بلوار فرحزادی، نبش خیابان زرافشان', coverage: FULL, lat: 35.75921, lon: 51.37498 },
  { name: 'فروشگاه تاوینور سعادت‌آباد', address: 'سعادت‌آباد، میدان کاج، خیابان سرو غربی، پلاک ۹', coverage: FULL, lat: 35.77638, lon: 51.37902 },
  { name: 'فروشگاه تاوینور میرداماد', address: 'بلوار میرداماد، نرسیده به میدان مادر، پلاک ۱۸۲', coverage: FULL, lat: 35.76012, lon: 51.43401 },
  { name: 'فروشگاه تاوینور پاسداران', address: 'خیابان پاسداران، بوستان نهم، پلاک ۳۵', coverage: INDOOR, lat: 35.77316, lon: 51.46745 },
  { name: 'فروشگاه تاوینور نارمک', address: 'نارمک، میدان هفت حوض، خیابان گلبرگ، پلاک ۱۰۴', coverage: FULL, lat: 35.73512, lon: 51.50361 },
  { name: 'فروشگاه تاوینور تهرانپارس', address: 'تهرانپارس، فلکه دوم، خیابان جشنواره، پلاک ۲۲', coverage: OUTDOOR, lat: 35.73884, lon: 51.54073 },
  { name: 'فروشگاه تاوینور پیروزی', address: 'خیابان پیروزی، سه‌راه سلیمانیه، پلاک ۵۱۷', coverage: INDOOR, lat: 35.69215, lon: 51.47702 },
  { name: 'فروشگاه تاوینور نازی‌آباد', address: 'نازی‌آباد، خیابان مدائن، نبش بازار نازی‌آباد', coverage: OUTDOOR, lat: 35.64287, lon: 51.40234 },
  { name: 'فروشگاه تاوینور بازار', address: 'خیابان ۱۵ خرداد، روبروی سبزه میدان، پاساژ امیر', coverage: INDOOR, lat: 35.67431, lon: 51.42041 },
  { name: 'فروشگاه تاوینور جمهوری', address: 'خیابان جمهوری، چهارراه استانبول، پاساژ علاءالدین', coverage: INDOOR, lat: 35.69531, lon: 51.41508 },
  { name: 'فروشگاه تاوینور فاطمی', address: 'خیابان فاطمی، میدان گلها، پلاک ۷۰', coverage: FULL, lat: 35.72164, lon: 51.39683 },
  { name: 'فروشگاه تاوینور یوسف‌آباد', address: 'یوسف‌آباد، خیابان اسدآبادی، نبش کوچه ۳۳', coverage: FULL, lat: 35.73235, lon: 51.40712 },
  { name: 'فروشگاه تاوینور گیشا', address: 'بلوار کوی نصر، خیابان ششم، پلاک ۱۵', coverage: FULL, lat: 35.73388, lon: 51.37854 },
  { name: 'فروشگاه تاوینور ستارخان', address: 'خیابان ستارخان، نرسیده به فلکه دوم صادقیه، پلاک ۶۸۸', coverage: INDOOR, lat: 35.71411, lon: 51.35612 },
  { name: 'فروشگاه تاوینور شریعتی', address: 'خیابان شریعتی، بالاتر از پل صدر، پلاک ۱۹۱۰', coverage: FULL, lat: 35.77982, lon: 51.44203 },
  { name: 'فروشگاه تاوینور نیاوران', address: 'خیابان نیاوران، سه‌راه یاسر، پلاک ۲۱۲', coverage: OUTDOOR, lat: 35.80674, lon: 51.46658 },
  { name: 'فروشگاه تاوینور اکباتان', address: 'شهرک اکباتان، فاز ۲، مرکز خرید ۲ همکف', coverage: FULL, lat: 35.70803, lon: 51.30688 },
  { name: 'فروشگاه تاوینور شهرری', address: 'شهرری، میدان شهرری، خیابان فدائیان اسلام، پلاک ۴۰', coverage: OUTDOOR, lat: 35.59521, lon: 51.43587 },
  { name: 'فروشگاه تاوینور تهران‌نو', address: 'میدان تهران‌نو، خیابان دماوند، پلاک ۲۸۵', coverage: INDOOR, lat: 35.70938, lon: 51.49816 },
  { name: 'فروشگاه تاوینور مجیدیه', address: 'مجیدیه، خیابان استاد حسن بنا، پلاک ۱۲۶', coverage: FULL, lat: 35.74316, lon: 51.47124 },
  { name: 'فروشگاه تاوینور چیتگر', address: 'بلوار دریاچه شهدای خلیج فارس، مجتمع تجاری چیتگر', coverage: OUTDOOR, lat: 35.74472, lon: 51.20338 },
  { name: 'فروشگاه تاوینور جردن', address: 'بلوار نلسون ماندلا، نرسیده به ظفر، پلاک ۲۰۴', coverage: FULL, lat: 35.76218, lon: 51.41967 },
];

/** "Lat=…, Lon=…": two parts joined by a comma and a blank. */
export function positionText(store: Pick<Store, 'lat' | 'lon'>): string {
  // The first store gives "Lat=35.75752, Lon=51.41052". Numbers are printed as they are, without
  // padding, so 35.7301 keeps four decimals.
  return `Lat=${store.lat}, Lon=${store.lon}`;
}

/**
 * Turns stores into sheet rows, with the titles as the first row. The cells must follow the order
 * of MARKET_COLUMNS, since nothing but position ties a value to its title. Row numbers start at 1
 * and are number cells; the other cells are text. An empty list still yields the title row.
 */
export function storeRows(stores: readonly Store[]): Cell[][] {
  return [[...MARKET_COLUMNS], ...stores.map((s, i) => [i + 1, s.name, s.address, s.coverage, positionText(s)])];
}

/** `count` stores spread over Tehran, for the benchmarks. */
export function generatedStores(count: number): Store[] {
  // Uses no random source, so the same count gives the same list on each run and benchmark results
  // can be compared.
  return Array.from({ length: count }, (_, i) => {
    // Walks the real stores in a circle: with 30 of them, index 30 takes the first store again.
    // The modulo keeps the index in range, which is what the cast relies on.
    const base = TEHRAN_STORES[i % TEHRAN_STORES.length] as Store;
    // Maps the index to an offset from -0.1 up to, but not including, 0.1 degrees. The remainder
    // divided by 997 lies in 0 to 1, then is centred and scaled. Because 997 is prime and divides
    // neither factor, the first 997 indexes get different offsets; from index 997 on, the
    // positions repeat.
    const spread = (k: number) => (((i * k) % 997) / 997 - 0.5) * 0.2;
    // Index 1 gives latitude 35.62622 and longitude 51.31143, rounded to five decimals like the
    // real data. The number appended to the name keeps names distinct when a base store comes
    // round again. Address and coverage are still the base store's, so they do not describe the
    // generated position.
    return { ...base, name: `${base.name} ${i + 1}`, lat: Number((35.72 + spread(31)).toFixed(5)), lon: Number((51.4 + spread(57)).toFixed(5)) };
  });
}

/**
 * The workbook the app ships: the stores in "Sheet1", and a second sheet of the same form that the
 * store map must ignore (last season's closed stores).
 */
export function marketsWorkbook(stores: readonly Store[] = TEHRAN_STORES): Buffer {
  // These rows are part of the shipped file too, so editing them calls for running
  // scripts/makeMapData.ts again, just as editing the open stores does.
  const closed: Store[] = [
    { name: 'فروشگاه تاوینور امیرآباد (بسته شده)', address: 'خیابان کارگر شمالی، پلاک ۱۵۰۰', coverage: FULL, lat: 35.7301, lon: 51.3902 },
    { name: 'فروشگاه تاوینور نواب (بسته شده)', address: 'بزرگراه نواب، پلاک ۳۲', coverage: INDOOR, lat: 35.6852, lon: 51.3795 },
  ];
  // Both sheets have the same titles and layout, and both number their rows from 1, so a reader
  // can tell them apart by sheet name or order but not by their columns.
  return xlsx([
    { name: 'Sheet1', rows: storeRows(stores) },
    { name: 'Closed', rows: storeRows(closed) },
  ]);
}
