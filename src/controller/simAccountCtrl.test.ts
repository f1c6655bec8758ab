/*
 * Checks how balance entries are summed and how the account tab behaves on entry and on payment.
 * The screen tests build a controller around a user record, call enter(), then read the derived
 * values or the recorded navigation. enter() has to run first, because the totals and the prepaid
 * flag keep their starting values until then.
 */
import { describe, expect, it } from 'vitest';
import { SimAccountCtrl, accountTotals, type AccountPayment } from './simAccountCtrl';
import { PaymentHandler } from './paymentHandlerCtrl';
import { FakeUi } from './testing';
import { FakeMessenger } from './sessionFakes';
import { RecordingLogger } from '../platform/memory';
import { FakeNavigation } from './testing';
import { buildBalanceSummary } from '../model/OCS';
import type { BalanceEntry, Profile } from '../model/methods';

describe('the totals', () => {
  // toMatchObject compares only the keys a row names, so the row expecting sms 15 says nothing
  // about the other totals. In the text row '12.9' is cut to 12 before 3 is added, giving 15.
  it.each([
    ['two sms entries of 10 and 5', [{ pkg_type: 'sms', value: 10 }, { pkg_type: 'sms', value: 5 }], { sms: 15 }],
    ['values held as text, cut to whole units', [{ pkg_type: 'voice', value: '12.9' }, { pkg_type: 'voice', value: 3 }], { voice: 15 }],
    ['an unknown kind gets its own total, the four stay at 0', [{ pkg_type: 'main', value: 250 }], { internet: 0, sms: 0, credit: 0, voice: 0, main: 250 }],
    ['entries without a number or a kind are passed over', [{ pkg_type: 'sms', value: 'x' }, { value: 9 }, null], { sms: 0 }],
    ['no balance list', undefined, { internet: 0, sms: 0, credit: 0, voice: 0 }],
  ])('%s', (_label, balances, expected) => {
    expect(accountTotals(balances)).toMatchObject(expected);
  });

  it('after the summary, the worked voice entries add up to 155 minutes', () => {
    const entries: BalanceEntry[] = [
      { pkg_type: 'voice', value: -125 * 60 },
      { pkg_type: 'voice', value: -30.5 * 60 },
      { pkg_type: 'sms', value: -12 },
    ];
    // The return value is dropped because the summary rewrites the entries in place. -125 * 60
    // becomes 125, and -30.5 * 60 becomes 30.5, rounded down to 30, hence 155.
    buildBalanceSummary(entries, (k) => k);
    expect(accountTotals(entries)).toMatchObject({ voice: 155, sms: 12 });
  });
});

/** The account tab over the real payment handler. */
function setup(profile: Profile | undefined, cardState?: boolean) {
  // The controller and the payment handler share one navigation fake and one user object, so a
  // payment's move lands in the calls the test reads.
  const nav = new FakeNavigation('tab.account');
  const user = { profile, cardState };
  const payment = new PaymentHandler({
    ocs: { getPaymentBillInfo: () => undefined },
    user: () => user,
    messenger: new FakeMessenger(),
    nav,
    ui: new FakeUi(),
    translator: { t: (k: string) => k, language: 'en' } as never,
    previewSheet: {},
    logger: new RecordingLogger(),
  });
  const ctrl = new SimAccountCtrl({ server: { user }, nav, payment });
  return { ctrl, nav };
}

describe('the account tab', () => {
  it('without a profile goes to the start-up screen', async () => {
    const t = setup(undefined);
    await t.ctrl.enter();
    expect(t.nav.calls.map((c) => c.state)).toEqual(['loading']);
  });

  // The text comes from the controller's prepaid flag, the destination from the operation the
  // handler installed; each row checks that they agree.
  it.each([
    ['prepaid', true, 'addCredit', 'buyCharge.credit'],
    ['post-paid', false, 'payBill', 'billPaymentType'],
    ['not marked', undefined, 'payBill', 'billPaymentType'],
  ])('a %s line: the button reads %s and leads to %s', async (_label, cardState, key, state) => {
    const t = setup({ balances: [] }, cardState);
    await t.ctrl.enter();
    expect(t.ctrl.payKey).toBe(key);
    await t.ctrl.pay();
    expect(t.nav.last?.state).toBe(state);
  });

  it('the data total is scaled as the dashboard shows it', async () => {
    const t = setup({ balances: [{ pkg_type: 'internet', value: 3 * 1024 * 1024 * 1024 }] });
    await t.ctrl.enter();
    expect(t.ctrl.data).toEqual({ figure: 3, unit: 'gb' });
  });

  it('installs the payment operations on every entry', async () => {
    let registered = 0;
    const payment = {
      getScopeAndRegisterFuncs<T extends object>(screen: T): T & AccountPayment {
        registered++;
        return Object.assign(screen, { goForAccountPayment: () => {} });
      },
    };
    const ctrl = new SimAccountCtrl({ server: { user: { profile: { balances: [] }, cardState: undefined } }, nav: new FakeNavigation('tab.account'), payment });
    await ctrl.enter();
    await ctrl.enter();
    // One registration comes from the constructor and one from each enter().
    expect(registered).toBe(3);
  });

  it('recomputes on every entry', async () => {
    const profile: Profile = { balances: [{ pkg_type: 'sms', value: 1 }] };
    const t = setup(profile);
    await t.ctrl.enter();
    // The list changes on the same profile object; adding to the old total instead of recomputing
    // would give 8.
    profile.balances = [{ pkg_type: 'sms', value: 7 }];
    await t.ctrl.enter();
    expect(t.ctrl.state.totals.sms).toBe(7);
  });
});
