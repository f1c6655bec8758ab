/*
 * Runs the FAQ groups controller against fake navigation, messenger and FAQ reader, but with the
 * real translator and catalogues, so the expected labels depend on the catalogue texts. The first
 * block covers the pure helpers, the labels, the search and opening a group; the second covers
 * what enter() does without a session, on repetition, on failure and when replies overlap. Each
 * test builds its own controller through setup() and steers the fake reader by changing its
 * entries, failure or held reply before calling enter().
 */
import { describe, expect, it } from 'vitest';
import { FaqGroupCtrl, collectGroups, matchesSearch } from './faqGroupCtrl';
import { FakeNavigation } from './testing';
import { FakeFaq, FakeMessenger, deferred } from './sessionFakes';
import { createTranslator, type Language } from '../i18n/translator';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';
import { RequestError } from '../model/RequestError';
import type { FaqEntry } from '../model/methods';

/**
 * The SIM group occurs twice, which makes five entries but four groups. FAQ_Group_Internet has no
 * text in either catalogue, so it shows the fallback to the key.
 */
const ENTRIES: FaqEntry[] = [
  { group: 'FAQ_Group_Sim', question: 'q1', answer: 'a1' },
  { group: 'FAQ_Group_4G', question: 'q2', answer: 'a2' },
  { group: 'FAQ_Group_Sim', question: 'q3', answer: 'a3' },
  { group: 'FAQ_Group_Internet', question: 'q4', answer: 'a4' },
  { group: 'FAQ_Group_Roaming', question: 'q5', answer: 'a5' },
];

/**
 * The presence of sessionId in the options is tested, not its value: setup({ sessionId: undefined
 * }) really means no session, whereas a ?? default would turn it back into 'sess-1'.
 */
function setup(opts: { sessionId?: string | undefined; language?: Language } = {}) {
  const faq = new FakeFaq();
  faq.entries = ENTRIES;
  const nav = new FakeNavigation('faqGroups');
  const messenger = new FakeMessenger();
  const server = { sessionId: 'sessionId' in opts ? opts.sessionId : 'sess-1' };
  const translator = createTranslator(opts.language ?? 'en', { en: EN_LANG, fa: FA_LANG });
  const ctrl = new FaqGroupCtrl({ server, faq: () => faq, messenger, nav, translator });
  return { ctrl, faq, nav, messenger };
}

