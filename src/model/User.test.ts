import { describe, expect, it } from 'vitest';
import { User, USER_SAVE_KEY, PROTECTED_SECRET, PROTECTED_SESSION_ID } from './User';
import { MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';

function setup(stored?: string, vaultEntries: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored === undefined ? {} : { [USER_SAVE_KEY]: stored });
  const vault = new MemoryProtectedStorage();
  for (const [k, v] of Object.entries(vaultEntries)) vault.map.set(k, v);
  const logger = new RecordingLogger();
  const user = new User({ storage, protectedStorage: vault, logger });
  const saved = () => {
    const text = storage.get(USER_SAVE_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  return { user, storage, vault, logger, saved };
}

function registered(user: User) {
  user.name = 'Sara';
  user.id = 'reg-1';
  user.cellno = '989121111111';
  user.realm = 'realm-1';
  user.secret = '4711';
  user.tavinorNum = '989121111111';
}

describe('save', () => {
  it('writes the record with its members in order, absent ones left out, and credentials apart', async () => {
    const { user, storage, vault } = setup();
    registered(user);
    user.password = 'Selvo2026';
    user.twoStepVerification = false;
    user.sendUpdateAutomatically = null;
    await user.save(true, 'sess-9');
    expect(storage.get(USER_SAVE_KEY)).toBe(
      '{"name":"Sara","id":"reg-1","cellno":"989121111111","realm":"realm-1","mySIMs":{},"twoStepVerification":false,' +
        '"sendUpdateAutomatically":null,"tavinorNum":"989121111111","rememberPass":true}',
    );
    expect(Object.fromEntries(vault.map)).toEqual({ [PROTECTED_SECRET]: '4711', [PROTECTED_SESSION_ID]: 'sess-9' });
    expect(storage.get(USER_SAVE_KEY)).not.toMatch(/4711|sess-9|Selvo2026/);
  });

  it.each([
    // remember flag, two-step, the record's own choice and id → stored remember-me and session id
    ['true with an id', [true, 'new'], false, { rememberPass: false, sessionId: 'old' }, true, 'new'],
    ['true without an id', [true], false, { rememberPass: false, sessionId: 'old' }, true, undefined],
    ['false', [false, 'new'], false, { rememberPass: true, sessionId: 'old' }, false, undefined],
    ['nothing: the record’s own choice and restored id, not the new one', [], false, { rememberPass: true, sessionId: 'old' }, true, 'old'],
    ['a truthy non-boolean counts as nothing', ['yes', 'new'], false, { rememberPass: undefined, sessionId: 'old' }, undefined, 'old'],
    ['true while two-step is on', [true, 'new'], true, { rememberPass: true, sessionId: 'old' }, false, undefined],
    ['nothing while two-step is on', [], true, { rememberPass: true, sessionId: 'old' }, false, undefined],
  ] as const)('remember flag %s', async (_name, args, twoStep, own, expectRemember, expectSession) => {
    const { user, vault, saved } = setup();
    registered(user);
    user.twoStepVerification = twoStep;
    user.rememberPass = own.rememberPass;
    user.sessionId = own.sessionId;
    await user.save(args[0], args[1] as string | undefined);
    expect(saved()?.rememberPass).toBe(expectRemember);
    expect(vault.map.get(PROTECTED_SESSION_ID)).toBe(expectSession);
    // the fields in memory stay as they were
    expect(user.rememberPass).toBe(own.rememberPass);
    expect(user.sessionId).toBe(own.sessionId);
  });

  it('lands protected writes in call order even when nobody waits', async () => {
    const { user, vault } = setup();
    registered(user);
    void user.save(true, 'a');
    void user.invalidate();
    void user.save(true, 'b');
    await user.flush();
    expect(vault.calls).toEqual([
      'set secret', 'set sessionId',
      'remove secret', 'remove sessionId',
      'set secret', 'set sessionId',
    ]);
    expect(vault.map.get(PROTECTED_SESSION_ID)).toBe('b');
  });

  it('keeps the record and logs without values when protected storage fails', async () => {
    const { user, vault, logger, saved } = setup();
    registered(user);
    vault.failWith = new Error('locked');
    await expect(user.save(true, 'sess-9')).resolves.toBeUndefined();
    expect(saved()?.id).toBe('reg-1');
    expect(logger.messages('error')).toHaveLength(1);
    logger.assertNoSecret('4711', 'sess-9');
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
    expect({ ...user }).toMatchObject({ ...record, secret: '4711', sessionId: 'sess-1' });
  });

  it.each([
    ['no record', undefined],
    ['text that is not JSON', '{"id":'],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"userSave"'],
  ])('with %s returns false and keeps the starting values', async (_name, stored) => {
    const { user } = setup(stored, { [PROTECTED_SECRET]: '4711' });
    await expect(user.restore()).resolves.toBe(false);
    expect(user.friends).toEqual([]);
    expect(user.mySIMs).toEqual({});
    expect(user.secret).toBeUndefined();
  });

  it('makes a missing "mySIMs" absent, and drops members of the wrong kind with a warning', async () => {
    const { user, logger } = setup(JSON.stringify({ id: 7, cellno: 989121111111, rememberPass: 'yes', tavinorNum: '98912' }));
    await expect(user.restore()).resolves.toBe(true);
    expect(user.mySIMs).toBeUndefined();
    expect(user.id).toBe(7);
    expect(user.cellno).toBeUndefined();
    expect(user.rememberPass).toBeUndefined();
    expect(user.tavinorNum).toBe('98912');
    expect(logger.messages('warn')).toEqual([expect.stringContaining('cellno, rememberPass')]);
  });

  it('restores the record without credentials when protected storage cannot be read', async () => {
    const { user, vault, logger } = setup(JSON.stringify({ id: 'reg-1' }), { [PROTECTED_SECRET]: '4711' });
    vault.failWith = new Error('key lost');
    await expect(user.restore()).resolves.toBe(true);
    expect(user.id).toBe('reg-1');
    expect(user.secret).toBeUndefined();
    expect(logger.messages('warn')).toHaveLength(1);
  });
});

describe('invalidate', () => {
  it('removes the record and credentials, forgets remember-me and profile, keeps the rest; save(false) stores again', async () => {
    const { user, storage, vault, saved } = setup();
    registered(user);
    user.rememberPass = true;
    user.sessionId = 'old';
    user.profile = { isPrepaid: true };
    user.password = 'Selvo2026';
    await user.save(true, 'sess');
    await user.invalidate();
    expect(saved()).toBeUndefined();
    expect(vault.map.size).toBe(0);
    expect(user.rememberPass).toBeUndefined();
    expect(user.profile).toBeUndefined();
    expect(user.password).toBe('Selvo2026');
    expect(user.id).toBe('reg-1');

    await user.save(false);
    expect(saved()).toMatchObject({ id: 'reg-1', cellno: '989121111111', rememberPass: false });
    expect(Object.fromEntries(vault.map)).toEqual({ [PROTECTED_SECRET]: '4711' });

    const again = new User({ storage, protectedStorage: vault, logger: new RecordingLogger() });
    await expect(again.restore()).resolves.toBe(true);
    expect(again.id).toBe('reg-1');
    expect(again.sessionId).toBeUndefined();
  });
});
