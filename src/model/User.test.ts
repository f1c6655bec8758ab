/*
 * Checks the user record against in-memory stores: which changes stay in memory, which reach the
 * plain JSON record, and which credentials go to protected storage. Most tests build a record
 * through setup(), run one or more of its operations, then compare the fields in memory with the
 * stored text and the protected entries. Stored and in-memory values are checked separately
 * because they may differ on purpose, as with remember-me while two-step verification is on.
 * Protected writes are queued, so a test that does not await an operation calls flush() before it
 * looks at the store. The order of the vault's recorded calls matters too, since it shows which
 * writes were left out.
 */
import { describe, expect, it } from 'vitest';
import { User, USER_SAVE_KEY, PROTECTED_SECRET, PROTECTED_SESSION_ID, REGISTRATION_CODE_LIFETIME_MS, type UserFields } from './User';
import { MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';

/**
 * The two ways of giving a starting state differ: "stored" and "vaultEntries" are seen by the
 * record only after restore(), while "fields" are in memory at once and in neither store until an
 * operation saves them.
 */
function setup(stored?: string, vaultEntries: Record<string, string> = {}, fields: Partial<UserFields> = {}, now?: () => number) {
  const storage = new MemoryStorage(stored === undefined ? {} : { [USER_SAVE_KEY]: stored });
  const vault = new MemoryProtectedStorage();
  // Seeding goes straight into the map and not through the vault's own methods, so the list of
  // recorded calls starts without any "set" entries and a test can compare it exactly.
  for (const [k, v] of Object.entries(vaultEntries)) vault.map.set(k, v);
  const logger = new RecordingLogger();
  const user = new User({ storage, protectedStorage: vault, logger, now }, fields);
  // Gives undefined when nothing was stored under the key, which lets a test tell "not saved" from
  // "saved with few members". The text is read anew at each call, so the result follows later
  // saves.
  const saved = () => {
    const text = storage.get(USER_SAVE_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  return { user, storage, vault, logger, saved };
}

/** A registered device signed in to a line. */
const REGISTERED: Partial<UserFields> = {
  name: 'Sara',
  id: 'reg-1',
  cellno: '989121111111',
  realm: 'realm-1',
  secret: '4711',
  tavinorNum: '989121111111',
};

/** What a stored record and the protected entries fill, read back through the record. */
function restoredFields(user: User) {
  // The password and the account data of a line are left out because restore() is compared here
  // with what the two stores can supply. Secret and session id come from protected storage, the
  // other nine from the JSON record.
  const { name, id, cellno, realm, mySIMs, twoStepVerification, sendUpdateAutomatically, tavinorNum, rememberPass, secret, sessionId } = user;
  return { name, id, cellno, realm, mySIMs, twoStepVerification, sendUpdateAutomatically, tavinorNum, rememberPass, secret, sessionId };
}

/** A registered device whose session is remembered, as stored. */
const RECORD_REMEMBERED = JSON.stringify({ name: 'Sara', id: 'reg-1', cellno: '989121111111', tavinorNum: '989121111111', rememberPass: true, twoStepVerification: false });

describe('storing the record', () => {
  // The comparison is on the text, so member order counts. Null and undefined part ways here:
  // "sendUpdateAutomatically" is null and is written, while members without a value are missing.
  // "mySIMs" appears as {} although no field was given, because that is its starting value.
  it('writes the record with its members in order, absent ones left out, and credentials apart', async () => {
    const { user, storage, vault } = setup(undefined, {}, {
      ...REGISTERED,
      password: 'Selvo2026',
      twoStepVerification: false,
      sendUpdateAutomatically: null,
      rememberPass: true,
    });
    // Remember-me is on and two-step is off, the combination in which the new session id is kept.
    // With either changed, the protected entry would be absent.
    await user.sessionCreated('sess-9');
    expect(storage.get(USER_SAVE_KEY)).toBe(
      '{"name":"Sara","id":"reg-1","cellno":"989121111111","realm":"realm-1","mySIMs":{},"twoStepVerification":false,' +
        '"sendUpdateAutomatically":null,"tavinorNum":"989121111111","rememberPass":true}',
    );
    // Comparing the whole map, not single entries, also proves that the password was not put into
    // protected storage under some other name.
    expect(Object.fromEntries(vault.map)).toEqual({ [PROTECTED_SECRET]: '4711', [PROTECTED_SESSION_ID]: 'sess-9' });
    expect(storage.get(USER_SAVE_KEY)).not.toMatch(/4711|sess-9|Selvo2026/);
  });

  // The numeric id 7 must stay a number and the nested objects must survive, or the text would
  // differ after one load and save.
  it('stores a record written before in the same bytes, so it loads the same', async () => {
    const text =
      '{"name":"Sara","id":7,"cellno":"989121111111","realm":"realm-1","mySIMs":{"a":1},"twoStepVerification":false,' +
      '"sendUpdateAutomatically":{"on":true},"tavinorNum":"989122222222","rememberPass":true}';
    const { user, storage, vault } = setup(text, { [PROTECTED_SECRET]: '4711', [PROTECTED_SESSION_ID]: 'sess-1' });
    await user.restore();
    // The number passed is the one already in the record, so this forces a save without changing a
    // value; any difference in the text then comes from loading or writing.
    await user.registeredNumberChanged('989121111111');
    expect(storage.get(USER_SAVE_KEY)).toBe(text);
    expect(Object.fromEntries(vault.map)).toEqual({ [PROTECTED_SECRET]: '4711', [PROTECTED_SESSION_ID]: 'sess-1' });
  });

  // Each row starts with an empty vault and the "own" values only in memory. An expected "old"
  // therefore means that the operation itself wrote the restored id, not that an earlier entry was
  // left in place.
  type Operation = (user: User) => Promise<void>;
  const created: Operation = (u) => u.sessionCreated('new');
  it.each<[string, Operation, boolean, { rememberPass?: boolean; sessionId?: string }, boolean | undefined, string | undefined]>([
    // operation, two-step before it, the record's own choice and id → stored remember-me and session id
    ['a session created with remember-me on keeps its id', created, false, { rememberPass: true, sessionId: 'old' }, true, 'new'],
    ['a session created with remember-me off keeps none', created, false, { rememberPass: false, sessionId: 'old' }, false, undefined],
    ['a session created with remember-me never chosen: the restored id, not the new one', created, false, { sessionId: 'old' }, undefined, 'old'],
    ['sign-out: remember-me off, no session', (u) => u.signedOut(), false, { rememberPass: true, sessionId: 'old' }, false, undefined],
    ['registration accepted: the own choice and restored id', (u) => u.registered('reg-2'), false, { rememberPass: true, sessionId: 'old' }, true, 'old'],
    ['number changed: the own choice and restored id', (u) => u.registeredNumberChanged('989122222222'), false, { rememberPass: true, sessionId: 'old' }, true, 'old'],
    ['two-step set off: the own choice and restored id', (u) => u.twoStepChanged(false), false, { rememberPass: true, sessionId: 'old' }, true, 'old'],
    ['a session created while two-step is on', created, true, { rememberPass: true, sessionId: 'old' }, false, undefined],
    ['two-step switched on', (u) => u.twoStepChanged(true), false, { rememberPass: true, sessionId: 'old' }, false, undefined],
    ['number changed while two-step is on', (u) => u.registeredNumberChanged('989122222222'), true, { rememberPass: true, sessionId: 'old' }, false, undefined],
  ])('%s', async (_name, operation, twoStep, own, expectRemember, expectSession) => {
    // "own" is spread last and may leave rememberPass out altogether, which is the "never chosen"
    // row: the stored record then has no such member, and the id written is "old" although "new"
    // was passed.
    const { user, vault, saved } = setup(undefined, {}, { ...REGISTERED, twoStepVerification: twoStep, ...own });
    await operation(user);
    // Two-step verification overrides the user's choice in the stored copy only. With two-step on,
    // rememberPass true and id "old", the record stores false and the vault gets no session id.
    expect(saved()?.rememberPass).toBe(expectRemember);
    expect(vault.map.get(PROTECTED_SESSION_ID)).toBe(expectSession);
    // the fields in memory stay as they were
    expect(user.rememberPass).toBe(own.rememberPass);
    // Even after "new" was written to the vault, the field still reads "old": a session id handed
    // to sessionCreated() is for the next start and does not replace the restored one in memory.
    expect(user.sessionId).toBe(own.sessionId);
  });

  // Three saves are started without waiting. If they overlapped, the removal from the sign-out
  // could land after the last write and the session "b" would be lost.
  it('lands protected writes in call order even when nobody waits', async () => {
    const { user, vault } = setup(undefined, {}, { ...REGISTERED, rememberPass: true });
    void user.sessionCreated('a');
    void user.signedOut();
    void user.sessionCreated('b');
    // Waits for all queued writes; without it the calls would be compared while some are still
    // outstanding.
    await user.flush();
    // The secret is written once: the later writes would store what the store already holds.
    expect(vault.calls).toEqual(['set secret', 'set sessionId', 'remove sessionId', 'set sessionId']);
    expect(vault.map.get(PROTECTED_SESSION_ID)).toBe('b');
  });

  // The record remembers what it believes each protected entry holds and skips a write that would
  // change nothing. The steps below cover the cases where that belief must be dropped: a failed
  // write, a write racing with the restore, and an entry that reads as none.
  it('leaves out protected writes of what the store holds, and writes again after a failed write or an unreadable entry', async () => {
    const { user, vault } = setup(RECORD_REMEMBERED, { [PROTECTED_SECRET]: '4711', [PROTECTED_SESSION_ID]: 'sess-1' });
    // Restoring is what tells the record that the vault already holds "4711" and "sess-1"; the
    // next save can then skip both.
    await user.restore();
    // A remembered session comes back with its own id: nothing to write.
    await user.sessionCreated('sess-1');
    await user.sessionCreated('sess-2');
    // The reads made by restore() are filtered out. Of two saves only "sess-2" caused a write, and
    // the unchanged secret caused none.
    expect(vault.calls.filter((c) => !c.startsWith('get'))).toEqual(['set sessionId']);

    // From here the vault rejects its operations, so "sess-3" does not arrive, and the record must
    // not note it as stored.
    vault.failWith = new Error('locked');
    await user.sessionCreated('sess-3');
    vault.failWith = undefined;
    vault.map.set(PROTECTED_SESSION_ID, 'sess-2');
    vault.calls.length = 0;
    // The same id as in the failed attempt is used on purpose. Had the failure been counted as a
    // success, this call would be skipped and the vault would keep "sess-2".
    await user.sessionCreated('sess-3');
    expect(vault.calls).toEqual(['set sessionId']);
    expect(vault.map.get(PROTECTED_SESSION_ID)).toBe('sess-3');

    // A write asked for while the record is read leaves what was read unknown: the next write goes to the store.
    const racing = setup(RECORD_REMEMBERED, { [PROTECTED_SECRET]: '4711', [PROTECTED_SESSION_ID]: 'sess-1' });
    // The reads take what the store held when asked, and answer only after the write has landed.
    let answer: () => void = () => {};
    // A promise runs its executor at once, so "answer" is already the real resolver when the reads
    // begin to wait on it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The original method is bound before it is replaced, so the replacement can still reach it
    // with the right "this" and does not call itself.
    const read = racing.vault.get.bind(racing.vault);
    racing.vault.get = async (name) => {
      const value = await read(name);
      await held;
      return value;
    };
    const restoring = racing.user.restore();
    // Yields one turn so that the restore can proceed before the write is asked for.
    await Promise.resolve();
    // This is awaited while the reads are still held. A save that waited for the restore to finish
    // would hang here, because answer() is called only afterwards.
    await racing.user.sessionCreated('sess-2');
    answer();
    await restoring;
    // Emptied so that a "set sessionId" found below can only come from the last save.
    racing.vault.calls.length = 0;
    // "sess-1" is what the delayed read returned. If the record relied on that outdated answer, it
    // would take the write as needless and leave it out.
    await racing.user.sessionCreated('sess-1');
    expect(racing.vault.calls).toContain('set sessionId');
    expect(racing.vault.map.get(PROTECTED_SESSION_ID)).toBe('sess-1');

    // An entry that could not be opened reads as none, and is still removed.
    const unreadable = setup(RECORD_REMEMBERED, { [PROTECTED_SECRET]: '4711' });
    unreadable.vault.map.delete(PROTECTED_SESSION_ID);
    const get = unreadable.vault.get.bind(unreadable.vault);
    // Only the session id reads as none; the secret still comes from the real vault. The restore
    // itself therefore succeeds, and the uncertainty concerns one entry alone.
    unreadable.vault.get = async (name) => (name === PROTECTED_SESSION_ID ? undefined : get(name));
    await unreadable.user.restore();
    await unreadable.user.signedOut();
    expect(unreadable.vault.calls).toContain('remove sessionId');
  });

  // Protected storage is allowed to fail without taking the plain record with it: the caller's
  // promise resolves, the JSON is saved, and the failure shows up only in the log.
  it('keeps the record and logs without values when protected storage fails', async () => {
    const { user, vault, logger, saved } = setup(undefined, {}, { ...REGISTERED, rememberPass: true });
    vault.failWith = new Error('locked');
    await expect(user.sessionCreated('sess-9')).resolves.toBeUndefined();
    expect(saved()?.id).toBe('reg-1');
    // One save has two credentials to write, the secret and the session id, yet the failure is
    // reported once.
    expect(logger.messages('error')).toHaveLength(1);
    logger.assertNoSecret('4711', 'sess-9');
  });
});

describe('what the screens write', () => {
  const ACCOUNT: Partial<UserFields> = {
    ...REGISTERED,
    password: 'pw',
    rememberPass: true,
    cardState: true,
    tavinorSimType: 'prePaid',
    profile: { isPrepaid: true },
    identities: { mobile: ['9121111111'] },
    constraints: 'c => false',
  };
  // The third column lists only the differences, and a field to be cleared is listed with
  // undefined. A row therefore also fails when an operation touches another field of ACCOUNT.
  it.each<[string, (user: User) => void, Partial<UserFields>]>([
    ['a new registration forgets the old code and realm', (u) => u.registrationStarted('989351234567'), { cellno: '989351234567', secret: undefined, realm: undefined }],
    ['a code typed', (u) => u.codeEntered('0042'), { secret: '0042' }],
    ['remember-me ticked off', (u) => u.rememberChosen(false), { rememberPass: false }],
    ['a sign-in', (u) => u.signingIn('989122222222', 'new-pw'), { tavinorNum: '989122222222', password: 'new-pw' }],
    [
      'a line switch drops the old line’s account data, the password and identity stay',
      (u) => u.switchedLine('989122222222'),
      { tavinorNum: '989122222222', cardState: undefined, tavinorSimType: undefined, profile: undefined },
    ],
    ['a line switch to no number', (u) => u.switchedLine(undefined), { tavinorNum: undefined, cardState: undefined, tavinorSimType: undefined, profile: undefined }],
    ['a password changed', (u) => u.passwordChanged('Selvo2027'), { password: 'Selvo2027' }],
    ['constraints loaded', (u) => u.constraintsLoaded('c => c === "s1"'), { constraints: 'c => c === "s1"' }],
  ])('%s: exactly these fields change, and nothing is stored', (_name, operation, changed) => {
    const { user, saved } = setup(undefined, {}, ACCOUNT);
    // "mySIMs" and "friends" are not in ACCOUNT; they are added with the starting values the
    // record gives them, so that a change to either is noticed as well.
    const before = { ...ACCOUNT, mySIMs: {}, friends: [] };
    operation(user);
    const keys = Object.keys(before) as (keyof UserFields)[];
    expect(Object.fromEntries(keys.map((k) => [k, user[k]]))).toEqual({ ...before, ...changed });
    expect(saved()).toBeUndefined();
  });

  // Only a real boolean moves cardState. The text "yes" leaves it at its earlier false, while the
  // SIM type is still set and falls to "postPaid", since that test is for exactly true.
  it.each<[string, unknown, boolean | undefined]>([
    ['prepaid', true, true],
    ['post-paid', false, false],
    ['not saying', 'yes', false],
  ])('a %s profile fills the account data; an unstated prepaid flag keeps the old one', (_name, isPrepaid, cardState) => {
    const { user, saved } = setup(undefined, {}, { cardState: false });
    const profile = { isPrepaid: isPrepaid as boolean, friends: ['989123333333'] };
    const balances = { internet: { items: [], value: 1, quantity: 'MB' }, sms: { items: [], value: 0, quantity: '' }, credit: { items: [], value: 0, quantity: '' }, voice: { items: [], value: 0, quantity: '' } };
    // The profile's own friends list becomes the record's list, while device type and balances
    // come from the second argument. This is account data of the session, so nothing is saved.
    user.profileLoaded(profile, { deviceType: 'ios', balances });
    expect([user.cardState, user.tavinorSimType, user.deviceType, user.friends, user.profile, user.balances]).toEqual([
      cardState, isPrepaid === true ? 'prePaid' : 'postPaid', 'ios', ['989123333333'], profile, balances,
    ]);
    expect(saved()).toBeUndefined();
  });
});

describe('a texted code waiting to be entered', () => {
  const ASKED_AT = 1_700_000_000_000;
  const NUMBER = '989351234567';

  /** A fresh device: the number sent, a wrong code typed, and the service asking (again) for the code. */
  function asked() {
    // The clock is fixed, so the time stamped by codeRequested() can be compared exactly.
    const t = setup(undefined, {}, {}, () => ASKED_AT);
    // The order matters: starting a registration clears the code and realm, and only the service's
    // request afterwards sets the realm and the time. The steps return nothing to await, so their
    // protected writes may still be queued when this function returns.
    t.user.registrationStarted(NUMBER);
    t.user.codeEntered('5319');
    t.user.codeRequested('realm-2');
    return t;
  }

  it('stores the number, the realm and when it was asked, and never the code', async () => {
    const { user, storage, vault, saved } = asked();
    await user.flush();
    // The exact comparison shows that no id and no remember-me choice are stored yet: a pending
    // registration is recorded by its number, realm and time alone.
    expect(saved()).toEqual({ cellno: NUMBER, realm: 'realm-2', mySIMs: {}, codeRequestedAt: ASKED_AT });
    expect(storage.get(USER_SAVE_KEY)).not.toContain('5319');
    expect(vault.map.size).toBe(0);
    expect(user.codeRequestedAt).toBe(ASKED_AT);
  });

  // There is no flush() before the second record is made: the plain record must be readable
  // without waiting for the queue, as an app may be closed while the user looks for the text
  // message.
  it('a restart finds the number, the realm and the time again, and no code', async () => {
    const { storage } = asked();
    const restarted = new User({ storage, protectedStorage: new MemoryProtectedStorage(), logger: new RecordingLogger() });
    await expect(restarted.restore()).resolves.toBe(true);
    expect([restarted.cellno, restarted.realm, restarted.codeRequestedAt, restarted.secret, restarted.id]).toEqual([NUMBER, 'realm-2', ASKED_AT, undefined, undefined]);
  });

  // The code is good from the moment of asking, inclusive, to the end of its lifetime, exclusive:
  // lifetime minus 1 ms passes and the lifetime itself does not. A time before the asking is
  // refused too, so a clock set back cannot prolong a code.
  it.each<[string, Partial<UserFields>, number, boolean]>([
    ['just asked', {}, ASKED_AT, true],
    ['a moment before the code runs out', {}, ASKED_AT + REGISTRATION_CODE_LIFETIME_MS - 1, true],
    ['when the code runs out', {}, ASKED_AT + REGISTRATION_CODE_LIFETIME_MS, false],
    ['with the clock set back before the asking', {}, ASKED_AT - 1, false],
    ['once registered', { id: 'reg-1' }, ASKED_AT, false],
    ['without a number', { cellno: undefined }, ASKED_AT, false],
    ['never asked', { codeRequestedAt: undefined }, ASKED_AT, false],
  ])('is still good %s: %s', (_name, overrides, now, good) => {
    const { user } = setup(undefined, {}, { cellno: NUMBER, codeRequestedAt: ASKED_AT, ...overrides });
    expect(user.codeStillValid(now)).toBe(good);
  });

  // The time belongs to the waiting code only. Acceptance removes it from memory and from the
  // stored text, while the number and realm stay; the accepted code "4821" is not part of that
  // text.
  it('the registration accepted: the record is stored as a registered one always was, without the time', async () => {
    const { user, storage } = asked();
    user.codeEntered('4821');
    await user.registered('reg-9');
    expect(storage.get(USER_SAVE_KEY)).toBe('{"id":"reg-9","cellno":"989351234567","realm":"realm-2","mySIMs":{}}');
    expect(user.codeRequestedAt).toBeUndefined();
  });

  // Both operations must also overwrite the record that asked() saved. If they cleared memory
  // alone, a restart would find the old realm and time and offer to resume a code that no longer
  // applies.
  it.each<[string, (user: User) => void, Record<string, unknown>]>([
    ['a new number is sent: the earlier number’s code is not resumed', (u) => u.registrationStarted('989121111111'), { cellno: '989121111111', mySIMs: {} }],
    ['the code ran out: the number, the realm and the time are forgotten', (u) => u.pendingCodeExpired(), { mySIMs: {} }],
  ])('%s', async (_name, operation, stored) => {
    const { user, saved } = asked();
    operation(user);
    await user.flush();
    expect(saved()).toEqual(stored);
    expect(user.codeRequestedAt).toBeUndefined();
  });

  // An absent time is normal and brings no warning; a time of the wrong type does. In both cases
  // the field ends up undefined, which codeStillValid() treats as "not asked".
  it('a record stored before codes were dated loads as before; a time of the wrong kind is dropped with a warning', async () => {
    const old = { id: 'reg-1', cellno: NUMBER, tavinorNum: '989121111111' };
    const plain = setup(JSON.stringify(old));
    await plain.user.restore();
    expect([plain.user.id, plain.user.cellno, plain.user.codeRequestedAt]).toEqual(['reg-1', NUMBER, undefined]);
    expect(plain.logger.messages('warn')).toEqual([]);
    const odd = setup(JSON.stringify({ cellno: NUMBER, codeRequestedAt: 'soon' }));
    await odd.user.restore();
    expect(odd.user.codeRequestedAt).toBeUndefined();
    expect(odd.user.codeStillValid(ASKED_AT)).toBe(false);
    expect(odd.logger.messages('warn')).toEqual([expect.stringContaining('codeRequestedAt')]);
  });
});

describe('restore', () => {
  it('loads every stored member and both credentials', async () => {
    const record = {
      name: 'Sara', id: 'reg-1', cellno: '989121111111', realm: 'r', mySIMs: { a: 1 },
      twoStepVerification: false, sendUpdateAutomatically: true, tavinorNum: '989122222222', rememberPass: true,
    };
    const { user } = setup(JSON.stringify(record), { [PROTECTED_SECRET]: '4711', [PROTECTED_SESSION_ID]: 'sess-1' });
    await expect(user.restore()).resolves.toBe(true);
    // The expected value is the stored record plus the two credentials, so a member lost, altered
    // or mixed up between the stores makes this fail.
    expect(restoredFields(user)).toEqual({ ...record, secret: '4711', sessionId: 'sess-1' });
  });

  // The result tells the caller whether a record was loaded. Valid JSON is not enough: an array,
  // null and a plain text all parse but are refused like broken text.
  it.each([
    ['no record', undefined],
    ['text that is not JSON', '{"id":'],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"userSave"'],
  ])('with %s returns false and keeps the starting values', async (_name, stored) => {
    // A secret is present in the vault in every row, yet it must stay unloaded: credentials
    // without a usable record belong to no known registration.
    const { user } = setup(stored, { [PROTECTED_SECRET]: '4711' });
    await expect(user.restore()).resolves.toBe(false);
    expect(user.friends).toEqual([]);
    expect(user.mySIMs).toEqual({});
    expect(user.secret).toBeUndefined();
  });

  // Checks are on the type, not on the form: the number 7 is accepted as an id, the short text
  // "98912" as a line, but a cell number given as a number is dropped. One bad member does not
  // reject the record, and a single warning names all that were dropped.
  it('makes a missing "mySIMs" absent, and drops members of the wrong kind with a warning', async () => {
    const { user, logger } = setup(JSON.stringify({ id: 7, cellno: 989121111111, rememberPass: 'yes', tavinorNum: '98912' }));
    await expect(user.restore()).resolves.toBe(true);
    // A loaded record replaces the starting {} even when it lacks the member, unlike a failed
    // restore, which keeps {}.
    expect(user.mySIMs).toBeUndefined();
    expect(user.id).toBe(7);
    expect(user.cellno).toBeUndefined();
    expect(user.rememberPass).toBeUndefined();
    expect(user.tavinorNum).toBe('98912');
    expect(logger.messages('warn')).toEqual([expect.stringContaining('cellno, rememberPass')]);
  });

  // The result stays true, so the device still counts as registered; the user loses only what
  // depended on the credentials.
  it('restores the record without credentials when protected storage cannot be read', async () => {
    const { user, vault, logger } = setup(JSON.stringify({ id: 'reg-1' }), { [PROTECTED_SECRET]: '4711' });
    vault.failWith = new Error('key lost');
    await expect(user.restore()).resolves.toBe(true);
    expect(user.id).toBe('reg-1');
    expect(user.secret).toBeUndefined();
    expect(logger.messages('warn')).toHaveLength(1);
  });
});

describe('a remembered session refused', () => {
  it('removes the record and credentials, forgets remember-me and profile, keeps the rest, and stores again with remember-me off', async () => {
    const { user, storage, vault, saved } = setup(undefined, {}, {
      ...REGISTERED,
      rememberPass: true,
      sessionId: 'old',
      profile: { isPrepaid: true },
      password: 'Selvo2026',
    });
    // Puts the record and both credentials into the stores first, so that the refusal has
    // something to remove.
    await user.sessionCreated('sess');
    vault.calls.length = 0;
    // Removal comes before the new save. The secret is then written again, because the record
    // knows that the removal took it out of the vault as well.
    await user.rememberedSessionRefused();
    // The second store leaves the session id alone: it was removed just before.
    expect(vault.calls).toEqual(['remove secret', 'remove sessionId', 'set secret']);
    // Memory and store differ here: the field goes back to "not chosen", while the stored record
    // says false, so the next start does not try to resume a session.
    expect(user.rememberPass).toBeUndefined();
    expect(user.profile).toBeUndefined();
    expect(user.password).toBe('Selvo2026');
    expect(user.id).toBe('reg-1');
    expect(saved()).toMatchObject({ id: 'reg-1', cellno: '989121111111', rememberPass: false });
    expect(Object.fromEntries(vault.map)).toEqual({ [PROTECTED_SECRET]: '4711' });

    // A second record over the same two stores stands for the next start of the app: registration
    // is found again, and there is no session to resume.
    const again = new User({ storage, protectedStorage: vault, logger: new RecordingLogger() });
    await expect(again.restore()).resolves.toBe(true);
    expect(again.id).toBe('reg-1');
    expect(again.sessionId).toBeUndefined();
  });
});

describe('the friends list', () => {
  // The position is only a hint, and the number decides. In the second row index 1 holds another
  // number, so the wanted one is looked up and taken from index 0; in the third it is nowhere, and
  // the entry at index 0 must survive.
  it.each([
    ['the number at its position', ['989121234567', '989361112233'], 1, '989361112233', ['989121234567']],
    ['the number found again when the list moved meanwhile', ['989361112233', '989121234567'], 1, '989361112233', ['989121234567']],
    ['nothing when the number is gone already', ['989121234567'], 0, '989361112233', ['989121234567']],
  ])('a removal takes %s', (_label, friends, index, number, left) => {
    const { user, storage } = setup(undefined, {}, { friends });
    user.friendRemoved(index, number);
    expect(user.friends).toEqual(left);
    // Account data of the session: never stored.
    expect(storage.get(USER_SAVE_KEY)).toBeUndefined();
  });

  it('an addition joins the end', () => {
    const { user } = setup(undefined, {}, { friends: ['989121234567'] });
    user.friendAdded('989351234000');
    expect(user.friends).toEqual(['989121234567', '989351234000']);
  });
});
