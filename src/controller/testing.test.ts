/*
 * Pins the fake behaviour that controller tests build on. The navigation cases steer a gate and
 * read back what was asked, refused and entered; the ui cases steer confirms, sheets and the
 * loading counters. Each case makes its own fake, because the records only grow.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation, FakeUi } from './testing';

describe('FakeNavigation', () => {
  it('asks the gate like the real port and stays put when refused', async () => {
    const nav = new FakeNavigation('tab.dash');
    nav.setGate(async (to) => to !== 'news');
    await nav.go('news', { id: 1 });
    expect(nav.current().name).toBe('tab.dash');
    await nav.go('balanceList', { list: [1, 2] }, { reload: true });
    expect(nav.current()).toEqual({ name: 'balanceList', params: { list: [1, 2] } });
    expect(nav.calls.map((c) => c.state)).toEqual(['news', 'balanceList']);
    expect(nav.refused).toEqual(['news']);
    expect(nav.entered).toEqual(['balanceList']);
    expect(nav.last?.options).toEqual({ reload: true });
  });

  it('forgets history on clearHistory', () => {
    const nav = new FakeNavigation();
    // History is false by default, so it is raised first; otherwise the check below would hold
    // even if clearHistory did nothing.
    nav.history = true;
    nav.clearHistory();
    expect(nav.hasBack()).toBe(false);
    expect(nav.clearHistoryCount).toBe(1);
  });
});

describe('FakeUi', () => {
  it('answers confirm with the settable answer and records the question', async () => {
    const ui = new FakeUi();
    ui.confirmAnswer = false;
    await expect(ui.confirm('t', 'x', 'yes', 'no')).resolves.toBe(false);
    expect(ui.confirms).toEqual([{ title: 't', text: 'x', yes: 'yes', no: 'no' }]);
  });

  it('resolves a sheet closed whether the controller or the user closes it', async () => {
    const ui = new FakeUi();
    const a = await ui.openSheet({}, { n: 1 });
    const b = await ui.openSheet({});
    await a.close();
    // This promise settles only through the sheet's dismiss, which close() calls; without that the
    // test would hang here until its timeout.
    await a.closed;
    expect(ui.openSheets).toHaveLength(1);
    // A closed sheet stays in the sheets array and is only filtered out of openSheets, so the
    // second one keeps index 1.
    ui.sheets[1]!.dismiss();
    await b.closed;
    expect(ui.openSheets).toHaveLength(0);
    expect(ui.sheets[0]!.props).toEqual({ n: 1 });
  });

  it('tracks loading balance', () => {
    const ui = new FakeUi();
    ui.showLoading();
    expect(ui.loading).toBe(true);
    ui.hideLoading();
    expect(ui.loading).toBe(false);
    expect([ui.loadingShown, ui.loadingHidden]).toEqual([1, 1]);
  });
});
