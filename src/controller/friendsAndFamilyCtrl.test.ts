/*
 * Runs FriendsAndFamilyCtrl over the real FAF model (a stub in one removal test), with fakes for
 * the request function, the pop-ups, the messages and the navigation. setup() builds them around a
 * single User, so a change FAF makes to that user's friends reaches ctrl.state.friends when the
 * controller refreshes. A test puts the pop-up's answer in ui.chooseAnswer and the service's
 * replies in answers, acts on ctrl, then reads what was sent and which messages were given. add()
 * and remove() ask their question before they send, so the answer has to be in place before the
 * call.
 */
import { describe, expect, it } from 'vitest';
import { FriendsAndFamilyCtrl, REMOVE_TITLE } from './friendsAndFamilyCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeMessenger } from './sessionFakes';
import { RecordingLogger } from '../platform/memory';
import { FAF } from '../model/FAF';
import { RequestError } from '../model/RequestError';
import { User, type UserFields } from '../model/User';
import { MemoryProtectedStorage, MemoryStorage } from '../platform/memory';
import type { ParamsOf } from '../model/methods';

/**
 * The two unions are independent: knowing the method does not narrow params, which is why the
 * tests cast params before reading innet or fellow.
 */
type Sent = { method: 'fellow-add' | 'fellow-delete'; params: ParamsOf<'fellow-add'> | ParamsOf<'fellow-delete'> };

/** The real client over a request function that answers from a script: true accepts, a string refuses with that error. */
function setup(opts: { fields?: Partial<UserFields>; answers?: (true | string)[]; sessionId?: string } = {}) {
  const logger = new RecordingLogger();
  const user = new User(
    { storage: new MemoryStorage(), protectedStorage: new MemoryProtectedStorage(), logger },
    { friends: ['989121234567', '989361112233'], password: 'Selvo2026', ...opts.fields },
  );
  // Copied because the request function takes replies off the front. The copy is also what setup()
  // returns, so a test can push further replies after the first call.
  const answers = [...(opts.answers ?? [])];
  // Held in an object so that the setter below can change it after the request function has been
  // created.
  const control = { lostExchanges: false };
  const sent: Sent[] = [];
  // Tests for the key, not the value: passing sessionId: undefined means "no session", while
  // leaving it out gives S-1.
  const server = { sessionId: 'sessionId' in opts ? opts.sessionId : 'S-1', user };
  const faf = new FAF({
    ocs: { channel: {} as never },
    server,
    utils: {
      // Persian digits become Latin ones by their distance from U+06F0, then spaces and hyphens
      // go: "۰۹۳۵-۱۲۳-۴۰۰۰" gives 09351234000, and the pattern turns that into 989351234000. It
      // accepts neither "+" nor 0098, so those forms pass only if they were normalised beforehand.
      getValidatedMobile: (input) => {
        const digits = String(input).replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[ -]/g, '');
        const m = /^(?:0|98)?(9\d{9})$/.exec(digits);
        return m ? `98${m[1]}` : undefined;
      },
      request: (async (_channel: unknown, method: Sent['method'], params: Sent['params']) => {
        // Records a shallow copy, taken before the answer is decided, so refused requests are
        // counted too and later changes to params do not alter the record.
        sent.push({ method, params: { ...params } });
        // Once the script runs out, requests are accepted.
        const answer = answers.shift() ?? true;
        // The same scripted string becomes either a local "offline" failure or a refusal by the
        // service; the controller marks the number field for the second kind alone.
        if (answer !== true) throw control.lostExchanges ? RequestError.local('offline', answer) : new RequestError({ kind: 'refused', code: 403, text: answer });
        return { result: { code: 200 } };
      }) as never,
    },
  });
  const ui = new FakeUi();
  const nav = new FakeNavigation('friendAndFamily');
  const messenger = new FakeMessenger();
  // The translator returns the key with "t:" before it, so an expectation shows which key was
  // asked for, whatever the catalogue says.
  const ctrl = new FriendsAndFamilyCtrl({ server, faf: () => faf, messenger, nav, ui, translator: { t: (k) => `t:${k}` }, logger });
  return {
    ctrl,
    ui,
    nav,
    messenger,
    sent,
    user,
    answers,
    set lostExchanges(on: boolean) {
      control.lostExchanges = on;
    },
  };
}

describe('entering', () => {
  it.each([
    ['without a session goes to the start-up screen', undefined, ['loading']],
    ['with a session stays', 'S-1', []],
  ])('%s', async (_label, sessionId, states) => {
    const t = setup({ sessionId });
    await t.ctrl.enter();
    expect(t.nav.calls.map((c) => c.state)).toEqual(states);
  });

  it.each([
    ['an empty list', [], false],
    ['a list with numbers', ['989121234567'], true],
  ])('"edit" with %s: offered %s', async (_label, friends, offered) => {
    // canEdit reads the controller's own copy of the list, which is empty until enter() fills it
    // from the user.
    const t = setup({ fields: { friends } });
    await t.ctrl.enter();
    expect(t.ctrl.canEdit).toBe(offered);
  });

  it('closes the adding form left open', async () => {
    const t = setup();
    t.ctrl.openForm();
    await t.ctrl.enter();
    expect(t.ctrl.state.adding).toBe(false);
  });
});

