/*
 * Exercises the controller for the questions of one FAQ group with fake reader, navigation,
 * overlay and messenger and the real translator. The first block checks filtering by group, the
 * title, opening and closing answers and the search; the second checks entering: the session
 * check, the loading overlay, re-entry, a change of group and failures. A question's open flag
 * lives on the question object itself, so several tests toggle an object taken from ctrl.shown and
 * then read the list again.
 */
import { describe, expect, it } from 'vitest';
import { FaqListCtrl } from './faqListCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeFaq, FakeMessenger, deferred } from './sessionFakes';
import { createTranslator, type Language } from '../i18n/translator';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';
import { RequestError } from '../model/RequestError';
import type { FaqEntry } from '../model/methods';

/**
 * Three SIM questions with the 4G one between them, so a test on the SIM group checks both the
 * filter and the order. 9990 stands only in an answer, and 'lost' only in one question.
 */
const ENTRIES: FaqEntry[] = [
  { group: 'FAQ_Group_Sim', question: 'How do I get a SIM?', answer: 'Visit a store.' },
  { group: 'FAQ_Group_4G', question: 'Is my phone 4G?', answer: 'Look for LTE.' },
  { group: 'FAQ_Group_Sim', question: 'Lost SIM?', answer: 'Call 9990 to block the line.' },
  { group: 'FAQ_Group_Sim', question: 'Two SIMs in one phone?', answer: 'Yes, with a dual phone.' },
];

/**
 * An explicit sessionId of undefined is kept as no session; only a missing option falls back to
 * 'sess-1'.
 */
function setup(opts: { sessionId?: string | undefined; language?: Language } = {}) {
  const faq = new FakeFaq();
  faq.entries = ENTRIES;
  const nav = new FakeNavigation('faqList');
  const ui = new FakeUi();
  const messenger = new FakeMessenger();
  const server = { sessionId: 'sessionId' in opts ? opts.sessionId : 'sess-1' };
  const translator = createTranslator(opts.language ?? 'en', { en: EN_LANG, fa: FA_LANG });
  const ctrl = new FaqListCtrl({ server, faq: () => faq, messenger, nav, ui, translator });
  return { ctrl, faq, nav, ui, messenger };
}

/**
 * Texts of the questions that pass the current search, in display order.
 */
const questions = (ctrl: FaqListCtrl) => ctrl.shown.map((q) => q.entry.question);

describe('the questions of a group', () => {
  it('shows the group\'s entries in the service\'s order, all closed, under the group\'s label', async () => {
    const { ctrl } = setup();
    await ctrl.enter('FAQ_Group_Sim');
    expect(questions(ctrl)).toEqual(['How do I get a SIM?', 'Lost SIM?', 'Two SIMs in one phone?']);
    expect(ctrl.shown.map((q) => ctrl.isGroupShown(q))).toEqual([false, false, false]);
    expect(ctrl.title).toBe('Tavinor SIM Cards');
  });

  // The Internet key has no entry here and no catalogue text, so the title is the key and the list
  // is empty. An undefined group becomes the empty key, which gives an empty title and matches no
  // entry.
  it.each<[Language, unknown, string, number]>([
    ['fa', 'FAQ_Group_Sim', 'سیم کارت های تاوینور', 3],
    ['en', 'FAQ_Group_Internet', 'FAQ_Group_Internet', 0],
    ['en', undefined, '', 0],
  ])('in %s the group %s is titled "%s" and has %i questions', async (language, group, title, count) => {
    const { ctrl } = setup({ language });
    await ctrl.enter(group);
    expect(ctrl.title).toBe(title);
    expect(ctrl.shown).toHaveLength(count);
  });

  it('opening two questions leaves both open; touching an open one closes it', async () => {
    const { ctrl } = setup();
    await ctrl.enter('FAQ_Group_Sim');
    // These are the very objects the state holds, so toggling them changes what later reads of
    // ctrl.shown return.
    const [first, second, third] = ctrl.shown;
    ctrl.toggleGroup(first!);
    ctrl.toggleGroup(third!);
    expect(ctrl.shown.map((q) => ctrl.isGroupShown(q))).toEqual([true, false, true]);
    ctrl.toggleGroup(first!);
    expect(ctrl.shown.map((q) => ctrl.isGroupShown(q))).toEqual([false, false, true]);
    expect(ctrl.isGroupShown(second!)).toBe(false);
  });

  // The search looks through all values of an entry, not just the question. That is why
  // 'group_sim' keeps all three: each entry carries its group key as one of its values.
  it.each<[string, string, string[]]>([
    ['a word of a question, case ignored', 'lost', ['Lost SIM?']],
    ['a word only in an answer', '9990', ['Lost SIM?']],
    ['the group key, which every entry holds', 'group_sim', ['How do I get a SIM?', 'Lost SIM?', 'Two SIMs in one phone?']],
    ['a text in no entry', 'roaming', []],
  ])('the search keeps entries by %s', async (_name, typed, kept) => {
    const { ctrl } = setup();
    await ctrl.enter('FAQ_Group_Sim');
    ctrl.setSearch(typed);
    expect(questions(ctrl)).toEqual(kept);
  });

  it('an answer opened while searching stays open when the search is cleared', async () => {
    const { ctrl } = setup();
    await ctrl.enter('FAQ_Group_Sim');
    ctrl.setSearch('lost');
    // While 'lost' is typed, index 0 of the shown list is the second question of the group; hence
    // the open flag turns up at index 1 once the search is cleared.
    ctrl.toggleGroup(ctrl.shown[0]!);
    ctrl.setSearch('');
    expect(ctrl.shown.map((q) => q.show)).toEqual([false, true, false]);
  });
});

