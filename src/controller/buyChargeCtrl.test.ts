/*
 * Tests the top-up controller and the charge invoice controller against a fake navigation and a
 * fake messenger. The helpers `topUp` and `invoice` build a new controller for each use, so no
 * choice or total carries over between tests. A test enters the screen, changes items taken from
 * the controller's state or passed as parameters, then reads the totals and the recorded
 * navigation calls. The invoice side runs on a fixed clock, which makes its expiry dates exact.
 */
import { describe, expect, it } from 'vitest';
import { BuyChargeCtrl, excitingItems, packageItems } from './buyChargeCtrl';
import { ChargeInvoiceCtrl, daysAfter, invoiceOf, unitList } from './chargeInvoiceCtrl';
import { FakeNavigation } from './testing';
import { FakeMessenger, markedTranslator } from '../model/testing';
import { RecordingLogger } from '../platform/memory';

/**
 * The default fills in for undefined only, so the test without a session has to pass an empty
 * string.
 */
function topUp(sessionId: string | undefined = 's') {
  const nav = new FakeNavigation('buyCharge.credit');
  const messenger = new FakeMessenger();
  const ctrl = new BuyChargeCtrl({ server: { sessionId }, messenger, nav, translator: markedTranslator('en'), logger: new RecordingLogger() });
  return { ctrl, nav, messenger };
}

describe('the top-up sums', () => {
  it('selecting and deselecting every entry, in any order, returns the total to 0', async () => {
    const { ctrl } = topUp();
    await ctrl.enter();
    const items = ctrl.state.packageItems;
    for (const item of items) ctrl.swapSelected(item);
    // The whole catalogue: 10000 + 20000 + 50000 + 100000 + 200000 + 500000 + 1000000 = 1880000.
    expect(ctrl.state.sumOfCharge).toBe(1880000);
    // The copy matters: `reverse` works in place and would otherwise reorder the controller's own
    // list.
    for (const item of [...items].reverse()) {
      const before = ctrl.state.sumOfCharge;
      ctrl.swapSelected(item);
      expect(before - ctrl.state.sumOfCharge).toBe(item.price);
    }
    expect(ctrl.state.sumOfCharge).toBe(0);
  });

  it('minus at 0 stays 0; plus and minus recompute the exciting total', async () => {
    const { ctrl } = topUp();
    await ctrl.enter();
    // Taken after `enter`, which replaces both lists; the exciting total is computed from the list
    // in state, so older items would not count.
    const [twenty, fifty] = ctrl.state.excitingItems;
    ctrl.removeItem(twenty!);
    expect(twenty!.count).toBe(0);
    ctrl.addItem(twenty!);
    ctrl.addItem(twenty!);
    ctrl.addItem(fifty!);
    ctrl.removeItem(twenty!);
    // One 20000 unit is left of two, plus one 50000 unit: 70000.
    expect(ctrl.state.sumOfExciting).toBe(70000);
  });

  it('switching tabs clears the other kind, and a new entry starts from nothing', async () => {
    const { ctrl, nav } = topUp();
    await ctrl.enter();
    ctrl.addItem(ctrl.state.excitingItems[0]!);
    ctrl.swapSelected(ctrl.state.packageItems[0]!);
    // Only the exciting side is emptied here, so the selected 10000 charge survives until the next
    // switch.
    ctrl.selectTab('credit');
    expect(ctrl.state.sumOfExciting).toBe(0);
    expect(ctrl.state.excitingItems.every((i) => i.count === 0)).toBe(true);
    expect(ctrl.state.sumOfCharge).toBe(10000);
    ctrl.selectTab('exciting');
    expect(ctrl.state.sumOfCharge).toBe(0);
    expect(nav.calls.map((c) => c.state)).toEqual(['buyCharge.credit', 'buyCharge.exciting']);
    // Leaves one unit chosen so that the second `enter` has something to reset.
    ctrl.addItem(ctrl.state.excitingItems[0]!);
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({ sumOfCharge: 0, sumOfExciting: 0, packageItems: packageItems(), excitingItems: excitingItems() });
  });

  it('the footer with nothing chosen says so and stays; a double touch opens the invoice once', async () => {
    const { ctrl, nav, messenger } = topUp();
    await ctrl.enter();
    ctrl.showInvoice();
    expect(messenger.errors).toEqual(['noItemSelectedToBuy']);
    expect(nav.calls).toHaveLength(0);
    // A promise that never settles keeps the change of screen under way, so the `finally` that
    // could lift `leaving` does not run.
    nav.setGate(() => new Promise(() => undefined));
    // The refused call above returned before setting `leaving`, so the invoice can still be opened
    // from here.
    ctrl.swapSelected(ctrl.state.packageItems[0]!);
    ctrl.showInvoice();
    ctrl.showInvoice();
    await Promise.resolve();
    expect(nav.calls.map((c) => c.state)).toEqual(['chargeInvoice']);
    expect(nav.last?.params).toMatchObject({ sumOfCharge: 10000, sumOfExciting: 0 });
  });

  it('goes to the start-up screen without a session', async () => {
    const { ctrl, nav } = topUp('');
    await ctrl.enter();
    expect(nav.entered).toEqual(['loading']);
  });
});

