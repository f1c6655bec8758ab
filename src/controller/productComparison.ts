/**
 * The comparison of a package list: the selection sheet, where the user ticks up to three offers of the
 * category, and the comparison sheet over it, one column per ticked offer and one row per property the
 * service described. Both sheets share this object, which the list screen holds.
 */
import { reactive, toRaw, type Component } from 'vue';
import type { SheetHandle, UiPort } from './ports';
import type { Logger, MessengerLike, TranslatorLike } from './sessionShapes';
import type { MessageKey } from '../i18n/translator';
import type { Offer, OfferDescription, Scalar } from '../model/methods';
import { describeFailure } from '../model/RequestError';
import { translateNumber } from '../filters/digits';
import { formatAmount, humanizeSize, humanizeUnitKey, readNumber } from '../filters/numbers';

/** At most this many offers are compared at once. */
export const MAX_COMPARED = 3;

export interface OfferComparer {
  compareOffers(offercodes: readonly Scalar[]): Promise<Map<string, OfferDescription>> | undefined;
}

/** What the list screen lends the comparison: its category's offers that its search keeps, in the offer table's order. */
export interface ComparedList {
  offers(): readonly Offer[];
}

export interface ComparisonDeps {
  ocs: OfferComparer;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'openSheet'>;
  messenger: Pick<MessengerLike, 'showErrorMessage'>;
  translator: TranslatorLike;
  logger: Logger;
  list: ComparedList;
  /** The selection sheet and the comparison sheet; each gets `comparison`, this object. */
  sheets: { selection: Component; comparison: Component };
}

/** One property across the compared offers: its label and each column's value ("" where one has none). */
export interface ComparisonRow {
  field: string;
  label: string;
  values: string[];
  /** Two or more columns, and not every value the same. */
  differs: boolean;
}

type Formatter = (value: unknown, language: string, t: (key: MessageKey) => string) => string;

const number = (value: unknown, language: string): string => {
  const n = readNumber(value);
  return n === undefined ? plain(value, language) : translateNumber(String(n), language);
};
const withUnit = (unit: MessageKey): Formatter => (value, language, t) => {
  const n = number(value, language);
  return n === '' || readNumber(value) === undefined ? n : `${n} ${t(unit)}`;
};

/**
 * The properties this client knows, in the order they are shown, each with its label and form. The code
 * and name head the columns; any other property the service sends follows these, under its own name.
 */
const KNOWN: readonly { field: string; label: MessageKey; format: Formatter }[] = [
  { field: 'title', label: 'compareDescription', format: (v, l) => plain(v, l) },
  {
    field: 'price',
    label: 'price',
    format: (v, l, t) => {
      const text = plain(v, l);
      return text === '' ? '' : `${text} ${t('rial')}`;
    },
  },
  { field: 'tax', label: 'tax', format: (v, l, t) => (readNumber(v) === undefined ? plain(v, l) : `${formatAmount(v, l)} ${t('rial')}`) },
  {
    field: 'validity',
    label: 'compareValidity',
    format: (v, l, t) => (readNumber(v) === 1 ? withUnit('compareDay') : withUnit('compareDays'))(v, l, t),
  },
  {
    field: 'volume',
    label: 'compareVolume',
    format: (v, l, t) => {
      const unit = humanizeUnitKey(v);
      return unit === undefined ? plain(v, l) : `${translateNumber(String(humanizeSize(v)), l)} ${t(unit)}`;
    },
  },
  { field: 'nightShare', label: 'compareNightShare', format: (v, l) => (readNumber(v) === undefined ? plain(v, l) : `${number(v, l)}%`) },
  { field: 'speed', label: 'speed', format: withUnit('compareMbps') },
  { field: 'voice', label: 'voice', format: withUnit('minute') },
  { field: 'sms', label: 'sms', format: (v, l) => number(v, l) },
];

const HEADING_FIELDS: ReadonlySet<string> = new Set(['offerCode', 'name']);

