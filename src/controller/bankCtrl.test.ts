/*
 * Exercises three parts of one payment path: BankListCtrl choosing a bank, BankCtrl paying through
 * it, and recoverPayment picking up a payment kept in storage. Session and query replies are held
 * in deferreds, so a test decides when they answer and can slip other notes in between.
 * PendingPayments is the real class over memory storage, and its key shows whether a payment is
 * still kept. Outcomes are read from the controller's state and the fakes' recorded calls, after
 * settle where promise chains have to run first.
 */
import { describe, expect, it } from 'vitest';
import { BankCtrl, type BankPayer } from './bankCtrl';
import { BankListCtrl } from './bankListCtrl';
import { recoverPayment } from './paymentRecovery';
import { FakeNavigation, FakeUi } from './testing';
import { deferred, FakeMessenger, markedTranslator, type Deferred } from '../model/testing';
import type { BankDelegate, GatewaySession, PaymentRequest } from '../model/Bank';
import { PendingPayments, PENDING_PAYMENT_KEY } from '../model/PendingPayment';
import { RequestError } from '../model/RequestError';
import { MemoryStorage, RecordingLogger } from '../platform/memory';
import type { BrowserEvent, BrowserEventName, BrowserWindow, InAppBrowser } from '../platform/inAppBrowser';
import type { BankEntry } from '../model/methods';

class FakeBrowserWindow implements BrowserWindow {
  readonly posted: string[] = [];
  closed = 0;
  private readonly listeners = new Map<BrowserEventName, ((e: BrowserEvent) => void)[]>();
  on(event: BrowserEventName, listener: (e: BrowserEvent) => void) {
    // Builds a new array on each change, so a listener that unsubscribes during emit does not
    // disturb the loop over the old one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
  }
  emit(event: BrowserEventName, data: BrowserEvent = {}) {
    for (const l of this.listeners.get(event) ?? []) l(data);
  }
  postForm(action: string) {
    this.posted.push(action);
  }
  close() {
    this.closed++;
  }
}

class FakeBank implements BankPayer {
  readonly delegate: BankDelegate = {};
  sessionPending = false;
  readonly requests: PaymentRequest[] = [];
  /**
   * One deferred per query in call order, so a test can answer queries[1] while queries[2] still
   * waits.
   */
  readonly queries: Deferred<unknown>[] = [];
  session = deferred<GatewaySession>();
  private reconnected: (() => void)[] = [];
  getUrlForPaymentByReqObj(request: PaymentRequest) {
    this.requests.push(request);
    return this.session.promise;
  }
  getPaymentQuery() {
    const d = deferred<unknown>();
    this.queries.push(d);
    return d.promise as never;
  }
  onReconnected(listener: () => void) {
    this.reconnected.push(listener);
    return () => (this.reconnected = this.reconnected.filter((l) => l !== listener));
  }
  reconnect() {
    for (const l of this.reconnected) l();
  }
  followed: string[] = [];
  followPayment(ownId: string) {
    this.followed.push(ownId);
  }
}

/**
 * Wraps the record in the three `result` levels of a query reply. A step left out is undefined,
 * which recordOutcome reads as pending.
 */
const record = (verified?: unknown, commited?: unknown) => ({
  result: { result: { result: { verified, commited, payable_amount: 10000, created: Date.UTC(2024, 2, 20, 8, 5), transactionId: 'T-1' } } },
});

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chained awaits on resolved fakes are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const nav = new FakeNavigation('bankPayment');
  const ui = new FakeUi();
  const messenger = new FakeMessenger();
  const bank = new FakeBank();
  const windows: FakeBrowserWindow[] = [];
  const browser: InAppBrowser = { open: () => (windows.push(new FakeBrowserWindow()), windows[windows.length - 1]) };
  const storage = new MemoryStorage();
  const logger = new RecordingLogger();
  const pending = new PendingPayments(storage, logger);
  let refreshes = 0;
  const ctrl = new BankCtrl({
    server: { sessionId: 's' },
    bank: () => bank,
    browser,
    pending,
    account: { refreshProfile: async () => void refreshes++ },
    messenger,
    nav,
    ui,
    translator: markedTranslator('en'),
    receiptSheet: {},
    logger,
  });
  return { ctrl, nav, ui, messenger, bank, windows, storage, pending, refreshes: () => refreshes };
}