/**
 * Months count from 0, so this is 10 March 2024, 9:30 local time.
 */
const NOW = new Date(2024, 2, 10, 9, 30).getTime();

function invoice() {
  const nav = new FakeNavigation('chargeInvoice');
  const messenger = new FakeMessenger();
  const ctrl = new ChargeInvoiceCtrl({ server: { sessionId: 's' }, messenger, nav, translator: markedTranslator('en'), logger: new RecordingLogger(), now: () => NOW });
  return { ctrl, nav, messenger };
}

describe('the charge invoice', () => {
  it('of 10000: tax 826, expiry 30 calendar days on, paid with the price alone', async () => {
    const charges = packageItems();
    charges[0]!.selected = true;
    const { ctrl, nav } = invoice();
    await ctrl.enter({ packageItems: charges, excitingItems: excitingItems(), sumOfCharge: 10000, sumOfExciting: 0 });
    const shown = ctrl.state.invoice!;
    expect(ctrl.amount(shown.tax)).toBe('826');
    // Thirty days from 10 March is 9 April, since March has 31 days. Building the date from local
    // parts keeps 9:30 even where the clocks change in between.
    expect(new Date(shown.chargeExpiresAt)).toEqual(new Date(2024, 3, 9, 9, 30));
    expect(shown.rows).toEqual([]);
    ctrl.pay();
    expect(nav.last).toMatchObject({ state: 'bankList', params: { price: '10000' } });
    // `toMatchObject` accepts extra keys, so the key list is compared separately to prove that no
    // unit list or exciting flag goes along.
    expect(Object.keys(nav.last!.params)).toEqual(['price']);
  });

  it('of two 20000 units and one 100000 unit: two rows in catalogue order with their gifts, the units sent in order', async () => {
    const units = excitingItems();
    // The dearer unit is set first on purpose: the rows must follow the catalogue, not the order
    // of choosing.
    units[2]!.count = 1;
    units[0]!.count = 2;
    const { ctrl, nav } = invoice();
    await ctrl.enter({ packageItems: packageItems(), excitingItems: units, sumOfExciting: 140000 });
    const shown = ctrl.state.invoice!;
    expect(shown.sumOfCharge).toBe(0);
    // The gift is 35 percent of price times count: 2 × 20000 × 0.35 = 14000 and 100000 × 0.35 =
    // 35000.
    expect(shown.rows.map(({ price, count, gift }) => ({ price, count, gift }))).toEqual([
      { price: 20000, count: 2, gift: 14000 },
      { price: 100000, count: 1, gift: 35000 },
    ]);
    for (const row of shown.rows) expect(new Date(row.expiresAt)).toEqual(new Date(2024, 3, 9, 9, 30));
    ctrl.pay();
    expect(nav.last).toMatchObject({ state: 'bankList', params: { price: '140000', amount_modules: ['20000', '20000', '100000'], exciting: 'true' } });
  });

  // The durations add up, 30 + 90 = 120, rather than the longest one winning.
  it('of 10000 and 20000: one expiry 120 days on', () => {
    const charges = packageItems();
    charges[0]!.selected = true;
    charges[1]!.selected = true;
    expect(invoiceOf({ packageItems: charges, sumOfCharge: 30000 }, NOW).chargeExpiresAt).toBe(daysAfter(NOW, 120));
  });

  // The last case passes the sum as text: '0' must count as nothing to buy, although it is a
  // truthy string.
  it.each([[{}], [{ sumOfCharge: 0, sumOfExciting: 0 }], [{ sumOfCharge: '0' }]])('entered with nothing to buy (%j) goes to the dashboard', async (params) => {
    const { ctrl, nav } = invoice();
    await ctrl.enter(params);
    expect(nav.entered).toEqual(['tab.dash']);
  });

  it('a double touch of pay leaves once', async () => {
    const { ctrl, nav } = invoice();
    nav.setGate(() => new Promise(() => undefined));
    // A positive sum is enough to stay on the invoice, even with an empty list of items.
    await ctrl.enter({ sumOfCharge: 10000, packageItems: [] });
    ctrl.pay();
    ctrl.pay();
    expect(nav.calls).toHaveLength(1);
  });

  it('a unit list repeats each price by its count, never below none', () => {
    // A count of -1 gives no entry for 7 and leaves its neighbours in order.
    expect(unitList([{ price: 5, count: 2 }, { price: 7, count: -1 }, { price: 9, count: 1 }])).toEqual(['5', '5', '9']);
  });
});
