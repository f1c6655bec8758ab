/*
 * Drives serviceRows directly with raw lists, and CurrentServiceCtrl through setup, which wires it
 * to fakes that record what was sent and shown. The switching tests call enter first, because
 * toggle works on a row taken from state.rows, and they run on a fake clock because a confirmed
 * change waits TOGGLE_DELAY_MS. Where that wait is reached, a test starts toggle without awaiting
 * it, advances the clock, then awaits the promise; awaiting at once would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentServiceCtrl, TOGGLE_DELAY_MS, serviceRows } from './currentServiceCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeMessenger } from './sessionFakes';
import { RecordingLogger } from '../platform/memory';
import { RequestError } from '../model/RequestError';
import type { Scalar, ServiceEntry } from '../model/methods';

/**
 * Joins key and state into one text per row, so a single array comparison checks the order and the
 * switches together.
 */
const shown = (rows: { key: string; state: boolean }[]) => rows.map((r) => `${r.key}:${r.state ? 'on' : 'off'}`);

describe('the rows', () => {
  // For 38 then 36, serviceRows pushes those two as on, adds 49, 39 and 37 as off, then sorts by
  // KNOWN_SERVICES, giving 49, 36, 39, 37, 38. In the repeat case the text '37' and the number 37
  // are the same key, so the second is dropped.
  it.each([
    ['an empty enabled list: all five off, in order', [], ['49:off', '36:off', '39:off', '37:off', '38:off']],
    ['38 and 36 enabled, in that order: those two on, the order kept', [{ id: 38 }, { id: 36 }], ['49:off', '36:on', '39:off', '37:off', '38:on']],
    ['an unknown 50 is not shown', [{ id: 50 }, { id: 49 }], ['49:on', '36:off', '39:off', '37:off', '38:off']],
    ['a repeat counts once, an entry without id is dropped', [{ id: '37' }, { id: 37 }, {}, null], ['49:off', '36:off', '39:off', '37:on', '38:off']],
  ])('%s', (_label, enabled, rows) => {
    expect(shown(serviceRows(enabled as unknown[]))).toEqual(rows);
  });

  it('an enabled row keeps the id and the fields as the service sent them; an added one has the id as text', () => {
    const rows = serviceRows([{ id: 36, name: 'CRBT', status: 'active' }]);
    expect(rows.find((r) => r.key === '36')).toMatchObject({ id: 36, entry: { name: 'CRBT', status: 'active' } });
    expect(rows.find((r) => r.key === '39')).toMatchObject({ id: '39', entry: {} });
  });
});

function setup(opts: { enabled?: ServiceEntry[]; sessionId?: string; toggleFails?: unknown; queryFails?: unknown } = {}) {
  const ui = new FakeUi();
  const nav = new FakeNavigation('currentServices');
  const messenger = new FakeMessenger();
  const sent: { id: Scalar; state: boolean }[] = [];
  const ocs = {
    getServiceQuery: () => (opts.queryFails === undefined ? Promise.resolve(opts.enabled ?? [{ id: 36 }]) : Promise.reject(opts.queryFails)),
    async toggleServiceItem(entry: { id: Scalar; state: boolean }) {
      sent.push({ ...entry });
      if (opts.toggleFails !== undefined) throw opts.toggleFails;
      return {};
    },
  };
  // The "in" test lets a caller pass sessionId as undefined to mean no session; a ?? default would
  // turn that back into S-1.
  const ctrl = new CurrentServiceCtrl({
    server: { sessionId: 'sessionId' in opts ? opts.sessionId : 'S-1' },
    ocs,
    messenger,
    nav,
    ui,
    translator: { t: (k) => `t:${k}` },
    logger: new RecordingLogger(),
  });
  // Looks the row up afresh on each call, because enter replaces state.rows and a row kept from
  // before would no longer be the one shown.
  const row = (key: string) => {
    const r = ctrl.state.rows.find((x) => x.key === key);
    if (!r) throw new Error(`no row ${key}`);
    return r;
  };
  return { ctrl, ui, nav, messenger, sent, row };
}

