/*
 * Plays the service's side of the "noti" channel and checks which delegate slot hears what.
 * `setup` wires a real `Server` and `Utils` to fakes and records the slot calls in one list. The
 * tests call `start` first, since that is what attaches the channel listener, and then push
 * payloads by hand. Replies are matched by the id of the frame last written, whereas notes are
 * recognised by their "note" member and need no id.
 */
import { describe, expect, it } from 'vitest';
import { ServerNotif, type NotifDelegate } from './Notify';
import { Server } from './Server';
import { Utils } from './Utils';
import { FakeConnection, markedTranslator } from './testing';
import { FakeConnectivity, MemoryCookieJar, MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';

async function setup(opts: { sessionId?: string } = { sessionId: 'S-1' }) {
  // The default applies only when no argument is given: `setup()` has the session "S-1", while
  // `setup({})` has none.
  const { sessionId } = opts;
  const connection = new FakeConnection();
  const connectivity = new FakeConnectivity();
  const storage = new MemoryStorage();
  const logger = new RecordingLogger();
  const translator = markedTranslator();
  const utils = new Utils({ connectivity, storage, cookies: new MemoryCookieJar(), translator, logger });
  const server = await Server.create({ connection, utils, translator, logger, connectivity, storage, protectedStorage: new MemoryProtectedStorage() });
  server.sessionId = sessionId;
  const notif = new ServerNotif({ server, utils, logger });
  // One list for the three slots, so an expectation on it also proves that no other slot was
  // called.
  const calls: [keyof NotifDelegate, unknown][] = [];
  notif.delegate.bankPaymentNotif = (n) => void calls.push(['bankPaymentNotif', n]);
  notif.delegate.NotifConnected = (o) => void calls.push(['NotifConnected', o]);
  notif.delegate.serverPushedMessage = (t) => void calls.push(['serverPushedMessage', t]);
  return { notif, noti: connection.only('noti'), calls, logger, server };
}

describe('start and stop', () => {
  it('without a session logs the error and writes nothing', async () => {
    const { notif, noti, logger } = await setup({});
    notif.start();
    notif.stop();
    expect(noti.written).toEqual([]);
    expect(logger.messages('error')).toEqual(['sessionId is not accessible to start notif']);
  });

  it('sends notify-start with the session id and listens once; only the second of two starts is answered', async () => {
    const { notif, noti, calls } = await setup();
    notif.start();
    const first = noti.last();
    notif.start();
    const second = noti.last();
    expect(second).toEqual({ jsonrpc: '2.0', method: 'notify-start', params: { 'session-id': 'S-1' }, id: second.id });
    // The `listening` flag keeps the second start from adding another listener, which would
    // deliver each later note twice.
    expect(noti.listenerCount).toBe(1);

    noti.push({ id: first.id, result: { code: 200, result: 'old' } });
    noti.push({ id: second.id, result: { code: 200, result: 'subscribed' } });
    // The second start replaced `latestId`, so the reply "old" no longer matches and is dropped
    // without a call.
    expect(calls).toEqual([['NotifConnected', 'subscribed']]);
  });

  it('shares the latest id with stop, whose reply is reported the same way', async () => {
    const { notif, noti, calls } = await setup();
    notif.start();
    const start = noti.last();
    notif.stop();
    const stop = noti.last();
    expect(stop.method).toBe('notify-stop');
    noti.push({ id: start.id, result: { code: 200, result: 'started' } });
    noti.push({ id: stop.id, result: { code: 200, result: 'stopped' } });
    // The stop took over the shared id before the start was answered, so "started" is dropped
    // although it is a success.
    expect(calls).toEqual([['NotifConnected', 'stopped']]);
  });

  // The last column counts warnings. Only a JSON-RPC error is logged as one; a refusal by result
  // code, such as 500, reaches the slot without it. An error member wins even when a result with
  // code 200 stands beside it.
  it.each([
    ['code 200', { result: { code: 200, result: { ok: true } } }, { ok: true }, 0],
    ['another code', { result: { code: 500, error: 'ERR_NOTIF' } }, { error: 'ERR_NOTIF' }, 0],
    ['an error reply', { error: { message: 'no such session' } }, { error: 'no such session' }, 1],
    ['an error reply beside a 200 result', { error: { message: 'x' }, result: { code: 200, result: 'y' } }, { error: 'x' }, 1],
    ['an error that is a bare text', { error: 'denied' }, { error: 'denied' }, 1],
  ])('reports %s through NotifConnected', async (_n, body, outcome, warnings) => {
    const { notif, noti, calls, logger } = await setup();
    notif.start();
    noti.push({ id: noti.last().id, ...body });
    expect(calls).toEqual([['NotifConnected', outcome]]);
    expect(logger.messages('warn')).toHaveLength(warnings);
  });
});

describe('pushed notes', () => {
  const payment = { note: 'PaymentWebSessionVerified', id: 'own-1', data: { result: { code: 0 } } };

  // Text payloads go through `readFlatNote`. Tabs are removed inside values too, so "Hello\tthere"
  // arrives as "Hellothere". For the payment note sent as text, the second brace found is the one
  // that opens "data", so the cut ends at `"data":` and does not parse. The same note pushed as an
  // object skips that step and is delivered whole.
  it.each([
    ['an administrator message object', { note: 'AdminNote', result: 'Maintenance tonight' }, [['serverPushedMessage', 'Maintenance tonight']]],
    ['an administrator message as text with tabs and line breaks',
      '\n{\t"note": "AdminNote",\r\n\t"result": "Hello\tthere"\n}\n', [['serverPushedMessage', 'Hellothere']]],
    ['a verified payment note', payment, [['bankPaymentNotif', payment]]],
    ['a committed payment note', { ...payment, note: 'PaymentWebSessionCommited' }, [['bankPaymentNotif', { ...payment, note: 'PaymentWebSessionCommited' }]]],
    ['a payment note as text (its nested data breaks it)', JSON.stringify(payment, null, 2), []],
    ['text without braces', 'AdminNote', []],
    ['text with one brace', '{"note":"AdminNote"', []],
    ['text that is not JSON between the braces', '{note: AdminNote}', []],
    ['a note of an unknown kind', { note: 'Promo', result: 'x' }, []],
    ['an administrator message without text', { note: 'AdminNote', result: { html: '<b>x</b>' } }, []],
    ['a list', [1, 2], []],
    ['null', null, []],
  ])('%s', async (_n, payload, expected) => {
    const { notif, noti, calls } = await setup();
    notif.start();
    noti.push(payload);
    expect(calls).toEqual(expected);
  });

  it('handles a message that has a note and also the latest start id as a note only', async () => {
    const { notif, noti, calls } = await setup();
    notif.start();
    noti.push({ id: noti.last().id, note: 'AdminNote', result: 'hi' });
    // `onMessage` looks at "note" before it compares ids, so "hi" is not also reported through
    // NotifConnected as the outcome of the start.
    expect(calls).toEqual([['serverPushedMessage', 'hi']]);
  });

  it('calls the latest assignment of a slot, and survives one that throws', async () => {
    const { notif, noti, calls, logger } = await setup();
    notif.start();
    notif.delegate.serverPushedMessage = () => {
      throw new Error('page gone');
    };
    noti.push({ note: 'AdminNote', result: 'one' });
    // The slot is read from `delegate` at each delivery, so a page can replace its handler without
    // calling `start` again. The throw before this was caught and logged, and the listener goes on
    // working.
    notif.delegate.serverPushedMessage = (t) => void calls.push(['serverPushedMessage', t]);
    noti.push({ note: 'AdminNote', result: 'two' });
    expect(calls).toEqual([['serverPushedMessage', 'two']]);
    expect(logger.messages('error')).toEqual(['Delegate serverPushedMessage failed: Error: page gone']);
  });
});
