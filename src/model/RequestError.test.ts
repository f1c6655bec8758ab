/*
 * Checks how a failed exchange becomes a RequestError and what can be read from it afterwards. The
 * table of sample replies goes through RequestError.fromReply, and each outcome is reduced to four
 * fields and compared with a hand-built record, undefined standing for a success. The later groups
 * cover failures built directly through local and unusable, the copy asCode makes, and the text
 * describeFailure gives to the log. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { RequestError, describeFailure } from './RequestError';

type Fields = Pick<RequestError, 'kind' | 'code' | 'text' | 'unreadable'>;

/** What a reply becomes: undefined for a success, else the fields callers read. */
function fields(reply: Record<string, unknown>): Fields | undefined {
  const failure = RequestError.fromReply(reply);
  if (!failure) return undefined;
  // toBe compares identity: the failure holds the very reply object, not a copy of it.
  expect(failure.reply).toBe(reply);
  expect(failure.bare).toBe(false);
  return { kind: failure.kind, code: failure.code, text: failure.text, unreadable: failure.unreadable };
}

/**
 * An omitted argument stands for a field the reply did not supply; unreadable defaults to false
 * because the class always sets it to a boolean.
 */
const f = (kind: RequestError['kind'], code?: Fields['code'], text?: Fields['text'], unreadable = false): Fields => ({ kind, code, text, unreadable });

describe('a reply as a failure', () => {
  // Rows where both halves of a reply speak fix the precedence. With error.message 'B' and
  // result.error 'A' the kind is rpc but the text is 'A'; with result.error '' the empty string
  // does not count as present, so the text falls back to 'B'. The code of an rpc failure comes
  // from the error object alone, hence undefined in both.
  it.each<[string, Record<string, unknown>, Fields | undefined]>([
    ['a success', { id: '1', result: { code: 200, profile: {} } }, undefined],
    ['"error": null beside code 200 is a success', { error: null, result: { code: 200 } }, undefined],
    ['"error": null beside another code', { error: null, result: { code: 500, error: 'BUSY' } }, f('service', 500, 'BUSY')],
    ['a JSON-RPC error object', { error: { code: -32000, message: 'NOT ENOUGH CREDIT' } }, f('rpc', -32000, 'NOT ENOUGH CREDIT')],
    ['a JSON-RPC error without a message', { error: { code: 7 } }, f('rpc', 7, undefined)],
    ['a JSON-RPC error beside a 200 result', { error: { message: 'Failed' }, result: { code: 200 } }, f('rpc', undefined, 'Failed')],
    ['a JSON-RPC error beside a 401 stays a JSON-RPC error', { error: { message: 'x' }, result: { code: 401 } }, f('rpc', undefined, 'x')],
    ['a refusal\'s own error wins over the JSON-RPC message', { error: { message: 'B' }, result: { code: 500, error: 'A' } }, f('rpc', undefined, 'A')],
    ['an empty refusal error gives way to the JSON-RPC message', { error: { message: 'B' }, result: { error: '' } }, f('rpc', undefined, 'B')],
    ['a result with a text code', { result: { code: 500, error: 'ERR_OFFER' } }, f('service', 500, 'ERR_OFFER')],
    ['a result with a number code', { result: { code: 500, error: 42 } }, f('service', 500, 42)],
    ['a result with a missing text', { result: { code: 500 } }, f('service', 500, undefined)],
    ['a result with an empty text', { result: { code: 500, error: '' } }, f('service', 500, undefined)],
    ['a result whose error is a record', { result: { code: 500, error: { code: 'X' } } }, f('service', 500, undefined, true)],
    ['the code as the text "200"', { result: { code: '200' } }, f('service', '200', undefined)],
    ['no result at all', {}, f('service', undefined, undefined)],
    ['a result that is not an object', { result: 200 }, f('service', undefined, undefined)],
    ['a 401 (a code was sent)', { result: { code: 401, realm: 'r-1' } }, f('refused', 401, undefined)],
    ['a 403 with its reason', { result: { code: 403, error: 'NUMBER_IN_USE' } }, f('refused', 403, 'NUMBER_IN_USE')],
    ['a 401 sent as text is no refusal the app knows', { result: { code: '401' } }, f('service', '401', undefined)],
  ])('%s', (_case, reply, expected) => {
    expect(fields(reply)).toEqual(expected);
  });

  it('keeps the whole reply for members of one method, such as the realm of a 401', () => {
    const failure = RequestError.fromReply({ id: '7', result: { code: 401, realm: 'r-1' } });
    expect(failure?.refusedWith(401)).toBe(true);
    // Both codes give the kind refused, so refusedWith must compare the exact code as well.
    expect(failure?.refusedWith(403)).toBe(false);
    expect(failure?.reply?.result).toEqual({ code: 401, realm: 'r-1' });
  });
});

describe('failures made here', () => {
  // The local flag follows from the kind alone, and unusable is not one of the device kinds. It is
  // also the only factory that marks its failure bare from the start.
  it.each([
    ['offline', RequestError.local('offline', 'No internet connection'), { kind: 'offline', local: true, bare: false }],
    ['no reply in time', RequestError.local('timeout', 'Connection failed'), { kind: 'timeout', local: true, bare: false }],
    ['a closed instance', RequestError.local('closed', 'Connection failed'), { kind: 'closed', local: true, bare: false }],
    ['no session', RequestError.unusable('invalidSessionId'), { kind: 'unusable', local: false, bare: true }],
  ])('%s', (_case, failure, expected) => {
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject(expected);
    expect(failure.code).toBeUndefined();
  });

  it('handed on as a code only, it keeps what it says and is marked bare', () => {
    const failure = RequestError.fromReply({ result: { code: 500, error: 'E1' } })!;
    const bare = failure.asCode();
    expect(bare).toMatchObject({ kind: 'service', code: 500, text: 'E1', bare: true, reply: failure.reply });
    // asCode builds a new failure, so the original stays unmarked for whoever still holds it.
    expect(failure.bare).toBe(false);
    expect(bare.asCode()).toBe(bare);
  });
});

describe('the log text', () => {
  // The first row plants a session id in the reply; the exact comparison below would fail if it
  // leaked into the text. Codes and texts pass through JSON.stringify, so the number 403 prints
  // plain and a text prints in quotes.
  it.each([
    ['a refusal', RequestError.fromReply({ id: 'x', result: { code: 403, error: 'NUMBER_IN_USE', 'session-id': 'secret-sid' } }), 'refused code 403 "NUMBER_IN_USE"'],
    ['a JSON-RPC error', RequestError.fromReply({ error: { code: -32000, message: 'Failed' } }), 'rpc code -32000 "Failed"'],
    ['a time-out', RequestError.local('timeout', 'Connection failed'), 'timeout "Connection failed"'],
    ['a bare value', 'invalidSessionId', 'invalidSessionId'],
  ])('of %s names kind, code and text, never the reply', (_case, failure, text) => {
    expect(describeFailure(failure)).toBe(text);
  });
});