describe('adding', () => {
  it.each([
    ['"no" (inside the network)', 0, true],
    ['"yes" (outside the network)', 1, false],
  ])('answering %s sends innet %s; the number is added in the 98 form and the form closes', async (_label, answer, innet) => {
    const t = setup();
    await t.ctrl.enter();
    t.ctrl.openForm();
    t.ctrl.setNumber('۰۹۳۵-۱۲۳-۴۰۰۰');
    // The answer is the button's position. The question is whether the number lies outside the
    // network, so "no" at 0 gives innet true and "yes" at 1 gives innet false.
    t.ui.chooseAnswer = answer;
    expect(await t.ctrl.add()).toBe(true);
    expect(t.sent).toEqual([{ method: 'fellow-add', params: { 'session-id': 'S-1', innet, fellow: '989351234000' } }]);
    expect(t.ui.choices[0]).toEqual({ title: 't:confirmNotInNet', text: 't:isInNetMessage', buttons: [{ text: 't:no' }, { text: 't:yes', strong: true }] });
    expect(t.ctrl.state).toMatchObject({ adding: false, number: '' });
    // The list is copied again from the user after the request, so this also shows that FAF stored
    // the number there in its 98 form.
    expect(t.ctrl.state.friends).toContain('989351234000');
    expect(t.messenger.successes).toEqual(['addedSuccessfully']);
  });

  it.each([
    ['pasted from right-to-left text, with direction marks and no-break spaces', '\u200E+98\u00A0935\u00A0123\u00A04000\u200F'],
    ['with the 0098 prefix', '00989351234000'],
  ])('a number %s is added in the 98 form', async (_label, typed) => {
    const t = setup();
    // No enter() here: add() works from the typed text and the user's stored list, not from
    // state.friends.
    t.ctrl.setNumber(typed);
    expect(await t.ctrl.add()).toBe(true);
    expect((t.sent[0]!.params as ParamsOf<'fellow-add'>).fellow).toBe('989351234000');
  });

  it.each([
    ['a duplicate typed with a leading 0', '09121234567', 'duplicateNumber'],
    ['a text that is no number', 'abc', 'enterValidNumber'],
  ])('%s is refused with its text; nothing is sent, the form keeps its text', async (_label, typed, key) => {
    const t = setup();
    await t.ctrl.enter();
    t.ctrl.openForm();
    // 09121234567 normalises to 989121234567, already in the default list; "abc" yields no number.
    // Both are stopped in the client, hence the empty sent below.
    t.ctrl.setNumber(typed);
    expect(await t.ctrl.add()).toBe(false);
    expect([t.sent, t.messenger.errors, t.ctrl.state.adding, t.ctrl.state.number]).toEqual([[], [key], true, typed]);
    // Said beside the field too, until the number is edited.
    expect(t.ctrl.fieldErrors.text('number')).toBe(`text of ${key}`);
    // What matters is the edit, not the new text: setNumber() drops the field's message without
    // checking the number again.
    t.ctrl.setNumber(`${typed}1`);
    expect(t.ctrl.fieldErrors.text('number')).toBeUndefined();
  });

  it('a service refusal shows its reason; the list and the form stay', async () => {
    const t = setup({ answers: ['fellowLimit'] });
    await t.ctrl.enter();
    t.ctrl.openForm();
    t.ctrl.setNumber('09351234000');
    expect(await t.ctrl.add()).toBe(false);
    const failure = t.messenger.failures[0] as RequestError;
    // An addition passes the failure on unchanged, so bare stays false and the service's reason
    // can be shown. A removal does the opposite.
    expect([failure.text, failure.bare]).toEqual(['fellowLimit', false]);
    expect([t.ctrl.state.friends.length, t.ctrl.state.adding, t.ctrl.state.number]).toEqual([2, true, '09351234000']);
    expect(t.ctrl.fieldErrors.text('number')).toMatch(/^text of failure /);
    // Sending again clears what the last attempt said.
    t.answers.push(true);
    // The number was kept after the refusal, so it goes out again without retyping. The old
    // message is cleared once the network question is answered, before the request.
    expect(await t.ctrl.add()).toBe(true);
    expect(t.ctrl.fieldErrors.text('number')).toBeUndefined();
  });

  it('a lost exchange says nothing about the number', async () => {
    const t = setup({ answers: ['offline'] });
    // Turns the scripted "offline" into a local failure. The messenger still reports it, but it is
    // no verdict on the number, so the field gets no text.
    t.lostExchanges = true;
    t.ctrl.setNumber('09351234000');
    expect(await t.ctrl.add()).toBe(false);
    expect([t.messenger.failures.length, t.ctrl.fieldErrors.text('number')]).toEqual([1, undefined]);
  });

  it('a network question dismissed without an answer adds nothing', async () => {
    const t = setup();
    t.ctrl.setNumber('09351234000');
    // Undefined must not be taken for "no", which is 0: add() returns before it touches the
    // client, and gives no message.
    t.ui.chooseAnswer = undefined;
    expect(await t.ctrl.add()).toBe(false);
    expect([t.sent, t.messenger.errors, t.messenger.failures]).toEqual([[], [], []]);
  });
});

