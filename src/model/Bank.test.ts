/*
 * Drives the bank client against an in-memory connection and checks both what it sends and what it
 * does with each answer. The pure helpers are tested on plain values. The client tests start a
 * call without awaiting it, read the message the fake channel recorded, push a reply and only then
 * await the promise; awaiting first would hang. The payment outcome takes a second path: a session
 * reply installs a function on the shared notification object, which the tests call directly to
 * play the part of a pushed note.
 */
import { describe, expect, it } from 'vitest';
import { Bank, buildPaymentRequest, isGoodCode, paymentRecordOf, type PaymentParams } from './Bank';
import { Utils } from './Utils';
import { RequestError } from './RequestError';
import type { NotifDelegate } from './Notify';
import { FakeConnection, markedTranslator } from './testing';
import { FakeConnectivity, MemoryCookieJar, MemoryStorage, RecordingLogger } from '../platform/memory';

/**
 * A default parameter also replaces an explicit undefined, so a test without a session has to pass
 * the empty string, which the client's falsy check treats the same way. The client's getter hands
 * out the one notif object returned here, so a hook it installs can be seen and called by the
 * test.
 */
function setup(sessionId: string | undefined = 'sess-1') {
  const connection = new FakeConnection();
  const logger = new RecordingLogger();
  const utils = new Utils({ connectivity: new FakeConnectivity(false), storage: new MemoryStorage(), cookies: new MemoryCookieJar(), translator: markedTranslator('fa'), logger });
  const notif = { delegate: {} as NotifDelegate };
  const bank = new Bank({ server: { connection, sessionId }, utils, notif: () => notif, logger });
  return { bank, channel: connection.only('bank'), notif, logger, connection };
}

describe('the payment web session request', () => {
  // Each row holds a title, the parameters and the expected request. Numbers must come out as
  // text, and a lone amount_modules of 20000 is wrapped to give ['20000']. The text 'false' still
  // counts as given, so options appears with exciting false, whereas the normal charge has no
  // options at all.
  const cases: [string, PaymentParams, Record<string, unknown>][] = [
    ['a package', { bankId: '11', price: '54500', offercode: '701' }, { 'bank-id': '11', 'payable-amount': '54500', options: { offercode: '701' } }],
    [
      'exciting charge with several units',
      { bankId: '11', price: '90000', exciting: 'true', amount_modules: ['20000', '20000', '50000'] },
      { 'bank-id': '11', 'payable-amount': '90000', options: { exciting: true, amount_modules: ['20000', '20000', '50000'] } },
    ],
    [
      'exciting charge with one unit, handed over as the element alone',
      { bankId: 12, price: 20000, exciting: true, amount_modules: 20000 },
      { 'bank-id': '12', 'payable-amount': '20000', options: { exciting: true, amount_modules: ['20000'] } },
    ],
    [
      'a bill',
      { bankId: '11', price: '1356000', invoiceId: 1402219876, paymentId: '13560046' },
      { 'bank-id': '11', 'payable-amount': '1356000', 'invoice-id': '1402219876', 'payment-id': '13560046' },
    ],
    ['a normal charge', { bankId: '11', price: '10000' }, { 'bank-id': '11', 'payable-amount': '10000' }],
    ['an amount with separators', { bankId: '11', price: '200,000' }, { 'bank-id': '11', 'payable-amount': '200000' }],
    ['an exciting flag that is not "true"', { bankId: '11', price: '1', exciting: 'false' }, { 'bank-id': '11', 'payable-amount': '1', options: { exciting: false } }],
  ];
  it.each(cases)('%s', (_, params, expected) => {
    const request = buildPaymentRequest(params);
    // toEqual treats a key holding undefined like an absent key, so the loop below adds the
    // stricter check: such a key would fail there, because its type is not string.
    expect(request).toEqual(expected);
    // Every value but the options' flag is text.
    for (const [key, value] of Object.entries(request)) if (key !== 'options') expect(typeof value, key).toBe('string');
  });

  it('is sent on the bank channel with the session id, and resolves with the gateway once its hook is in place', async () => {
    const { bank, channel, notif } = setup();
    const pending = bank.getUrlForPaymentByReqObj(buildPaymentRequest({ bankId: '11', price: '200,000' }));
    // The pending count rises synchronously, before any reply, so the getter can be read right
    // after the call.
    expect(bank.sessionPending).toBe(true);
    const sent = channel.last();
    expect(sent.method).toBe('paymentwebsession-request');
    expect(sent.params).toEqual({ 'bank-id': '11', 'payable-amount': '200000', 'session-id': 'sess-1' });
    channel.reply({ ownId: 'own-1', webUrl: 'https://bank.example/pay' });
    await expect(pending).resolves.toEqual({ ownId: 'own-1', webUrl: 'https://bank.example/pay' });
    expect(bank.sessionPending).toBe(false);
    // The hook is set in the reply handler before the promise resolves, so it must already exist
    // once the await above is done.
    expect(typeof notif.delegate.bankPaymentNotif).toBe('function');
  });

  it('rejects with the code only when refused, and installs no hook', async () => {
    const { bank, channel, notif } = setup();
    const pending = bank.getUrlForPaymentByReqObj(buildPaymentRequest({ bankId: '99', price: '1' }));
    // The refusal reuses the id of the last message sent, which ties it to the pending request.
    channel.push({ id: channel.last().id, result: { code: 404, error: 'bankNotFound' } });
    // The catch turns the rejection into a value to inspect. Had the promise resolved, the session
    // object would land here and fail the RequestError check.
    const failure = await pending!.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).bare).toBe(true);
    expect(notif.delegate.bankPaymentNotif).toBeUndefined();
    expect(bank.sessionPending).toBe(false);
  });

  it('sends nothing without a session', () => {
    const { bank, channel } = setup('');
    // Without a session the methods return undefined itself, not a rejected promise, which is why
    // callers that do have one need the non-null assertion.
    expect(bank.getUrlForPaymentByReqObj(buildPaymentRequest({ bankId: '1', price: '1' }))).toBeUndefined();
    expect(bank.getList()).toBeUndefined();
    expect(bank.getPaymentQuery('x')).toBeUndefined();
    expect(channel.written).toHaveLength(0);
  });
});