describe('entering the questions screen', () => {
  it('without a session goes to the start-up screen and asks nothing', async () => {
    const { ctrl, nav, faq } = setup({ sessionId: undefined });
    await ctrl.enter('FAQ_Group_Sim');
    expect(nav.calls.map((c) => c.state)).toEqual(['loading']);
    expect(faq.reads).toBe(0);
  });

  // The overlay depends on whether the list is empty at the moment of entry, so it appears for the
  // first read and not for a refresh.
  it('shows the overlay only while it has nothing to show', async () => {
    const { ctrl, faq, ui } = setup();
    const held = deferred<FaqEntry[]>();
    faq.held = held;
    const entering = ctrl.enter('FAQ_Group_Sim');
    // Checked before the reply is released: enter() shows the overlay synchronously, ahead of its
    // first await.
    expect(ui.loading).toBe(true);
    held.resolve(ENTRIES);
    await entering;
    expect(ui.loading).toBe(false);
    // Without a held reply the fake answers from its entries again.
    faq.held = undefined;
    await ctrl.enter('FAQ_Group_Sim');
    // Still 1 after two entries, because the second began with three questions on the screen.
    expect(ui.loadingShown).toBe(1);
  });

  // Each successful read builds new question objects with show set to false, so nothing is added
  // twice and the answer opened before is closed again.
  it('entering the same group again shows each question once, all closed', async () => {
    const { ctrl } = setup();
    await ctrl.enter('FAQ_Group_Sim');
    ctrl.toggleGroup(ctrl.shown[0]!);
    await ctrl.enter('FAQ_Group_Sim');
    expect(questions(ctrl)).toEqual(['How do I get a SIM?', 'Lost SIM?', 'Two SIMs in one phone?']);
    expect(ctrl.shown.every((q) => !q.show)).toBe(true);
  });

  // The reply for the new group is held back to look at the state in between: the old questions
  // and the search must be gone before anything has arrived.
  it('entering for another group drops the previous group\'s questions and search at once', async () => {
    const { ctrl, faq } = setup();
    await ctrl.enter('FAQ_Group_Sim');
    ctrl.setSearch('lost');
    const held = deferred<FaqEntry[]>();
    faq.held = held;
    const entering = ctrl.enter('FAQ_Group_4G');
    // No await since enter() was called; the list was emptied in its synchronous part.
    expect(ctrl.shown).toEqual([]);
    expect(ctrl.state.search).toBe('');
    held.resolve(ENTRIES);
    await entering;
    expect(questions(ctrl)).toEqual(['Is my phone 4G?']);
  });

  it('a failure hides the overlay, is reported, and keeps what was shown', async () => {
    const { ctrl, faq, ui, messenger } = setup();
    await ctrl.enter('FAQ_Group_Sim');
    const failure = RequestError.unusable('failedToLoadData');
    faq.failure = failure;
    // An empty list would leave nothing shown if the read were taken as a success, so the three
    // remaining questions come from the first entry.
    faq.entries = [];
    await ctrl.enter('FAQ_Group_Sim');
    expect(messenger.failures).toEqual([failure]);
    expect(ui.loading).toBe(false);
    expect(ctrl.shown).toHaveLength(3);
  });

  // Complements the test above, where no overlay was shown on the failing entry. Here the list is
  // empty, so the overlay does appear and must be taken down although the read fails.
  it('a failure on a first entry hides the overlay it showed', async () => {
    const { ctrl, faq, ui } = setup();
    faq.failure = RequestError.unusable('failedToLoadData');
    await ctrl.enter('FAQ_Group_Sim');
    expect(ui.loadingShown).toBe(1);
    expect(ui.loading).toBe(false);
  });
});