describe('switching a service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['on, one not enabled: its id as text', '39', { id: '39', state: true }],
    ['off, one enabled: its id as the service sent it', '36', { id: 36, state: false }],
  ])('%s', async (_label, key, request) => {
    const t = setup();
    await t.ctrl.enter();
    const done = t.ctrl.toggle(t.row(key));
    // Stops at 2999 of the 3000 ms, so the check below sees the overlay up and nothing sent; the
    // last millisecond then releases the request.
    await vi.advanceTimersByTimeAsync(TOGGLE_DELAY_MS - 1);
    // Under the overlay for the whole wait, nothing sent yet.
    expect([t.sent, t.ui.loading]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.sent).toEqual([request]);
    expect([t.row(key).state, t.ui.loading]).toEqual([request.state, false]);
    expect(t.ui.choices).toEqual([{ title: 't:confirm', text: 't:areYouSure', buttons: [{ text: 't:yes' }, { text: 't:no', strong: true }] }]);
  });

  it.each([
    ['"no"', 1],
    ['a pop-up dismissed without an answer', undefined],
  ])('%s leaves the switch as it was and sends nothing', async (_label, answer) => {
    const t = setup();
    await t.ctrl.enter();
    t.ui.chooseAnswer = answer;
    // enter has already shown the overlay for its query, so only the difference from this count
    // tells whether toggle showed it again.
    const overlays = t.ui.loadingShown;
    await t.ctrl.toggle(t.row('36'));
    expect([t.row('36').state, t.sent, t.ui.loadingShown - overlays]).toEqual([true, [], 0]);
  });

  it('a refusal puts the switch back and shows the service reason', async () => {
    const refusal = new RequestError({ kind: 'service', code: 404, text: 'serviceNotFound' });
    const t = setup({ toggleFails: refusal });
    await t.ctrl.enter();
    // Row 39 starts off, flips to on at the touch, and must be off again once the rejected request
    // has been handled.
    const done = t.ctrl.toggle(t.row('39'));
    await vi.advanceTimersByTimeAsync(TOGGLE_DELAY_MS);
    await done;
    expect([t.row('39').state, t.messenger.failures, t.ui.loading]).toEqual([false, [refusal], false]);
  });

  it('a second touch while one change is under way is ignored', async () => {
    const t = setup();
    await t.ctrl.enter();
    const first = t.ctrl.toggle(t.row('39'));
    // Can be awaited without moving the clock: the first call sets busy before its first await, so
    // this one returns at once and row 37 never flips.
    await t.ctrl.toggle(t.row('37'));
    await vi.advanceTimersByTimeAsync(TOGGLE_DELAY_MS);
    await first;
    expect(t.sent).toEqual([{ id: '39', state: true }]);
    expect(t.row('37').state).toBe(false);
  });
});

describe('entering the screen', () => {
  it('without a session goes to the start-up screen and asks nothing', async () => {
    const t = setup({ sessionId: undefined });
    await t.ctrl.enter();
    expect([t.nav.calls.map((c) => c.state), t.ui.loadingShown]).toEqual([['loading'], 0]);
  });

  it('a refused query shows no rows and the failure', async () => {
    const failure = new RequestError({ kind: 'rpc', text: 'internalError' });
    const t = setup({ queryFails: failure });
    await t.ctrl.enter();
    expect([t.ctrl.state.rows, t.messenger.failures, t.ui.loading]).toEqual([[], [failure], false]);
  });

  it('every entry asks again and shows the fresh states', async () => {
    const t = setup({ enabled: [{ id: 49 }] });
    await t.ctrl.enter();
    expect(shown(t.ctrl.state.rows)[0]).toBe('49:on');
    // Spoils the shown state by hand, so the final check passes only if the second enter rebuilt
    // the rows from the query.
    t.row('49').state = false;
    await t.ctrl.enter();
    expect(shown(t.ctrl.state.rows)[0]).toBe('49:on');
  });
});