describe('the FAQ groups', () => {
  it('"Sim", "4G", "Sim" give two groups, the SIM group first', () => {
    // The label function wraps the key in angle brackets, so the result shows that label is
    // translated and value stays the raw key.
    const groups = collectGroups(ENTRIES.slice(0, 3), (k) => `<${k}>`);
    expect(groups).toEqual([
      { label: '<FAQ_Group_Sim>', value: 'FAQ_Group_Sim' },
      { label: '<FAQ_Group_4G>', value: 'FAQ_Group_4G' },
    ]);
  });

  it('entries without a group key name no group', () => {
    // The number is forced past the type checker because the entries come from a service, where
    // the declared type is no guarantee at run time. Missing, empty and non-text groups are all
    // skipped.
    expect(collectGroups([{ question: 'x' }, { group: '' }, { group: 7 as unknown as string }, { group: 'G' }], (k) => k)).toEqual([{ label: 'G', value: 'G' }]);
  });

  it.each<[Language, string[]]>([
    ['en', ['Tavinor SIM Cards', '4G', 'FAQ_Group_Internet', 'Roaming']],
    ['fa', ['سیم کارت های تاوینور', 'نسل چهارم شبکه همراه', 'FAQ_Group_Internet', 'رومینگ']],
  ])('in %s each group is labelled by its catalogue text, an unknown key by itself', async (language, labels) => {
    const { ctrl } = setup({ language });
    await ctrl.enter();
    expect(ctrl.shown.map((g) => g.label)).toEqual(labels);
  });

  // Each row gives a name, the language, the typed text and the keys that remain. 'roaming' under
  // 'fa' can match only the key, as the label is Persian; two spaces are trimmed to an empty
  // search; 'q1' is a question's text, which the group search does not look at.
  it.each<[string, Language, string, string[]]>([
    ['"sim" keeps the SIM card group by its label, case ignored', 'en', 'sim', ['FAQ_Group_Sim']],
    ['the key matches where the label does not', 'fa', 'roaming', ['FAQ_Group_Roaming']],
    ['a Persian label matches', 'fa', 'نسل', ['FAQ_Group_4G']],
    ['a part common to every key keeps all', 'en', 'faq_group', ['FAQ_Group_Sim', 'FAQ_Group_4G', 'FAQ_Group_Internet', 'FAQ_Group_Roaming']],
    ['an empty field keeps all', 'en', '  ', ['FAQ_Group_Sim', 'FAQ_Group_4G', 'FAQ_Group_Internet', 'FAQ_Group_Roaming']],
    ['a text in no label or key keeps none', 'en', 'q1', []],
  ])('%s', async (_name, language, typed, kept) => {
    const { ctrl } = setup({ language });
    await ctrl.enter();
    ctrl.setSearch(typed);
    expect(ctrl.shown.map((g) => g.value)).toEqual(kept);
  });

  it('matchesSearch ignores values that are no text', () => {
    expect(matchesSearch([3, null, { a: 'x' }], 'x')).toBe(false);
    expect(matchesSearch([3, 'aXb'], 'x')).toBe(true);
  });

  it('touching a group opens its questions', async () => {
    const { ctrl, nav } = setup();
    await ctrl.enter();
    // Index 1 is the second distinct group, FAQ_Group_4G, since groups keep the order of their
    // first entry.
    ctrl.showGroup(ctrl.shown[1]!);
    expect(nav.last).toEqual({ state: 'faqList', params: { group: 'FAQ_Group_4G' }, options: {} });
  });
});

describe('entering the FAQ groups', () => {
  it('without a session goes to the start-up screen and asks nothing', async () => {
    const { ctrl, nav, faq } = setup({ sessionId: undefined });
    await ctrl.enter();
    expect(nav.calls.map((c) => c.state)).toEqual(['loading']);
    expect(faq.reads).toBe(0);
  });

  it('reads afresh on every entry and replaces the groups', async () => {
    const { ctrl, faq } = setup();
    await ctrl.enter();
    // A single new entry, so any group left over from the first read would show in the result.
    faq.entries = [{ group: 'FAQ_Group_Tariff' }];
    await ctrl.enter();
    expect(faq.reads).toBe(2);
    expect(ctrl.shown.map((g) => g.value)).toEqual(['FAQ_Group_Tariff']);
  });

  it('a failure is reported once and the groups shown stay', async () => {
    const { ctrl, faq, messenger } = setup();
    await ctrl.enter();
    const failure = RequestError.unusable('failedToLoadData');
    faq.failure = failure;
    // With the list emptied as well, the four groups still shown can only come from the first
    // entry.
    faq.entries = [];
    await ctrl.enter();
    expect(messenger.failures).toEqual([failure]);
    expect(ctrl.shown).toHaveLength(4);
  });

  // The replies arrive in reverse order. The first enter() holds number 1, the second raises the
  // counter to 2, so the late first reply finds 1 !== 2 and is dropped.
  it('a reply that arrives after a later entry has begun is not shown', async () => {
    const { ctrl, faq } = setup();
    const first = deferred<FaqEntry[]>();
    faq.held = first;
    const entering = ctrl.enter();
    const second = deferred<FaqEntry[]>();
    // enter() calls readFaqs before its first await, so the first read has already been made when
    // the held reply is swapped for the second.
    faq.held = second;
    const again = ctrl.enter();
    second.resolve([{ group: 'FAQ_Group_Modem' }]);
    await again;
    // Resolved last and on purpose with the full list: were it accepted, four groups would replace
    // FAQ_Group_Modem.
    first.resolve(ENTRIES);
    await entering;
    expect(ctrl.shown.map((g) => g.value)).toEqual(['FAQ_Group_Modem']);
  });
});
