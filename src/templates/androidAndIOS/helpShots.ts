/**
 * The screenshots of the help pages: what each one shows (its text for a reader who cannot see it) and
 * which pages show which, in page order. The pictures are made from the app itself by
 * `npm run screenshots` (scripts/screenshots.ts), one per name, under public/img/helpFa/.
 */

import type { InjectionKey } from 'vue';
import type { HelpCtrl } from '../../controller/helpCtrl';

/** The help screen's controller, for the pages that act (the antivirus links). */
export const HELP_CTRL: InjectionKey<HelpCtrl> = Symbol('help');

/** Every screenshot by name, with its description in Persian. */
export const HELP_SHOTS = {
  mainPage: 'صفحه اصلی برنامه',
  accountReport: 'فهرست مانده حساب',
  newsList: 'فهرست اخبار',
  news: 'متن کامل یک خبر',
  myNumbers: 'پنل شماره های من',
  sideMenu: 'منوی کناری',
  profile: 'مشخصات مشترک',
  invoice: 'صورتحساب قبض',
  charge: 'صفحه افزایش شارژ',
  exciting: 'شارژ شورانگیز',
  confirmCharge: 'تایید خرید شارژ',
  bankList: 'فهرست بانک ها',
  bankMellat: 'صفحه پرداخت بانک',
  paymentReceipt: 'رسید پرداخت',
  packages: 'دسته های بسته',
  internetPackages: 'بسته های اینترنت',
  compareList: 'فهرست مقایسه بسته ها',
  compare: 'مقایسه بسته ها',
  currentServices: 'سرویس های فعلی',
  friendsAndFamily: 'خانواده و دوستان',
  tavinorCoverMap: 'نقشه پوشش شبکه',
  tavinorStores: 'نقشه فروشگاه ها',
  antivirusList: 'فهرست آنتی ویروس ها',
  menu: 'منوی شناور',
  faq: 'گروه های پرسش های متداول',
  faqItem: 'پرسش و پاسخ باز شده',
  setting: 'تنظیمات',
  changePass: 'تغییر رمز عبور',
  changeNumber: 'تغییر شماره ثبت شده',
  changeLang: 'انتخاب زبان',
} as const satisfies Record<string, string>;

export type HelpShotName = keyof typeof HELP_SHOTS;

/** The screenshots of each page, in the order the page shows them (a name may repeat). */
export const PAGE_SHOTS: Readonly<Record<string, readonly HelpShotName[]>> = {
  '1': ['mainPage', 'accountReport'],
  '1-2': ['mainPage', 'newsList', 'news'],
  '2': ['myNumbers'],
  '3': ['sideMenu', 'profile'],
  '4': ['mainPage', 'invoice'],
  '5': ['mainPage', 'charge', 'exciting', 'confirmCharge', 'bankList', 'bankMellat', 'paymentReceipt'],
  '6': ['mainPage', 'packages', 'internetPackages', 'compareList', 'compare'],
  '7': ['mainPage', 'currentServices'],
  '8': ['mainPage', 'friendsAndFamily'],
  '9': ['mainPage', 'tavinorCoverMap'],
  '10': ['mainPage', 'tavinorStores'],
  '11': ['antivirusList'],
  '12': ['menu', 'menu', 'profile', 'menu', 'faq', 'faqItem', 'menu', 'setting', 'changePass', 'changeNumber', 'changeLang'],
};

/** The folder of the pictures, relative to the page (the app is served from any path). */
export const HELP_SHOT_DIR = 'img/helpFa';

/** The phone the pictures are taken at, in CSS pixels; each picture is this size. */
export const HELP_SHOT_VIEWPORT = { width: 360, height: 640 } as const;