async function opened(params: Record<string, unknown> = { bankId: '11', price: '10,000' }) {
  const s = setup();
  const entering = s.ctrl.enter(params);
  // enter is started but not awaited before this: it waits for the session, so awaiting it first
  // would never end.
  s.bank.session.resolve({ ownId: 'own-1', webUrl: 'https://bank.example/pay' });
  await entering;
  return s;
}

describe('the bank payment screen', () => {
  it('opens the holding page, posts the form once on its first load, and closes on the status address', async () => {
    const { ctrl, windows, bank, storage } = await opened();
    // The thousands separator is gone from the request, so a price of '10,000' is sent and kept as
    // '10000'.
    expect(bank.requests).toEqual([{ 'bank-id': '11', 'payable-amount': '10000' }]);
    expect(ctrl.state.status).toBe('processingPayment');
    expect(JSON.parse(storage.get(PENDING_PAYMENT_KEY)!)).toEqual({ ownId: 'own-1', kind: 'charge', amount: '10000' });
    const w = windows[0]!;
    w.emit('loadstop', { url: 'x' });
    // Later pages in the window fire loadstop too; only the first load may post the form, or the
    // payment would be submitted again.
    w.emit('loadstop', { url: 'y' });
    expect(w.posted).toEqual(['https://bank.example/pay']);
    w.emit('loadstart', { url: 'https://bank.example/next' });
    expect(w.closed).toBe(0);
    w.emit('loadstart', { url: 'https://svc.example/back?to=payment-status' });
    expect(w.closed).toBe(1);
  });

  it('Verified without commit changes nothing; then Commited shows the success, once, with the receipt', async () => {
    const { ctrl, bank, ui, messenger, storage, nav } = await opened();
    void ctrl.bankPayed({ code: 0 });
    // The record has a good `verified` but no `commited`, so its outcome is pending: the attempt
    // stays unsettled and later notes still query.
    bank.queries[0]!.resolve(record({ code: 0 }));
    await settle();
    expect(ctrl.state.status).toBe('processingPayment');
    expect(ui.sheets).toHaveLength(0);
    // Both notes land before any reply, so each starts its own query. The first paid reply settles
    // the attempt and the other returns at the settled check, which leaves one message and one
    // sheet. The code counts as good both as 0 and as '0'.
    void ctrl.bankPayed({ code: '0' });
    void ctrl.bankPayed({ code: 0 });
    bank.queries[1]!.resolve(record({ code: '0' }, { code: '0' }));
    bank.queries[2]!.resolve(record({ code: 0 }, { code: 0 }));
    await settle();
    expect(ctrl.state.status).toBe('paymentSuccess');
    expect(messenger.successes).toEqual(['paymentSuccess']);
    expect(ui.sheets).toHaveLength(1);
    // 20 March 2024 is the first day of the Solar Hijri year 1403. The time row is matched by its
    // key alone.
    expect(ui.sheets[0]!.props.receipt).toMatchObject({ amount: '10000', rows: [{ key: 'paymentDate', value: '1403/1/1' }, { key: 'paymentTime' }, { key: 'trackingNumber', value: 'T-1' }] });
    expect(storage.get(PENDING_PAYMENT_KEY)).toBeUndefined();
    // Closing the receipt lets the controller wait for the profile refresh and then go to the
    // dashboard, as the current state is another one.
    ui.sheets[0]!.dismiss();
    await settle();
    expect(nav.entered).toEqual(['tab.dash']);
  });

  it.each<[string, () => unknown]>([
    ['a bad note', () => undefined],
    ['a query with a bad step', () => 'query'],
  ])('%s: back to the bank list with the failure, once, and the payment forgotten', async (_, how) => {
    const { ctrl, bank, nav, messenger, storage } = await opened();
    if (how() === 'query') {
      void ctrl.bankPayed({ code: 0 });
      bank.queries[0]!.resolve(record({ code: 0 }, { code: 17 }));
    } else {
      void ctrl.bankPayed({ code: 17 });
    }
    // Whichever result is handled first settles the attempt; the other finds it settled and adds
    // no second step back or error.
    void ctrl.bankPayed({ code: 17 });
    await settle();
    expect(nav.backCount).toBe(1);
    expect(messenger.errors).toEqual(['paymentFailed']);
    expect(storage.get(PENDING_PAYMENT_KEY)).toBeUndefined();
  });

  it('a failed query goes back with the whole failure and keeps the payment for the next start', async () => {
    const { ctrl, bank, nav, messenger, storage } = await opened();
    void ctrl.bankPayed({ code: 0 });
    const failure = new RequestError({ kind: 'service', code: 500, text: 'E1' });
    // A failed query says nothing about the payment itself, so the catch branch goes back without
    // forgetting it, unlike a refusal. The same error object reaches the messenger.
    bank.queries[0]!.reject(failure);
    await settle();
    expect(nav.backCount).toBe(1);
    expect(messenger.failures).toEqual([failure]);
    expect(storage.get(PENDING_PAYMENT_KEY)).toBeDefined();
  });

  it('a note without its result is refused by the handler', async () => {
    const { ctrl } = await opened();
    // bankPayed is not async, so the error is thrown by the call itself and not delivered as a
    // rejected promise.
    expect(() => ctrl.bankPayed(undefined)).toThrow();
  });

  it('the connection back during a payment queries it once; after leaving, nothing', async () => {
    const { ctrl, bank } = await opened();
    bank.reconnect();
    expect(bank.queries).toHaveLength(1);
    // The status is still processingPayment after leaving, so what stops a second query is that
    // leave drops the reconnect subscription.
    ctrl.leave();
    bank.reconnect();
    expect(bank.queries).toHaveLength(1);
  });

  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['/relative']])('a gateway address %s opens nothing and fails', async (webUrl) => {
    const s = setup();
    const entering = s.ctrl.enter({ bankId: '11', price: '1' });
    // The payment is saved before the address is checked, so the missing key at the end shows that
    // it was removed again.
    s.bank.session.resolve({ ownId: 'own-1', webUrl });
    await entering;
    expect(s.windows).toHaveLength(0);
    expect(s.messenger.errors).toEqual(['paymentFailed']);
    expect(s.storage.get(PENDING_PAYMENT_KEY)).toBeUndefined();
  });

  it('a refused session request shows the failure and stays at opening', async () => {
    const s = setup();
    const entering = s.ctrl.enter({ bankId: '11', price: '1' });
    s.bank.session.reject(new RequestError({ kind: 'service', code: 404, bare: true }));
    await entering;
    expect(s.ctrl.state.status).toBe('openingGateway');
    expect(s.messenger.failures).toHaveLength(1);
    expect(s.windows).toHaveLength(0);
  });

  it('an entry while another session request is on its way opens no second one', async () => {
    const s = setup();
    s.bank.sessionPending = true;
    await s.ctrl.enter({ bankId: '11', price: '1' });
    expect(s.bank.requests).toHaveLength(0);
  });
});

