/*
 * Checks that the friends list on a real user record changes only after the service has confirmed,
 * and that bad input is turned away before anything reaches the channel. Each test calls the
 * client, inspects the message written to the fake channel, pushes an answer and then compares the
 * list. The order matters: the list is updated after the request's await, so it may be read only
 * once the outcome has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { FAF, FriendNumberRefused } from './FAF';
import { RequestError } from './RequestError';
import { User, type UserFields } from './User';
import { Utils } from './Utils';
import { FakeChannel, markedTranslator } from './testing';
import { FakeConnectivity, MemoryCookieJar, MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { Scalar } from './methods';

/**
 * The fields are spread last, so a test can replace the two default friends or the password. An
 * explicit undefined overrides as well, which is how the test of a remembered sign-in gets a user
 * without a password.
 */
function setup(fields: Partial<UserFields> = {}) {
  const storage = new MemoryStorage();
  const logger = new RecordingLogger();
  const utils = new Utils({ connectivity: new FakeConnectivity(), storage, cookies: new MemoryCookieJar(), translator: markedTranslator('en'), logger });
  const user = new User({ storage, protectedStorage: new MemoryProtectedStorage(), logger }, { friends: ['989121234567', '989361112233'], password: 'Selvo2026', ...fields });
  const ch = new FakeChannel('ocs');
  const faf = new FAF({ ocs: { channel: ch }, server: { sessionId: 'S-1', user }, utils });
  return { faf, ch, user };
}

/**
 * Turns either ending into a plain value, so one test can check success and refusal alike. It
 * attaches its handler at once, before the test pushes an answer, so a rejection is never left
 * unhandled.
 */
async function outcome<T>(p: Promise<T>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await p };
  } catch (e) {
    return { ok: false, value: e };
  }
}

describe('adding a friend', () => {
  it.each([
    ['Persian digits with a leading zero', '۰۹۳۵۱۲۳۴۰۰۰'],
    ['Arabic-Indic digits', '٠٩٣٥١٢٣٤٠٠٠'],
    ['dashes', '0935-123-4000'],
    ['spaces and the country code', '+98 935 123 4000'],
    ['ten digits', '9351234000'],
  ])('typed with %s, is sent and kept in the 98 form', async (_label, typed) => {
    const t = setup();
    // The call runs synchronously up to its request, so the message can be read on the next line
    // although nothing has been awaited yet.
    const added = outcome(t.faf.addFriend(typed, true));
    expect(t.ch.last()).toMatchObject({ method: 'fellow-add', params: { 'session-id': 'S-1', innet: true, fellow: '989351234000' } });
    t.ch.reply({});
    expect(await added).toEqual({ ok: true, value: 'addedSuccessfully' });
    // The new number goes to the end of the list in the 98 form that was sent, not as it was
    // typed.
    expect(t.user.friends).toEqual(['989121234567', '989361112233', '989351234000']);
  });

  // Duplicates are compared as whole numbers without leading zeros. The stored text
  // '00989121234567' and the stored number 989121234567 both become '989121234567', which is also
  // what '09121234567' is validated to.
  it.each([
    ['a number already on the list, typed with a leading 0', '09121234567', ['989121234567'], 'duplicateNumber'],
    ['a number stored as a whole number, typed in Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', [989121234567], 'duplicateNumber'],
    ['a number stored with leading zeros', '09121234567', ['00989121234567'], 'duplicateNumber'],
    ['a text that is no mobile number', '12345', ['989121234567'], 'enterValidNumber'],
    ['an empty field', '', [], 'enterValidNumber'],
  ] as [string, string, Scalar[], string][])('%s is refused before sending', async (_label, typed, friends, key) => {
    const t = setup({ friends });
    const { ok, value } = await outcome(t.faf.addFriend(typed, false));
    expect(ok).toBe(false);
    expect(value).toBeInstanceOf(FriendNumberRefused);
    expect((value as FriendNumberRefused).key).toBe(key);
    expect(t.ch.written).toEqual([]);
    // The comparison does not rewrite the stored entries: a number stays a number and leading
    // zeros stay in place.
    expect(t.user.friends).toEqual(friends);
  });

  it('a refusal leaves the list as it was and carries the service reason', async () => {
    const t = setup();
    const refused = outcome(t.faf.addFriend('09351234000', true));
    t.ch.push({ id: t.ch.last().id, result: { code: 403, error: 'fellowLimit' } });
    const { ok, value } = await refused;
    expect(ok).toBe(false);
    expect(value).toBeInstanceOf(RequestError);
    // The service's error passes through unchanged here, so its text is kept and bare is false,
    // unlike the bank client, which reduces a refusal to its code.
    expect([(value as RequestError).text, (value as RequestError).bare]).toEqual(['fellowLimit', false]);
    expect(t.user.friends).toEqual(['989121234567', '989361112233']);
  });
});

describe('removing a friend', () => {
  it.each([
    ['a password held from the sign-in goes along', 'Selvo2026', ['session-id', 'fellow', 'innet', 'password']],
    ['after a remembered sign-in no password is sent', undefined, ['session-id', 'fellow', 'innet']],
  ])('%s', async (_label, password, members) => {
    const t = setup({ password });
    const removed = outcome(t.faf.deleteFriend(1, false));
    const sent = t.ch.last();
    // Comparing the key list shows that password is absent, not merely undefined, and fixes the
    // order too: it is added last, and only when one is held.
    expect([sent.method, Object.keys(sent.params)]).toEqual(['fellow-delete', members]);
    // Position 1 is the second default friend; the number is read from the list and sent in its
    // stored form.
    expect(sent.params).toMatchObject({ fellow: '989361112233', innet: false });
    t.ch.reply({});
    expect(await removed).toEqual({ ok: true, value: 'removedSuccessfully' });
    expect(t.user.friends).toEqual(['989121234567']);
  });

  it('a refusal keeps the number; a position off the list sends nothing', async () => {
    const t = setup();
    const refused = outcome(t.faf.deleteFriend(0, false));
    t.ch.push({ id: t.ch.last().id, result: { code: 404, error: 'fellowNotFound' } });
    expect((await refused).ok).toBe(false);
    expect(t.user.friends).toEqual(['989121234567', '989361112233']);

    // The refused removal above has already written a message, so the count is taken here and
    // compared afterwards instead of expecting an empty channel.
    const before = t.ch.written.length;
    // The list holds two numbers, so position 5 yields undefined and the call rejects before it
    // builds a request.
    const off = await outcome(t.faf.deleteFriend(5, true));
    expect([off.ok, off.value instanceof RequestError, t.ch.written.length]).toEqual([false, true, before]);
  });
});