/** Any value as one line of text: lists joined, records as their "name: value" pairs, digits of the language. */
export function plain(value: unknown, language: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return translateNumber(value, language);
  if (typeof value === 'number') return Number.isFinite(value) ? translateNumber(String(value), language) : '';
  if (typeof value === 'boolean') return value ? '✓' : '✗';
  if (Array.isArray(value)) return value.map((v) => plain(v, language)).filter((v) => v !== '').join('، ');
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${plain(v, language)}`)
      .join('، ');
  }
  return '';
}

/**
 * The rows of a comparison of these descriptions (one per column, absent where the service described
 * none): the known properties first in their order, then the others in the order they first appear.
 * A property no column has gets no row.
 */
export function comparisonRows(
  columns: readonly (OfferDescription | undefined)[],
  translator: Pick<TranslatorLike, 'language' | 't'>,
): ComparisonRow[] {
  const { language } = translator;
  const t = (key: MessageKey) => translator.t(key);
  const has = (field: string) => columns.some((d) => d !== undefined && Object.hasOwn(d, field) && d[field] !== undefined && d[field] !== null);
  const knownFields = new Set(KNOWN.map((k) => k.field));
  const others: string[] = [];
  for (const d of columns) {
    if (!d) continue;
    for (const field of Object.keys(d)) {
      if (!knownFields.has(field) && !HEADING_FIELDS.has(field) && !others.includes(field)) others.push(field);
    }
  }
  const rows: ComparisonRow[] = [];
  const add = (field: string, label: string, format: (v: unknown) => string) => {
    if (!has(field)) return;
    const values = columns.map((d) => (d && Object.hasOwn(d, field) ? format(d[field]) : ''));
    rows.push({ field, label, values, differs: values.length > 1 && new Set(values).size > 1 });
  };
  for (const k of KNOWN) add(k.field, t(k.label), (v) => k.format(v, language, t));
  for (const field of others) add(field, field, (v) => plain(v, language));
  return rows;
}

export interface ComparisonColumn {
  offer: Offer;
  name: string;
  description?: OfferDescription;
}

export class ProductComparison {
  readonly state = reactive({
    /** The ticked offers, in the order of ticking. */
    selected: [] as Offer[],
    /** The service's descriptions by offer code. */
    props: new Map<string, OfferDescription>(),
  });

  private readonly deps: ComparisonDeps;
  private selectionSheet?: SheetHandle;
  private comparisonSheet?: SheetHandle;
  private comparing = false;

  constructor(deps: ComparisonDeps) {
    this.deps = deps;
  }

  /** The category's offers the list's search keeps, in the order of the offer table. */
  get shown(): readonly Offer[] {
    return this.deps.list.offers();
  }

  isSelected(offer: Offer): boolean {
    return this.position(offer) >= 0;
  }

  /** The offer's name; one the service left empty gives its title, so no row is blank. */
  name(offer: Offer): string {
    const name = typeof offer.name === 'string' || typeof offer.name === 'number' ? String(offer.name).trim() : '';
    if (name !== '') return name;
    return typeof offer.title === 'string' ? offer.title : '';
  }

  /** The offer's price text in the language's digits; "" without one. */
  price(offer: Offer): string {
    return typeof offer.price === 'string' || typeof offer.price === 'number' ? translateNumber(String(offer.price), this.deps.translator.language) : '';
  }

  /** The compare button: a fresh selection in a fresh selection sheet. */
  async open(): Promise<void> {
    this.state.selected = [];
    this.state.props = new Map();
    await this.closeSelection();
    const handle = await this.deps.ui.openSheet(this.deps.sheets.selection, { comparison: this });
    this.selectionSheet = handle;
    void handle.closed.then(() => {
      if (this.selectionSheet === handle) this.selectionSheet = undefined;
    });
  }

  async closeSelection(): Promise<void> {
    await this.closeComparisonModal();
    const sheet = this.selectionSheet;
    this.selectionSheet = undefined;
    if (sheet) await sheet.close();
  }

  /** A ticked offer leaves; another one joins at the end, in place of the last placed one when three are ticked. */
  toggle(offer: Offer): void {
    const selected = this.state.selected;
    const at = this.position(offer);
    if (at >= 0) selected.splice(at, 1);
    else if (selected.length >= MAX_COMPARED) selected.splice(MAX_COMPARED - 1, 1, offer);
    else selected.push(offer);
  }

  /** The footer button: the service describes the ticked offers, and the comparison opens over the selection. */
  async compare(): Promise<void> {
    const { ui } = this.deps;
    if (this.comparing) return;
    this.comparing = true;
    ui.showLoading();
    let found: Map<string, OfferDescription> | undefined;
    try {
      found = await this.describeSelection();
    } finally {
      ui.hideLoading();
      this.comparing = false;
    }
    if (!found) return;
    this.state.props = found;
    await this.openComparison();
  }

  /** The columns of the comparison: the ticked offers in ticking order, each with its description. */
  get columns(): ComparisonColumn[] {
    return this.state.selected.map((offer) => ({
      offer,
      name: this.name(offer),
      description: offer.offerCode === undefined ? undefined : this.state.props.get(String(offer.offerCode)),
    }));
  }

  get rows(): ComparisonRow[] {
    return comparisonRows(
      this.columns.map((c) => c.description),
      this.deps.translator,
    );
  }

  /** Removes the comparison sheet; the selection sheet stays. */
  async closeComparisonModal(): Promise<void> {
    const sheet = this.comparisonSheet;
    this.comparisonSheet = undefined;
    if (sheet) await sheet.close();
  }

  /** Drops the offer at this position of the selection; with none left, or none there, the comparison closes. */
  async updateSelected(index: number): Promise<void> {
    const selected = this.state.selected;
    if (Number.isInteger(index) && index >= 0 && index < selected.length) {
      selected.splice(index, 1);
      if (selected.length > 0) return;
    }
    await this.closeComparisonModal();
  }

  /** The descriptions of the ticked offers; none when nothing is ticked or the service did not answer. */
  private async describeSelection(): Promise<Map<string, OfferDescription> | undefined> {
    const { ocs, messenger, logger } = this.deps;
    if (this.state.selected.length === 0) {
      messenger.showErrorMessage('noItemSelectedToCompare');
      return undefined;
    }
    const codes = this.state.selected.map((o) => o.offerCode).filter((c): c is Scalar => (typeof c === 'string' && c !== '') || typeof c === 'number');
    if (codes.length === 0) {
      logger.warn('none of the ticked offers has a code to compare');
      return undefined;
    }
    const asked = ocs.compareOffers(codes);
    if (!asked) return undefined;
    try {
      return await asked;
    } catch (failure) {
      // The selection sheet stays as it was, so the user may try again.
      logger.warn(`the comparison failed: ${describeFailure(failure)}`);
      return undefined;
    }
  }

  private async openComparison(): Promise<void> {
    await this.closeComparisonModal();
    const handle = await this.deps.ui.openSheet(this.deps.sheets.comparison, { comparison: this });
    this.comparisonSheet = handle;
    void handle.closed.then(() => {
      if (this.comparisonSheet === handle) this.comparisonSheet = undefined;
    });
  }

  private position(offer: Offer): number {
    const raw = toRaw(offer);
    return this.state.selected.findIndex((o) => toRaw(o) === raw);
  }
}
