/**
 * The balance list: four sliding pages over the balance summary (credit, sms, internet, voice), opened
 * on the page its "type" names. The same controller serves "balanceDetails", one package's rows.
 */
import { reactive } from 'vue';
import type { NavigationPort, Params } from './ports';
import type { BalanceSummary, SessionServer, TranslatorLike } from './sessionShapes';
import { emptySummary } from './dashboardCtrl';
import { ABS, humanizeLabel, humanizeSize } from '../filters/numbers';
import { translateNumber } from '../filters/digits';
import { formatSolarHijriDate } from '../filters/dates';
import type { MessageKey } from '../i18n/translator';

export type BalanceKind = keyof BalanceSummary;

/** Tab order of the sliding box, index 0 to 3. */
export const BALANCE_TABS: readonly { kind: BalanceKind; textKey: MessageKey }[] = [
  { kind: 'credit', textKey: 'otherServices' },
  { kind: 'sms', textKey: 'sms' },
  { kind: 'internet', textKey: 'internet' },
  { kind: 'voice', textKey: 'conversation' },
];

const VOICE_TAB = 3;

/** The tab a "type" opens on; no type (the side menu's entry) or an unknown one opens on voice. */
export function tabIndexFor(type: unknown): number {
  if (type === 'sms') return 1;
  if (type === 'internet') return 2;
  return VOICE_TAB;
}

export interface BalanceRow {
  title: string;
  /** The figure after the "credit" label, unit included where the page has one. */
  figure: string;
  /** Absent where the page does not show it. */
  start?: string;
  expires: string;
}

export interface BalancePage {
  kind: BalanceKind;
  textKey: MessageKey;
  rows: BalanceRow[];
}

export interface DetailRow {
  labelKey: MessageKey;
  value: string;
}

export interface BalanceDetails {
  title: string;
  rows: DetailRow[];
}

export interface ShowBalancesDeps {
  server: Pick<SessionServer, 'user' | 'sessionId'>;
  nav: NavigationPort;
  translator: TranslatorLike;
}

export class ShowBalancesCtrl {
  readonly state = reactive({
    summary: emptySummary() as BalanceSummary,
    tab: VOICE_TAB,
    /** "balanceDetails": which package, from the state's parameters. */
    detailKind: undefined as BalanceKind | undefined,
    detailIndex: undefined as number | undefined,
  });

  private readonly deps: ShowBalancesDeps;

  constructor(deps: ShowBalancesDeps) {
    this.deps = deps;
  }

  /** On every entry, with the state's parameters ("type", and "index" on the detail screen). */
  async enter(params: Params = {}): Promise<void> {
    const { server } = this.deps;
    if (!server.sessionId) {
      await this.deps.nav.go('loading');
      return;
    }
    this.state.summary = server.user.balances ?? emptySummary();
    this.state.tab = tabIndexFor(params.type);
    this.state.detailKind = isKind(params.type) ? params.type : undefined;
    const index = Number(params.index);
    this.state.detailIndex = params.index !== undefined && params.index !== '' && Number.isInteger(index) && index >= 0 ? index : undefined;
  }

  selectTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < BALANCE_TABS.length) this.state.tab = index;
  }

  get pages(): BalancePage[] {
    return BALANCE_TABS.map(({ kind, textKey }) => ({
      kind,
      textKey,
      rows: this.itemsOf(kind).map((item) => this.row(kind, item)),
    }));
  }

  /** A package of the list opens its details. */
  openDetails(kind: BalanceKind, index: number): void {
    void this.deps.nav.go('balanceDetails', { type: kind, index });
  }

  /** The package the detail screen names, or undefined when the parameters name none. */
  get details(): BalanceDetails | undefined {
    const { detailKind, detailIndex } = this.state;
    if (!detailKind || detailIndex === undefined) return undefined;
    const item = this.itemsOf(detailKind)[detailIndex];
    if (!item) return undefined;
    const row = this.row(detailKind, item);
    const language = this.deps.translator.language;
    return {
      title: row.title,
      rows: [
        { labelKey: 'credit', value: row.figure },
        { labelKey: 'start', value: formatSolarHijriDate(item.effected, language) },
        { labelKey: 'expires', value: row.expires },
      ],
    };
  }

  private itemsOf(kind: BalanceKind): Record<string, unknown>[] {
    const items: unknown = this.state.summary[kind]?.items;
    return Array.isArray(items) ? items.filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null) : [];
  }

  private row(kind: BalanceKind, item: Record<string, unknown>): BalanceRow {
    const language = this.deps.translator.language;
    const t = (key: string) => this.deps.translator.t(key);
    const name = text(language === 'en' ? item.pkg_englishName : item.pkg_farsiName);
    const quantity = text(item.quantity);
    let title = name;
    let figure: string;
    if (kind === 'internet') {
      if (quantity) title = `${name} (${quantity})`;
      figure = `${translateNumber(humanizeSize(item.value) ?? 0, language)} ${humanizeLabel(item.value, t)}`;
    } else {
      if (kind === 'sms') title = `${name} (${t('count')})`;
      if (kind === 'voice' && quantity) title = `${name} (${quantity})`;
      figure = translateNumber(magnitude(item.value), language);
    }
    const hasExpiry = item.expiry !== undefined && item.expiry !== null && item.expiry !== '';
    const start = formatSolarHijriDate(item.effected, language);
    return {
      title,
      figure,
      // On the credit page the start shows only beside an expiry.
      ...(kind !== 'credit' || hasExpiry ? { start } : {}),
      expires: formatSolarHijriDate(item.expiry, language),
    };
  }
}

function isKind(value: unknown): value is BalanceKind {
  return value === 'credit' || value === 'sms' || value === 'internet' || value === 'voice';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function magnitude(value: unknown): string | number {
  const m = ABS(value);
  return m === '' || Number.isNaN(m) ? '' : m;
}
