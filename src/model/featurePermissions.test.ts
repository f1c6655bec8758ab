import { describe, expect, it } from 'vitest';
import { Permissions } from './featurePermissions';
import { buildStates, featureOfState } from '../router';
import { FakeMessenger, deferred, type Deferred } from './testing';
import { RecordingLogger } from '../platform/memory';

/** The service over the real state table and a predicate the test answers: at once from a table, or held. */
function setup(opts: { forbidden?: string[]; fails?: boolean; hold?: boolean } = {}) {
  const messenger = new FakeMessenger();
  const logger = new RecordingLogger();
  // Filled before the outcome is decided, so checks that fail or are still held count too.
  const asked: string[] = [];
  const held: Deferred<boolean>[] = [];
  // A list rather than one slot, so that a second installation shows as a length of 2.
  const gates: ((toState: string) => boolean | Promise<boolean>)[] = [];
  const states = buildStates(undefined);
  const permissions = new Permissions({
    evaluate: async (code) => {
      asked.push(code);
      // Takes precedence over fails and forbidden: the check stays pending until the test resolves
      // its entry in held.
      if (opts.hold) {
        const answer = deferred<boolean>();
        held.push(answer);
        return answer.promise;
      }
      // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
      // exception.
      if (opts.fails) throw new Error('predicate does not parse');
      return !(opts.forbidden ?? []).includes(code);
    },
    featureOf: (state) => featureOfState(states, state),
    nav: { setGate: (gate) => void gates.push(gate), current: () => ({ name: 'tab.dash' }) },
    messenger,
    logger,
    // The evaluate stub never reads this text; its answers follow from opts alone.
    constraints: () => 'c => c === "st1"',
  });
  return { permissions, messenger, logger, asked, held, gates };
}

describe('before the first session', () => {
  it('installs no gate and refuses nothing, asking nothing', async () => {
    const t = setup({ forbidden: ['st1'] });
    // The predicate would refuse st1, so true here means it was not consulted.
    await expect(t.permissions.allowed('st1')).resolves.toBe(true);
    expect(t.gates).toEqual([]);
    expect(t.asked).toEqual([]);
    expect(t.messenger.errors).toEqual([]);
  });

  it('still dims: marking asks the predicate whether or not a session stands', async () => {
    const t = setup({ forbidden: ['s1'] });
    await expect(t.permissions.isPermitted('s1')).resolves.toBe(false);
    expect(t.messenger.errors).toEqual([]);
  });
});

describe('once a session stands', () => {
  it('installs one gate for the run, however many sessions start', () => {
    const t = setup();
    t.permissions.sessionStarted();
    t.permissions.sessionStarted();
    expect(t.gates).toHaveLength(1);
  });

  // Columns: name, predicate options, result, messages shown, number of logged errors. A failing
  // predicate gives false with no message, but one log entry.
  it.each<[string, { forbidden?: string[]; fails?: boolean }, boolean, string[], number]>([
    ['permitted', {}, true, [], 0],
    ['forbidden: "notAllowed"', { forbidden: ['st1'] }, false, ['notAllowed'], 0],
    ['not evaluable: neither true nor a message', { fails: true }, false, [], 1],
  ])('an explicit check of a %s feature', async (_name, predicate, result, messages, errors) => {
    const t = setup(predicate);
    t.permissions.sessionStarted();
    await expect(t.permissions.allowed('st1')).resolves.toBe(result);
    expect(t.asked).toEqual(['st1']);
    expect(t.messenger.errors).toEqual(messages);
    expect(t.logger.messages('error')).toHaveLength(errors);
  });

  // The last two columns are the messages and the codes asked. For showNews, s6 is forbidden on
  // purpose: passing with nothing asked shows that the state carries no code.
  it.each<[string, string, { forbidden?: string[]; fails?: boolean }, boolean, string[], string[]]>([
    ['a forbidden state is refused with "notAllowed"', 'news', { forbidden: ['s6'] }, false, ['notAllowed'], ['s6']],
    ['a permitted state passes', 'news', {}, true, [], ['s6']],
    ['a state without a code passes unasked', 'showNews', { forbidden: ['s6'] }, true, [], []],
    ['a tab state is asked by its code', 'tab.products', { forbidden: ['b1'] }, false, ['notAllowed'], ['b1']],
    ['an unreadable predicate lets the change proceed', 'news', { fails: true }, true, [], ['s6']],
  ])('the gate: %s', async (_name, state, predicate, passes, messages, asked) => {
    const t = setup(predicate);
    t.permissions.sessionStarted();
    await expect(t.gates[0]!(state)).resolves.toBe(passes);
    expect(t.messenger.errors).toEqual(messages);
    expect(t.asked).toEqual(asked);
  });
});

describe('two quick taps', () => {
  it.each<[string, (p: Permissions) => Promise<boolean>, (p: Permissions) => Promise<boolean>]>([
    ['two explicit checks', (p) => p.allowed('st1'), (p) => p.allowed('st1')],
    ['two navigations', (p) => p.gate('currentServices'), (p) => p.gate('currentServices')],
    ['a navigation and a check of its code', (p) => p.gate('news'), (p) => p.allowed('s6')],
  ])('%s of one forbidden feature share one check and one message', async (_name, first, second) => {
    const t = setup({ hold: true });
    t.permissions.sessionStarted();
    const answers = Promise.all([first(t.permissions), second(t.permissions)]);
    await Promise.resolve();
    // Releases every held check, not just the first, so an unshared second one fails the count
    // below instead of leaving the test hanging.
    t.held.forEach((h) => h.resolve(false));
    await expect(answers).resolves.toEqual([false, false]);
    expect(t.held).toHaveLength(1);
    expect(t.messenger.errors).toEqual(['notAllowed']);
  });

  it('share nothing across features, and a later tap is asked afresh', async () => {
    const t = setup({ forbidden: ['st1', 'st2'] });
    t.permissions.sessionStarted();
    await Promise.all([t.permissions.allowed('st1'), t.permissions.allowed('st2')]);
    // Starts after the first st1 check has settled, so it is asked again: three checks, three
    // messages.
    await t.permissions.allowed('st1');
    expect(t.asked).toEqual(['st1', 'st2', 'st1']);
    expect(t.messenger.errors).toEqual(['notAllowed', 'notAllowed', 'notAllowed']);
  });

  it('a shared check that cannot be evaluated: the navigation proceeds, the action does not', async () => {
    const t = setup({ fails: true });
    t.permissions.sessionStarted();
    // Both calls reach code s6 and share one failed check, yet each reads the failure its own way.
    const answers = await Promise.all([t.permissions.gate('news'), t.permissions.allowed('s6')]);
    expect(answers).toEqual([true, false]);
    expect(t.asked).toEqual(['s6']);
    expect(t.messenger.errors).toEqual([]);
  });
});
