/*
 * Runs PaymentHandler with a scripted bill reply and fakes that record messages, sheets and
 * changes of screen. The bill cases follow one path: the query, the overlay hidden, then either a
 * message or a preview sheet whose pay callback leads to the bank list. The rest cover the screen
 * chosen by card state, the operations installed on a screen, and the amounts that count as
 * nothing to pay.
 */
import { describe, expect, it } from 'vitest';
import { nothingToPay, PaymentHandler } from './paymentHandlerCtrl';
import { BillPaymentCtrl } from './billPaymentCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeMessenger, markedTranslator } from '../model/testing';
import { RequestError } from '../model/RequestError';
import { RecordingLogger } from '../platform/memory';
import type { PaymentInfo } from '../model/methods';

/**
 * `reply` is a function so that each case decides whether the query resolves, rejects or, by
 * returning undefined, is not made at all.
 */
function setup(reply: () => Promise<PaymentInfo> | undefined, cardState?: boolean) {
  const nav = new FakeNavigation('billPaymentType');
  const ui = new FakeUi();
  const messenger = new FakeMessenger();
  const asked: boolean[] = [];
  const handler = new PaymentHandler({
    ocs: { getPaymentBillInfo: (hot) => (asked.push(hot), reply()) },
    user: () => ({ cardState }),
    messenger,
    nav,
    ui,
    translator: markedTranslator('en'),
    previewSheet: {},
    logger: new RecordingLogger(),
  });
  return { handler, nav, ui, messenger, asked };
}

const BILL = { payableAmount: 1356000, invoiceId: '1402219876', paymentId: 13560046 };

describe('paying a bill', () => {
  // Zero may come as a number or as text; "0.75" counts too, because parseInt stops at the point
  // and gives 0.
  it.each<[string, PaymentInfo]>([
    ['an amount of 0', { payableAmount: 0, invoiceId: '1', paymentId: '0' }],
    ['the text "0"', { payableAmount: '0' }],
    ['a leading whole number of 0', { payableAmount: '0.75' }],
    ['no amount at all', { invoiceId: '1' }],
  ])('with %s says there is nothing to pay and opens no sheet', async (_, info) => {
    const { handler, ui, messenger } = setup(() => Promise.resolve(info));
    await handler.payForBill(false);
    expect(messenger.successes).toEqual(['nothingToPay']);
    expect(ui.sheets).toHaveLength(0);
    expect(ui.loading).toBe(false);
  });

  it.each<[boolean, string]>([
    [true, 'payMianDoreh'],
    [false, 'payPayanDoreh'],
  ])('hot=%s previews the bill headed %s; paying removes the sheet and reaches the bank list once', async (hot, heading) => {
    const { handler, ui, nav, asked } = setup(() => Promise.resolve(BILL));
    // A gate that never answers keeps the change of screen under way while the second press
    // arrives.
    nav.setGate(() => new Promise(() => undefined));
    await handler.payForBill(hot);
    expect(asked).toEqual([hot]);
    expect(ui.sheets[0]!.props.preview).toMatchObject({ headingKey: heading, rows: [{ value: '1356000' }, { value: '1402219876' }, { value: '13560046' }] });
    const pay = ui.sheets[0]!.props.pay as () => Promise<void>;
    void pay();
    // The first call set its `leaving` flag before its first await, so this one returns at once
    // and adds no second entry to nav.calls.
    void pay();
    // One timer turn lets the queued promise steps run, closing the sheet and asking for the bank
    // list; awaiting pay itself could hang on the gate.
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.openSheets).toHaveLength(0);
    expect(nav.calls).toEqual([{ state: 'bankList', params: { price: '1356000', invoiceId: '1402219876', paymentId: '13560046' }, options: {} }]);
  });

  it('a failed query hides the overlay and reports the failure, no sheet', async () => {
    const failure = new RequestError({ kind: 'timeout', bare: true });
    const { handler, ui, messenger } = setup(() => Promise.reject(failure));
    await handler.payForBill(true);
    expect(ui.loading).toBe(false);
    expect(messenger.failures).toEqual([failure]);
    expect(ui.sheets).toHaveLength(0);
  });

  it('without a session nothing is asked and the overlay goes again', async () => {
    const { handler, ui, messenger } = setup(() => undefined);
    await handler.payForBill(true);
    expect(ui.loading).toBe(false);
    expect(messenger.successes).toEqual([]);
  });

  it.each<[boolean | undefined, string]>([
    [true, 'buyCharge.credit'],
    [false, 'billPaymentType'],
    [undefined, 'billPaymentType'],
  ])('the account payment of a line whose card state is %s goes to %s', (cardState, target) => {
    const { handler, nav } = setup(() => undefined, cardState);
    // An empty object is enough of a screen, since the installed operations call back into the
    // handler and read nothing from it.
    handler.getScopeAndRegisterFuncs({}).goForAccountPayment();
    expect(nav.last?.state).toBe(target);
  });

  it('the bill screen installs the operations and sends a signed-out user to the start-up screen', async () => {
    const { handler, nav } = setup(() => Promise.resolve(BILL));
    const screen = new BillPaymentCtrl({ server: { sessionId: '' }, handler, nav });
    expect(typeof screen.scope.payForBill).toBe('function');
    await screen.enter();
    expect(nav.entered).toEqual(['loading']);
  });

  it.each<[unknown, boolean]>([
    [undefined, true],
    ['', true],
    [0, true],
    ['12,000', false],
    [245000, false],
    ['abc', true],
  ])('nothingToPay(%j) is %s', (amount, none) => {
    // "12,000" is payable although parseInt stops at the comma: it gives 12, which is not 0.
    expect(nothingToPay(amount)).toBe(none);
  });
});
