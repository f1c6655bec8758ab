/**
 * The screens each help screenshot is taken on. A picture is made only once every state it needs has a
 * page in the navigation map and every sheet it needs is written; until then the screenshot script skips
 * it, naming it, and no file stands in for it. Read by the script and by the test of the shipped pictures.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStates, findState } from '../src/router';
import type { HelpShotName } from '../src/templates/androidAndIOS/helpShots';

export const SHOT_NEEDS: Readonly<Record<HelpShotName, readonly string[]>> = {
  mainPage: ['tab.dash'],
  accountReport: ['balanceList', 'balanceDetails'],
  newsList: ['news'],
  news: ['showNews'],
  myNumbers: ['tab.dash'],
  sideMenu: ['tab.dash'],
  profile: ['userIdentity'],
  invoice: ['billPaymentType'],
  charge: ['buyCharge.credit'],
  exciting: ['buyCharge.credit'],
  confirmCharge: ['buyCharge.credit', 'chargeInvoice'],
  bankList: ['buyCharge.credit', 'chargeInvoice', 'bankList'],
  bankMellat: ['buyCharge.credit', 'chargeInvoice', 'bankList'],
  paymentReceipt: ['buyCharge.credit', 'chargeInvoice', 'bankList', 'bankPayment'],
  packages: ['tab.products'],
  internetPackages: ['tab.products', 'tab.productList'],
  compareList: ['tab.products', 'tab.productList', 'sheet:templates/androidAndIOS/productComparisonList'],
  compare: ['tab.products', 'tab.productList', 'sheet:templates/androidAndIOS/productComparison'],
  currentServices: ['currentServices'],
  friendsAndFamily: ['friendAndFamily'],
  tavinorCoverMap: ['mapCoverage'],
  tavinorStores: ['mapMarkets'],
  antivirusList: ['help'],
  menu: ['tab.dash'],
  faq: ['faqGroups'],
  faqItem: ['faqGroups', 'faqList'],
  setting: ['tab.dash'],
  changePass: ['tab.dash'],
  changeNumber: ['tab.dash'],
  changeLang: ['tab.dash'],
};

/** A sheet's need is "sheet:" and its page's path under src/: met once that page's file is there. */
const SHEET = 'sheet:';
const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** The states of `name` that have no page yet, and the sheets not written yet; empty when its picture can be made. */
export function missingScreens(name: HelpShotName): string[] {
  const states = buildStates(undefined);
  return SHOT_NEEDS[name].filter((need) =>
    need.startsWith(SHEET) ? !existsSync(join(SRC, `${need.slice(SHEET.length)}.vue`)) : findState(states, need)?.page === undefined,
  );
}