describe('the bank list screen', () => {
  function list(banks?: BankEntry[]) {
    const nav = new FakeNavigation('bankList');
    const messenger = new FakeMessenger();
    let asked = 0;
    const client = { list: banks, getList: () => (asked++, Promise.resolve([{ id: '12', persian_name: 'ب' }])) };
    const ctrl = new BankListCtrl({ server: { sessionId: 's' }, bank: () => client, messenger, nav, translator: markedTranslator('en'), logger: new RecordingLogger() });
    return { ctrl, nav, messenger, asked: () => asked };
  }

  it('without a price says so and goes back', async () => {
    const { ctrl, nav, messenger } = list();
    await ctrl.enter({});
    expect(messenger.errors).toEqual(['noPriceSpecified']);
    expect(nav.backCount).toBe(1);
  });

  it('shows a kept list without asking, and passes every parameter on with the chosen bank; a double tap goes once', async () => {
    const { ctrl, nav, asked } = list([{ id: 11, persian_name: 'الف' }]);
    // A gate that never answers keeps the first move in flight, so the second choose meets a
    // navigation that has not finished.
    nav.setGate(() => new Promise(() => undefined));
    await ctrl.enter({ price: '200,000', invoiceId: 'I', paymentId: 'P', other: 'x' });
    expect(asked()).toBe(0);
    expect(ctrl.heading).toBe('200,000');
    ctrl.choose(ctrl.state.banks[0]!);
    ctrl.choose(ctrl.state.banks[0]!);
    // The numeric id 11 travels as the string '11', and `other` is not among the parameters handed
    // on.
    expect(nav.calls).toEqual([{ state: 'bankPayment', params: { price: '200,000', invoiceId: 'I', paymentId: 'P', bankId: '11' }, options: {} }]);
  });

  it('asks for the list when none is kept', async () => {
    const { ctrl, asked } = list();
    await ctrl.enter({ price: '1' });
    expect(asked()).toBe(1);
    expect(ctrl.state.banks).toHaveLength(1);
  });
});

