/**
 * The dashboard: credit, the three balance circles, the feature tiles and the latest news. Balances are
 * what the last profile fetch stored on the user record; only the news is read on entry.
 */
import { reactive } from 'vue';
import type { NavigationPort } from './ports';
import type { BalanceSummary, Logger, NewsReader, SessionServer, TranslatorLike } from './sessionShapes';
import type { Permissions } from '../model/featurePermissions';
import { formatAmount, humanizeLabel, humanizeSize } from '../filters/numbers';
import { translateNumber, translateTavinorNumber } from '../filters/digits';
import { translateDateStr } from '../filters/dates';
import { describeFailure } from '../model/RequestError';
import type { MessageKey } from '../i18n/translator';
import type { StateName } from '../router';

/**
 * Tells which balance a circle stands for; openBalances passes it on unchanged as the type
 * parameter of the balanceList screen.
 */
export type BalanceType = 'voice' | 'sms' | 'internet';

export interface Circle {
  titleKey: MessageKey;
  figure: string;
  unit: string;
  type: BalanceType;
}

export interface Tile {
  row: 1 | 2;
  textKey: MessageKey;
  target: StateName;
  /** The line may not use the feature: shown dimmed, still tappable (the gate then refuses). */
  dimmed: boolean;
}

export interface NewsRow {
  /**
   * Zero-based index into the list as the reader returned it. openNews sends it as the id, so the
   * items must not be filtered or reordered before they are numbered.
   */
  position: number;
  header: string;
  date: string;
}

/** How many news items the dashboard shows, and how much of each header. */
export const DASHBOARD_NEWS = 4;
/**
 * The dots are added after the cut, so a header takes at most 39 + 3 = 42 characters on the
 * dashboard.
 */
export const HEADER_CHARS = 39;

export function emptySummary(): BalanceSummary {
  // A function rather than a shared constant, so that each of the four groups gets its own object
  // and its own items array.
  const group = () => ({ items: [], value: 0, quantity: '' });
  return { internet: group(), sms: group(), credit: group(), voice: group() };
}

/** The tiles as the line's kind decides: top-up for a prepaid line, the bill for any other (unknown included). */
export function tilesFor(cardState: unknown): Omit<Tile, 'dimmed'>[] {
  // Only the boolean true selects the top-up tile; 1, 'true' or undefined all give payBill. The
  // chosen pair is spread into the third tile of row 1.
  const money: Pick<Tile, 'textKey' | 'target'> = cardState === true ? { textKey: 'buyCharge', target: 'buyCharge.credit' } : { textKey: 'payBill', target: 'billPaymentType' };
  return [
    { row: 1, textKey: 'buyPackage', target: 'tab.products' },
    { row: 1, textKey: 'currentServices', target: 'currentServices' },
    { row: 1, ...money },
    { row: 2, textKey: 'coveredArea', target: 'mapCoverage' },
    { row: 2, textKey: 'familyAndFriends', target: 'friendAndFamily' },
    { row: 2, textKey: 'tavinorStores', target: 'mapMarkets' },
  ];
}

export interface DashboardDeps {
  server: Pick<SessionServer, 'user' | 'sessionId'>;
  permissions: Pick<Permissions, 'featureOf' | 'isPermitted'>;
  /**
   * Called inside the try of enter(), so a failure to obtain the reader is handled like a failed
   * read.
   */
  news: () => NewsReader;
  nav: NavigationPort;
  translator: TranslatorLike;
  logger: Logger;
}

export class DashboardCtrl {
  readonly state = reactive({
    summary: emptySummary() as BalanceSummary,
    newsLoading: true,
    news: [] as NewsRow[],
    tiles: tilesFor(undefined).map((t) => ({ ...t, dimmed: false })) as Tile[],
    line: '',
  });

  private readonly deps: DashboardDeps;
  /**
   * Number of the latest entry. Work begun by an earlier entry compares its own number with this
   * one before it touches the state.
   */
  private entry = 0;

  constructor(deps: DashboardDeps) {
    this.deps = deps;
  }

