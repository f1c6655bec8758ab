/**
 * The questions of one FAQ group, in the service's order; each opens in place to show its answer, any
 * number at once. A search keeps the entries any of whose texts holds the typed text.
 */
import { reactive } from 'vue';
import type { NavigationPort, UiPort } from './ports';
import type { MessengerLike, SessionServer } from './sessionShapes';
import type { FaqEntry } from '../model/methods';
import { matchesSearch, type FaqReader } from './faqGroupCtrl';

export interface FaqQuestion {
  entry: FaqEntry;
  /** True while its answer is open. */
  show: boolean;
}

export interface FaqListDeps {
  server: Pick<SessionServer, 'sessionId'>;
  faq: () => FaqReader;
  messenger: Pick<MessengerLike, 'error'>;
  nav: NavigationPort;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  translator: { tExternal(key: string): string };
}

/** The group parameter as a key: a text, else none (which no entry has). */
function groupKey(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class FaqListCtrl {
  readonly state = reactive({ group: '', questions: [] as FaqQuestion[], search: '' });

  private readonly deps: FaqListDeps;
  private reading = 0;

  constructor(deps: FaqListDeps) {
    this.deps = deps;
  }

  /** The group's label: its key's text in the current language, or the key itself. */
  get title(): string {
    return this.state.group === '' ? '' : this.deps.translator.tExternal(this.state.group);
  }

  get shown(): FaqQuestion[] {
    return this.state.questions.filter(({ entry }) => matchesSearch(Object.values(entry), this.state.search));
  }

  setSearch(text: unknown): void {
    this.state.search = typeof text === 'string' ? text : '';
  }

  /**
   * On every entry with the screen's group. The page is reused for another group, so a new group starts
   * from an empty list (and a cleared search) rather than showing the previous group's questions.
   */
  async enter(group: unknown): Promise<void> {
    const { server, nav, ui, messenger } = this.deps;
    const read = ++this.reading;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    const key = groupKey(group);
    if (key !== this.state.group) {
      this.state.group = key;
      this.state.questions = [];
      this.state.search = '';
    }
    const overlay = this.state.questions.length === 0;
    if (overlay) ui.showLoading();
    try {
      const entries = await this.deps.faq().readFaqs();
      if (read !== this.reading) return;
      this.state.questions = entries.filter((e) => e.group === key).map((entry) => ({ entry, show: false }));
    } catch (failure) {
      if (read === this.reading) messenger.error(failure);
    } finally {
      if (overlay) ui.hideLoading();
    }
  }

  toggleGroup(question: FaqQuestion): void {
    question.show = !question.show;
  }

  isGroupShown(question: FaqQuestion): boolean {
    return question.show;
  }
}
