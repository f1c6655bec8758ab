/**
 * The FAQ groups: the distinct groups of the service's list, in the order of their first entry, each
 * labelled with its key's catalogue text (a key the catalogue lacks shows as itself), narrowed by a
 * search on the label or the key.
 */
import { reactive } from 'vue';
import type { NavigationPort } from './ports';
import type { MessengerLike, SessionServer } from './sessionShapes';
import type { FaqEntry } from '../model/methods';

export interface FaqReader {
  readFaqs(): Promise<FaqEntry[]>;
}

export interface FaqGroup {
  /** The text of the group key in the current language. */
  label: string;
  /** The group key. */
  value: string;
}

/** Whether any of the texts holds the typed text, letter case ignored; an empty text matches all. */
export function matchesSearch(texts: readonly unknown[], typed: string): boolean {
  const needle = typed.trim().toLocaleLowerCase();
  if (needle === '') return true;
  return texts.some((t) => typeof t === 'string' && t.toLocaleLowerCase().includes(needle));
}

/** The distinct group keys in the order of their first appearance; an entry without a key names no group. */
export function collectGroups(entries: readonly FaqEntry[], label: (key: string) => string): FaqGroup[] {
  const seen = new Set<string>();
  const groups: FaqGroup[] = [];
  for (const { group } of entries) {
    if (typeof group !== 'string' || group === '' || seen.has(group)) continue;
    seen.add(group);
    groups.push({ label: label(group), value: group });
  }
  return groups;
}

export interface FaqGroupDeps {
  server: Pick<SessionServer, 'sessionId'>;
  faq: () => FaqReader;
  messenger: Pick<MessengerLike, 'error'>;
  nav: NavigationPort;
  translator: { tExternal(key: string): string };
}

export class FaqGroupCtrl {
  readonly state = reactive({ groups: [] as FaqGroup[], search: '' });

  private readonly deps: FaqGroupDeps;
  private reading = 0;

  constructor(deps: FaqGroupDeps) {
    this.deps = deps;
  }

  get shown(): FaqGroup[] {
    return this.state.groups.filter((g) => matchesSearch([g.label, g.value], this.state.search));
  }

  setSearch(text: unknown): void {
    this.state.search = typeof text === 'string' ? text : '';
  }

  /** On every entry: the groups read afresh; a failure keeps what was shown. */
  async enter(): Promise<void> {
    const { server, nav, messenger, translator } = this.deps;
    const read = ++this.reading;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    try {
      const entries = await this.deps.faq().readFaqs();
      if (read !== this.reading) return;
      this.state.groups = collectGroups(entries, (key) => translator.tExternal(key));
    } catch (failure) {
      if (read === this.reading) messenger.error(failure);
    }
  }

  showGroup(group: Pick<FaqGroup, 'value'>): void {
    void this.deps.nav.go('faqList', { group: group.value });
  }
}