describe('the payment a restart finds', () => {
  function recovery(kept?: object) {
    const storage = new MemoryStorage();
    if (kept) storage.set(PENDING_PAYMENT_KEY, JSON.stringify(kept));
    const bank = new FakeBank();
    const ui = new FakeUi();
    const messenger = new FakeMessenger();
    const deps = {
      server: { sessionId: 's' },
      bank: () => bank,
      pending: new PendingPayments(storage, new RecordingLogger()),
      messenger,
      nav: new FakeNavigation('tab.dash'),
      ui,
      translator: markedTranslator('en'),
      // Here the sheet is a function that loads the component, where BankCtrl takes the component
      // itself.
      receiptSheet: async () => ({}),
      logger: new RecordingLogger(),
    };
    return { deps, bank, ui, messenger, storage };
  }
  const KEPT = { ownId: 'own-9', kind: 'charge', amount: '10000' };

  // A record without both steps is still open: it stays kept and the bank is told to follow its
  // ownId. The other two outcomes are final and remove it.
  it.each<[string, unknown, string, boolean]>([
    ['paid', record({ code: 0 }, { code: 0 }), 'paid', false],
    ['refused', record({ code: 17 }, { code: 17 }), 'refused', false],
    ['not settled yet', record(), 'open', true],
  ])('%s: shown and forgotten, or kept', async (_, reply, outcome, kept) => {
    const { deps, bank, ui, messenger, storage } = recovery(KEPT);
    const done = recoverPayment(deps);
    // recoverPayment has to ask before its first await, since queries[0] is read right after the
    // call.
    bank.queries[0]!.resolve(reply);
    await expect(done).resolves.toBe(outcome);
    expect(storage.get(PENDING_PAYMENT_KEY) !== undefined).toBe(kept);
    expect(ui.sheets).toHaveLength(outcome === 'paid' ? 1 : 0);
    expect(messenger.errors).toEqual(outcome === 'refused' ? ['paymentFailed'] : []);
    expect(bank.followed).toEqual(kept ? ['own-9'] : []);
  });

  // Nothing kept, an empty ownId and the kind 'gift' all end as 'none' with no query made; the
  // kind 'charge' is accepted in the rows above.
  it.each([[undefined], [{ ownId: '', kind: 'charge', amount: '1' }], [{ ownId: 'x', kind: 'gift', amount: '1' }]])('asks nothing for %j', async (kept) => {
    const { deps, bank } = recovery(kept);
    await expect(recoverPayment(deps)).resolves.toBe('none');
    expect(bank.queries).toHaveLength(0);
  });
});