describe('removing', () => {
  /** The removal pop-up answered "yes". */
  const removing = (opts: Parameters<typeof setup>[0] = {}) => {
    const t = setup(opts);
    // "yes" comes second, after "bikhial"; remove() goes on for exactly 1 and stops on anything
    // else.
    t.ui.chooseAnswer = 1;
    return t;
  };

  it('asks with the number as stored; a number held inside the network is asked for twice, outside first', async () => {
    // Refuses the attempt as outside the network and accepts the one as inside. Both use the index
    // looked up once, which still holds because the refused attempt left the list alone.
    const t = removing({ answers: ['fellowNotFound', true] });
    await t.ctrl.enter();
    expect(await t.ctrl.remove('989121234567')).toBe(true);
    expect(t.ui.choices).toEqual([{ title: REMOVE_TITLE, text: 't:removeFFConfirm', buttons: [{ text: 't:bikhial' }, { text: 't:yes', strong: true }] }]);
    expect(t.sent.map((s) => [s.method, (s.params as ParamsOf<'fellow-delete'>).innet, (s.params as ParamsOf<'fellow-delete'>).fellow])).toEqual([
      ['fellow-delete', false, '989121234567'],
      ['fellow-delete', true, '989121234567'],
    ]);
    expect(t.ctrl.state.friends).toEqual(['989361112233']);
    expect(t.messenger.successes).toEqual(['removedSuccessfully']);
    // The first refusal is logged but not shown, since it is the normal course for a number inside
    // the network.
    expect(t.messenger.failures).toEqual([]);
  });

  it('the confirmation text names the number with its 98', async () => {
    const t = removing();
    const ui = t.ui;
    const seen: string[] = [];
    // Keeps the text and answers "bikhial", so remove() ends here and the stubbed client below is
    // not called.
    ui.choose = async (_title, text) => {
      seen.push(text);
      return 0;
    };
    // Built by hand because setup()'s translator returns bare keys, with no {0} for the number to
    // replace.
    const ctrl = new FriendsAndFamilyCtrl({
      server: { sessionId: 'S-1', user: t.user },
      faf: () => ({ addFriend: async () => 'addedSuccessfully', deleteFriend: async () => 'removedSuccessfully' }),
      messenger: t.messenger,
      nav: t.nav,
      ui,
      translator: { t: () => 'Remove {0}?' },
      logger: new RecordingLogger(),
    });
    expect(await ctrl.remove('989361112233')).toBe(false);
    expect(seen).toEqual(['Remove 989361112233?']);
  });

  it('both refused: the general text once, the number stays', async () => {
    // Different reasons for the two attempts; a single failure is reported, the one from the
    // second attempt, reduced by asCode() so that its own text is not shown.
    const t = removing({ answers: ['fellowNotFound', 'wrongPassword'] });
    await t.ctrl.enter();
    expect(await t.ctrl.remove('989361112233')).toBe(false);
    expect(t.sent).toHaveLength(2);
    expect(t.messenger.failures).toHaveLength(1);
    expect((t.messenger.failures[0] as RequestError).bare).toBe(true);
    expect(t.ctrl.state.friends).toEqual(['989121234567', '989361112233']);
  });

  it.each([
    ['held from the sign-in', 'Selvo2026', true],
    ['absent after a remembered sign-in', undefined, false],
  ])('the password %s is sent: %s', async (_label, password, carried) => {
    // An undefined password here overrides the default one, because the given fields are spread
    // last.
    const t = removing({ fields: { password } });
    await t.ctrl.enter();
    await t.ctrl.remove('989361112233');
    // Looks for the key itself: a password key holding undefined would count as sent and fail the
    // second case.
    expect('password' in t.sent[0]!.params).toBe(carried);
  });

  it.each([
    ['"bikhial"', 0],
    ['a pop-up dismissed without an answer', undefined],
  ])('%s sends nothing', async (_label, answer) => {
    const t = removing();
    // Replaces the "yes" that removing() had set.
    t.ui.chooseAnswer = answer;
    expect(await t.ctrl.remove('989361112233')).toBe(false);
    expect(t.sent).toEqual([]);
  });
});
