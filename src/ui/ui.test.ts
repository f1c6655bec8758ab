// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const overlay = { present: vi.fn(async () => {}), dismiss: vi.fn(async () => true) };
const create = vi.fn(async () => overlay);
const alertCreate = vi.fn();
// The factory runs when './overlays' is first imported, which ui.ts does only on the first
// overlay; by then the mocks above exist. Loading './ui' with an awaited import below keeps that
// order.
vi.mock('./overlays', () => ({ loadingController: { create }, alertController: { create: alertCreate }, modalController: {} }));

const { IonicUi, LOADING_GRACE_MS } = await import('./ui');

const logger = { debug: () => {}, info: () => {}, warn: () => {}, error: vi.fn() };
const blockers = () => document.querySelectorAll('.loading-blocker').length;

describe('IonicUi loading overlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The mocks are shared by the whole file; clearing drops the recorded calls and keeps what
    // they answer.
    create.mockClear();
    overlay.present.mockClear();
    overlay.dismiss.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The blocker is added to the shared document, so one left behind would be counted by the next
    // test.
    document.body.innerHTML = '';
  });

  it('holds taps off at once and draws nothing for a wait shorter than the grace', async () => {
    const ui = new IonicUi({ showShortBottom: () => {} }, logger);
    ui.showLoading();
    expect(ui.loading).toBe(true);
    expect(blockers()).toBe(1);
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS - 50);
    ui.hideLoading();
    // The hide came at 200 ms; running on to 450 ms passes the 250 ms mark, where a timer left
    // uncleared would have drawn the overlay.
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS);
    expect(ui.loading).toBe(false);
    expect(blockers()).toBe(0);
    expect(create).not.toHaveBeenCalled();
  });

  it('draws one overlay for overlapping waits past the grace and takes it down after the last', async () => {
    const ui = new IonicUi({ showShortBottom: () => {} }, logger);
    ui.showLoading();
    ui.showLoading();
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS + 1);
    expect(create).toHaveBeenCalledTimes(1);
    expect(overlay.present).toHaveBeenCalledTimes(1);
    // The overlay takes the taps now.
    expect(blockers()).toBe(0);
    ui.hideLoading();
    // No time passes, but pending promises get to run, so a wrong dismissal would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.dismiss).not.toHaveBeenCalled();
    ui.hideLoading();
    // One hide more than there were shows: at depth 0 it returns at once, so the count cannot go
    // below zero and no second dismissal follows.
    ui.hideLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(ui.loading).toBe(false);
  });

  it('still lets the user go on when the overlay cannot be drawn', async () => {
    // Only the next `create` rejects. `present` logs the error and still removes the blocker, so
    // taps get through even before the wait is over.
    create.mockRejectedValueOnce(new Error('no overlay'));
    const ui = new IonicUi({ showShortBottom: () => {} }, logger);
    ui.showLoading();
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS + 1);
    expect(logger.error).toHaveBeenCalled();
    expect(blockers()).toBe(0);
    ui.hideLoading();
    expect(ui.loading).toBe(false);
  });
});

describe('IonicUi choice pop-up', () => {
  // `choose` gives its buttons the roles `choice-0`, `choice-1` and so on, and reads the index
  // back from the role. "backdrop" lacks the prefix and a missing role is no string, so both
  // answer undefined, which callers must tell apart from index 0.
  it.each([
    ['the second button', 'choice-1', 1],
    ['the first button', 'choice-0', 0],
    ['a tap beside the pop-up', 'backdrop', undefined],
    ['the back button', undefined, undefined],
  ])('%s answers %s', async (_label, role, answer) => {
    // Has no `querySelector`, which works only because the title 't' gets no language mark.
    const alert = { present: vi.fn(async () => {}), onDidDismiss: vi.fn(async () => ({ role })) };
    alertCreate.mockResolvedValueOnce(alert);
    const ui = new IonicUi({ showShortBottom: () => {} }, logger);
    expect(await ui.choose('t', 'x', [{ text: 'no' }, { text: 'yes', strong: true }])).toBe(answer);
    // The last call is taken because `alertCreate` is not cleared between rows.
    const options = alertCreate.mock.calls.at(-1)?.[0] as { buttons: { text: string; cssClass?: string }[] };
    expect(options.buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['no', undefined],
      ['yes', 'alert-button-strong'],
    ]);
  });
});

describe('IonicUi choice pop-up title', () => {
  it.each([
    ['a fixed Persian title is marked Persian', 'حذف شماره', 'fa'],
    ['a title in the page language is left as it is', 'Remove number', undefined],
  ])('%s', async (_label, title, lang) => {
    const marked: Record<string, string> = {};
    const titleElement = { setAttribute: (name: string, value: string) => void (marked[name] = value) };
    const alert = {
      present: vi.fn(async () => {}),
      onDidDismiss: vi.fn(async () => ({ role: 'choice-0' })),
      // Answers only for the title's selector, so a mark put on another element would not be
      // recorded.
      querySelector: (selector: string) => (selector === '.alert-title' ? titleElement : null),
    };
    alertCreate.mockResolvedValueOnce(alert);
    const ui = new IonicUi({ showShortBottom: () => {} }, logger);
    await ui.choose(title, 'x', [{ text: 'ok' }]);
    // Undefined means `setAttribute` was not called with `lang` at all.
    expect(marked.lang).toBe(lang);
  });
});
