/**
 * The package catalogue as the client knows it: the fixed category table (tiles' order, texts and
 * pictures), the number read from an offer's price, the list's order and its search.
 */
import { latinDigits } from '../filters/digits';
import type { MessageKey } from '../i18n/translator';
import type { Offer, OfferTable } from '../model/methods';

/** Where the tiles' pictures live, beside the app's other images. */
export const CATEGORY_PICTURE_DIR = 'img/icons/internetPackage';

export interface CategoryDef {
  /** The tile's text. */
  key: MessageKey;
  /** The category's name in the offer table; also the list screen's title key. */
  category: MessageKey;
  picture: string;
  /** Shown while the tile is pressed. */
  pressedPicture: string;
}

/** The tiles in their order. Categories of the offer table missing here are not shown. */
export const CATEGORIES = [
  { key: 'internet', category: 'internet', picture: 'Internet.png', pressedPicture: 'InternetH.png' },
  { key: 'equipment', category: 'equipment', picture: 'CommunicationsEquipment.png', pressedPicture: 'CommunicationsEquipmentH.png' },
  { key: 'newPackages', category: 'default', picture: 'New.png', pressedPicture: 'NewH.png' },
  { key: 'combinational', category: 'combinational', picture: 'Package.png', pressedPicture: 'PackageH.png' },
  { key: 'Antivirus', category: 'Antivirus', picture: 'AntiVirus.png', pressedPicture: 'AntiVirusH.png' },
  { key: 'sms', category: 'sms', picture: 'Sms.png', pressedPicture: 'SmsH.png' },
  { key: 'roaming', category: 'roaming', picture: 'Roming.png', pressedPicture: 'RomingH.png' },
  { key: 'voice', category: 'voice', picture: 'Call.png', pressedPicture: 'CallH.png' },
] as const satisfies readonly CategoryDef[];

/** An offer as the catalogue holds it: the service's offer with the number read from its price. */
export interface CatalogueOffer extends Offer {
  /** The "price" with every "," removed, read as a number; absent without a price or when it is no number. */
  priceNumber?: number;
}

/** A row of the category table after loading; `offerList` is absent when the table has no such category. */
export interface CategoryRow extends CategoryDef {
  offerList?: CatalogueOffer[];
}

const PLAIN_DIGITS = /^\d+$/;
/** Latin digits grouped by "," in threes: "12,000", as the service writes most prices. */
const GROUPED_DIGITS = /^\d{1,3}(,\d{3})+$/;

/**
 * The price text as a number: "12,000" is 12000, digits of either script read alike. Anything else (an
 * empty text, "free", a number with a unit) is no number.
 */
export function priceNumberOf(price: unknown): number | undefined {
  // Most prices are plain Latin digits: read at once, as each of a category's thousands is on arrival.
  if (typeof price === 'string' && PLAIN_DIGITS.test(price)) return Number(price);
  if (typeof price === 'string' && GROUPED_DIGITS.test(price)) return Number(price.replaceAll(',', ''));
  if (typeof price !== 'string' && typeof price !== 'number') return undefined;
  // The Arabic thousands separator is a "," too, as a Persian keyboard types it.
  const text = latinDigits(String(price)).replace(/[,\u066C]/g, '').trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function isOffer(value: unknown): value is Offer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The category rows in table order, each with its offers from the table. An entry of a list that is no
 * offer at all (a text, a number, null) is left out and counted in `dropped`.
 */
export function categoryRows(table: OfferTable): { rows: CategoryRow[]; dropped: number } {
  let dropped = 0;
  const rows = CATEGORIES.map((def): CategoryRow => {
    const list = table.get(def.category);
    if (!list) return { ...def };
    const offerList: CatalogueOffer[] = [];
    for (const entry of list) {
      if (!isOffer(entry)) {
        dropped++;
        continue;
      }
      const offer = entry as CatalogueOffer;
      if (offer.price !== undefined) {
        const n = priceNumberOf(offer.price);
        if (n === undefined) delete offer.priceNumber;
        else offer.priceNumber = n;
      }
      offerList.push(offer);
    }
    return { ...def, offerList };
  });
  return { rows, dropped };
}

/**
 * By price, lowest first. Offers without a price number come last; offers of one price (and those
 * without) keep the offer table's order.
 */
export function byPrice(offers: readonly CatalogueOffer[]): CatalogueOffer[] {
  const rank = (o: CatalogueOffer) => (o.priceNumber === undefined ? Infinity : o.priceNumber);
  // Array.prototype.sort is stable; Infinity - Infinity is NaN, so equal ranks are compared apart.
  return [...offers].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra === rb ? 0 : ra - rb;
  });
}

/** Keeps the typed text and the offers' texts apart: no field joins its neighbour into a match. */
const FIELD_BREAK = '\u0000';
/** Deeper than any offer the service sends; a self-holding value stops here. */
const MAX_DEPTH = 8;

/** The form in which texts are compared: letter case and digit script set aside. */
export function searchForm(text: string): string {
  return latinDigits(text).toLowerCase();
}

function collectTexts(value: unknown, out: string[], depth: number): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'object') {
    if (depth >= MAX_DEPTH) return;
    for (const member of Object.values(value as Record<string, unknown>)) collectTexts(member, out, depth + 1);
    return;
  }
  if (typeof value === 'function' || typeof value === 'symbol') return;
  out.push(String(value as string | number | boolean | bigint));
}

/** Every field of the offer, nested ones too, as one text in the search's form. */
export function searchText(offer: object): string {
  const texts: string[] = [];
  collectTexts(offer, texts, 0);
  return searchForm(texts.join(FIELD_BREAK));
}

/** The typed text in the search's form; empty keeps every offer. */
export function searchNeedle(typed: string): string {
  return searchForm(typed.trim()).split(FIELD_BREAK).join('');
}

/** Whether any field of the offer holds the typed text. */
export function offerMatches(offer: object, typed: string): boolean {
  const needle = searchNeedle(typed);
  return needle === '' || searchText(offer).includes(needle);
}

/**
 * The search over one category: each offer's text is made once, so a keystroke only compares texts.
 * Offers are told apart by identity, so one list may be narrowed in any order.
 */
export class OfferSearch {
  private readonly texts = new WeakMap<object, string>();

  private textOf(offer: CatalogueOffer): string {
    let text = this.texts.get(offer);
    if (text === undefined) this.texts.set(offer, (text = searchText(offer)));
    return text;
  }

  /** The offers, in the order given, that hold the typed text. */
  narrow(offers: readonly CatalogueOffer[], typed: string): CatalogueOffer[] {
    const needle = searchNeedle(typed);
    if (needle === '') return [...offers];
    return offers.filter((o) => this.textOf(o).includes(needle));
  }
}