  /** On every entry to the screen. */
  async enter(): Promise<void> {
    const { server, logger } = this.deps;
    const entry = ++this.entry;
    this.state.newsLoading = true;
    if (!server.sessionId) {
      await this.deps.nav.go('loading');
      return;
    }
    const user = server.user;
    // A user record without balances gives zeros, so credit and circles can read every group
    // without null checks.
    this.state.summary = user.balances ?? emptySummary();
    this.state.line = translateTavinorNumber(user.tavinorNum, this.deps.translator.language);
    const tiles = tilesFor(user.cardState).map((t) => ({ ...t, dimmed: false }));
    this.state.tiles = tiles;
    // Started before the news is read and awaited at the end, so the two run side by side and a
    // slow permission check does not hold up the news.
    const marking = this.markTiles(tiles, entry);
    try {
      const items = await this.deps.news().readNews();
      // A later entry has begun while this one waited: its news must not be overwritten by the
      // older reply.
      if (entry !== this.entry) return;
      this.state.news = items.slice(0, DASHBOARD_NEWS).map((item, position) => ({
        position,
        header: `${textOf(item.header).slice(0, HEADER_CHARS)}...`,
        date: translateDateStr(item.date, this.deps.translator.language),
      }));
    } catch (failure) {
      if (entry !== this.entry) return;
      logger.warn('the dashboard news could not be read', describeFailure(failure));
      this.state.news = [];
    } finally {
      // The finally block also runs after the early returns above, so the number is checked again;
      // otherwise an outdated entry would end the loading state of the current one.
      if (entry === this.entry) this.state.newsLoading = false;
    }
    await marking;
  }

  get credit(): string {
    return formatAmount(this.state.summary.credit.value, this.deps.translator.language);
  }

  get circles(): Circle[] {
    const { summary } = this.state;
    const language = this.deps.translator.language;
    const t = (key: string) => this.deps.translator.t(key);
    // The voice unit comes with the balance, the SMS unit from the catalogue. For internet, figure
    // and unit are worked out separately from one raw value, so both helpers must be given the
    // same number. Where humanizeSize yields nothing, the figure is 0.
    return [
      { titleKey: 'conversation', figure: translateNumber(summary.voice.value, language), unit: summary.voice.quantity, type: 'voice' },
      { titleKey: 'sms', figure: translateNumber(summary.sms.value, language), unit: t('adad'), type: 'sms' },
      {
        titleKey: 'internet',
        figure: translateNumber(humanizeSize(summary.internet.value) ?? 0, language),
        unit: humanizeLabel(summary.internet.value, t),
        type: 'internet',
      },
    ];
  }

  openBalances(type: BalanceType): void {
    void this.deps.nav.go('balanceList', { type });
  }

  openTile(tile: Pick<Tile, 'target'>): void {
    void this.deps.nav.go(tile.target);
  }

  /** A tile is pressed: what its screen needs may start before the tap. A dimmed one's gate will refuse. */
  pressTile(tile: Pick<Tile, 'target' | 'dimmed'>): void {
    if (!tile.dimmed) this.deps.nav.prepare?.(tile.target);
  }

  openNewsList(): void {
    void this.deps.nav.go('news');
  }

  openNews(position: number): void {
    void this.deps.nav.go('showNews', { id: position });
  }

  /**
   * Checks all tiles at once and dims those refused. Each check catches its own isPermitted
   * failure, so one failing check does not stop the others.
   */
  private async markTiles(tiles: Tile[], entry: number): Promise<void> {
    const { permissions, logger } = this.deps;
    await Promise.all(
      tiles.map(async (tile, i) => {
        // A target that maps to no feature code is never dimmed.
        const code = permissions.featureOf(tile.target);
        if (!code) return;
        let permitted = true;
        try {
          permitted = await permissions.isPermitted(code);
        } catch (e) {
          // An unreadable predicate leaves the tile as it is.
          logger.error(`feature ${code} could not be checked`, e);
        }
        // The index is valid because enter() put this same array into the state under the same
        // entry number. The tile is replaced through this.state, since a change to the raw tile
        // object would not be noticed by Vue.
        if (entry === this.entry && !permitted) this.state.tiles[i] = { ...tile, dimmed: true };
      }),
    );
  }
}

/**
 * Text for a header of unknown type: 7 becomes '7', while null, undefined or an object becomes '',
 * which leaves only the dots.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