describe('the payment hook', () => {
  // Brings a client to the state after a successful session for the id 'mine'. The await matters:
  // the hook exists only once the reply has been handled, and the tests call it with a non-null
  // assertion.
  async function opened() {
    const s = setup();
    const results: unknown[] = [];
    s.bank.delegate.bankPayed = (r) => void results.push(r);
    const pending = s.bank.getUrlForPaymentByReqObj(buildPaymentRequest({ bankId: '11', price: '1' }));
    s.channel.reply({ ownId: 'mine', webUrl: 'https://bank.example/' });
    await pending;
    return { ...s, results };
  }

  it('hands on the result of a note for its own id, and ignores a note for another', async () => {
    const { notif, results } = await opened();
    // The hook compares only the note's id with the one it was installed for, so this good result
    // is dropped and results stays empty.
    notif.delegate.bankPaymentNotif!({ note: 'PaymentWebSessionVerified', id: 'other', data: { result: { code: 0 } } });
    expect(results).toEqual([]);
    notif.delegate.bankPaymentNotif!({ note: 'PaymentWebSessionVerified', id: 'mine', data: { result: { code: 0 } } });
    expect(results).toEqual([{ code: 0 }]);
  });

  it('logs a delegate that throws and goes on', async () => {
    const { bank, notif, logger } = await opened();
    // Replacing the slot after the hook is installed works because the client looks up bankPayed
    // when a note arrives, not when the session opens.
    bank.delegate.bankPayed = () => {
      throw new Error('boom');
    };
    // This note carries no data, so the payload is undefined; the optional access in the hook
    // keeps that from throwing before the delegate is even reached.
    expect(() => notif.delegate.bankPaymentNotif!({ note: 'PaymentWebSessionCommited', id: 'mine' })).not.toThrow();
    expect(logger.lines.some((l) => l.level === 'error' && l.message.includes('bankPayed'))).toBe(true);
  });
});

describe('the bank list', () => {
  it('is kept once it arrived; a failure keeps nothing and rejects with the code only', async () => {
    const { bank, channel } = setup();
    const failed = bank.getList()!;
    channel.replyError('boom');
    const failure = await failed.catch((e: unknown) => e);
    expect((failure as RequestError).bare).toBe(true);
    expect(bank.list).toBeUndefined();

    // The earlier failure left list unset and does not block a second request, so asking again
    // sends a new message.
    const asked = bank.getList()!;
    expect(channel.last().params).toEqual({ 'session-id': 'sess-1' });
    // Entries that are not records are filtered out: of the two sent here, 'junk' is dropped and
    // the resolved and kept lists hold one bank.
    channel.reply({ banks: [{ id: '11', persian_name: 'بانک ملت' }, 'junk'] });
    await expect(asked).resolves.toEqual([{ id: '11', persian_name: 'بانک ملت' }]);
    expect(bank.list).toEqual([{ id: '11', persian_name: 'بانک ملت' }]);
  });
});

describe('codes and records', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [' 0 ', true],
    ['', false],
    [17, false],
    ['17', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('code %j is good: %s', (code, good) => {
    // Number('') and Number(null) are both 0 in JavaScript, so a bare conversion would call them
    // good. The blank check rejects the empty text and the type check rejects null and false,
    // while ' 0 ' passes because Number ignores surrounding spaces.
    expect(isGoodCode(code)).toBe(good);
  });

  it('finds the payment record three levels down, and nothing where a level is missing', () => {
    expect(paymentRecordOf({ result: { result: { result: { transactionId: 't' } } } })).toEqual({ transactionId: 't' });
    // Here the second level is an empty record, so the third is undefined; in the next line the
    // first level is text, and the walk stops there.
    expect(paymentRecordOf({ result: { result: {} } })).toBeUndefined();
    expect(paymentRecordOf({ result: 'x' })).toBeUndefined();
  });
});
