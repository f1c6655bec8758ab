/*
 * Checks the password rule by itself, then drives a whole ChangePassCtrl over fakes for the
 * service, messenger, navigation and overlay. setup() wires one controller to recorders, so a test
 * fills the three fields, calls changePassword() and reads back what was sent, shown, logged or
 * marked beside a field. Local checks must stop a form before the overlay or the service is
 * touched, while service failures arrive through the fake's throw. The last tests cover a double
 * press and entering the form as a screen.
 */
import { describe, expect, it } from 'vitest';
import { ChangePassCtrl, followsPasswordRule, type PasswordField } from './changePassCtrl';
import { RequestError } from '../model/RequestError';
import { FakeNavigation, FakeUi } from './testing';
import { FakeMessenger } from './sessionFakes';
import { RecordingLogger } from '../platform/memory';

describe('the password rule', () => {
  // Length and letter count must both hold, so the rows sit on either side of each limit. The last
  // row is 3 letters, one astral character and 6 digits: 10 characters but 11 UTF-16 units, so
  // counting with password.length would wrongly refuse it.
  it.each([
    ['11 characters with three letters', 'abc12345678', false],
    ['10 characters with three letters', 'abc1234567', true],
    ['10 characters with only two letters', 'ab12345678', false],
    ['8 characters with three letters', 'abc12345', true],
    ['7 characters with three letters', 'abc1234', false],
    ['5 characters, all letters', 'abcde', false],
    ['three letters spread between digits', '1a23b45c6', true],
    ['capital letters', 'A1B2C3!?', true],
    ['Persian letters do not count', 'سلام12345', false],
    ['Persian letters beside two Latin ones', 'ab۱۲۳سلام', false],
    ['Persian letters beside three Latin ones', 'abcسلام12', true],
    ['ten characters of which one lies outside the basic plane', 'abc\u{1D400}123456', true],
  ])('%s: %s', (_label, password, passes) => {
    expect(followsPasswordRule(password)).toBe(passes);
  });
});

function setup(opts: { failure?: unknown; sessionId?: string } = {}) {
  const ui = new FakeUi();
  const nav = new FakeNavigation('tavinorChangePass');
  const messenger = new FakeMessenger();
  const logger = new RecordingLogger();
  const sent: [string, string][] = [];
  const ocs = {
    async tavinorChangePassword(password: string, newpassword: string) {
      // Recorded before the throw, so a refused request still counts as one that was sent.
      sent.push([password, newpassword]);
      // Compared with undefined rather than tested for truth, so a failure of whatever type, a
      // plain string included, is thrown unchanged.
      if (opts.failure !== undefined) throw opts.failure;
    },
  };
  // The ?? fills in 'sess-1' only when no id is given; an empty string passes through and stands
  // for having no session.
  const ctrl = new ChangePassCtrl({ ocs, server: { sessionId: opts.sessionId ?? 'sess-1' }, messenger, nav, ui, logger });
  const fill = (current: string, next: string, repeat: string) => {
    ctrl.setField('currentPassword', current);
    ctrl.setField('newPassword', next);
    ctrl.setField('repeatNewPassword', repeat);
  };
  return { ctrl, ui, nav, messenger, logger, sent, fill };
}

describe('changing the password', () => {
  // Some rows break more than one rule to fix the order of the checks. 'abc' and 'abd' are too
  // short and also differ, yet only the difference is reported; 'ab123456' has a good length but
  // two letters, so it reaches the pattern check.
  it.each<[string, string, string, string, string, PasswordField[]]>([
    ['an empty current password', '', 'abc12345', 'abc12345', 'pleaseFillTheForm', ['currentPassword']],
    ['an empty repetition', 'old', 'abc12345', '', 'pleaseFillTheForm', ['repeatNewPassword']],
    ['nothing filled in', '', '', '', 'pleaseFillTheForm', ['currentPassword', 'newPassword', 'repeatNewPassword']],
    ['a repetition that differs, though the rule is broken too', 'old', 'abc', 'abd', 'invalidRepeatedPass', ['repeatNewPassword']],
    ['a new password against the rule', 'old', 'ab123456', 'ab123456', 'passwordPatternsError', ['newPassword']],
    ['a current password longer than the service keeps', 'p'.repeat(65), 'abc12345', 'abc12345', 'invalidUsernameOrPassword', ['currentPassword']],
  ])('%s: only its own message, beside the fields it is about, nothing sent', async (_label, current, next, repeat, message, fields) => {
    const t = setup();
    t.fill(current, next, repeat);
    expect(await t.ctrl.changePassword()).toBe(false);
    expect(t.messenger.errors).toEqual([message]);
    expect(t.sent).toEqual([]);
    expect(t.ui.loadingShown).toBe(0);
    // The spread turns the reactive object into a plain one. Comparing the whole object also
    // proves that no other field was marked.
    expect({ ...t.ctrl.state.errors }).toEqual(Object.fromEntries(fields.map((f) => [f, `text of ${message}`])));
  });

  describe('what is said beside the fields', () => {
    const refusedByService = RequestError.fromReply({ result: { code: 403, error: 'wrongPassword' } })!.asCode();
    type T = ReturnType<typeof setup>;
    // The comma expression fills the form and yields the promise of changePassword(), so awaiting
    // unlike(t) waits for the check to finish.
    const unlike = (t: T) => (t.fill('old', 'abc12345', 'abc12399'), t.ctrl.changePassword());

    // Only an answer from the service says something about the current password. Being offline,
    // timing out or lacking a session leaves the fields unmarked, since none of these judged what
    // was typed.
    it.each<[string, unknown, Partial<Record<PasswordField, string>>]>([
      ['the service refuses: the current password', refusedByService, { currentPassword: `text of failure ${refusedByService.message}` }],
      ['no connection: no field', RequestError.local('offline', 'No internet'), {}],
      ['no reply in time: no field', RequestError.local('timeout', 'late'), {}],
      ['no session to ask with: no field', RequestError.unusable('invalidSessionId'), {}],
    ])('%s', async (_label, failure, said) => {
      const t = setup({ failure });
      t.fill('old-pass', 'abc1234567', 'abc1234567');
      await t.ctrl.changePassword();
      expect({ ...t.ctrl.state.errors }).toEqual(said);
    });

    // An edit clears the mark of its own field only, while sending clears all marks before
    // checking again. In the last row the repetition still differs, but the empty current password
    // is found first, so the old mark must not survive beside the new one.
    it.each<[string, (t: T) => unknown, PasswordField[]]>([
      ['the repetition edited', (t) => t.ctrl.setField('repeatNewPassword', 'abc1234'), []],
      ['another field edited', (t) => t.ctrl.setField('newPassword', 'abc1234'), ['repeatNewPassword']],
      ['the form sent again, now passing the checks', (t) => (t.ctrl.setField('repeatNewPassword', 'abc12345'), t.ctrl.changePassword()), []],
      ['the form sent again, failing another check', (t) => (t.ctrl.setField('currentPassword', ''), t.ctrl.changePassword()), ['currentPassword']],
    ])('after a repetition that differs, %s', async (_label, step, fields) => {
      const t = setup();
      await unlike(t);
      // Confirms the mark is there before the step; without this, the rows expecting no marks
      // could pass for the wrong reason.
      expect(Object.keys(t.ctrl.state.errors)).toEqual(['repeatNewPassword']);
      await step(t);
      expect(Object.keys(t.ctrl.state.errors)).toEqual(fields);
    });
  });

  // 64 characters go through here and 65 are refused in the table above, which pins the limit as
  // inclusive.
  it.each([
    ['an ordinary current password', 'old-pass'],
    ['a current password as long as the service keeps', 'p'.repeat(64)],
  ])('sends the current and the new password (%s); success keeps the fields filled', async (_label, current) => {
    const t = setup();
    t.fill(current, 'abc1234567', 'abc1234567');
    expect(await t.ctrl.changePassword()).toBe(true);
    expect(t.sent).toEqual([[current, 'abc1234567']]);
    expect(t.messenger.successes).toEqual(['passwordChangedSuccessfully']);
    expect(t.ctrl.state).toMatchObject({ currentPassword: current, newPassword: 'abc1234567', repeatNewPassword: 'abc1234567' });
    // One showing and a final false mean that the overlay appeared once and was taken down again.
    expect([t.ui.loadingShown, t.ui.loading]).toEqual([1, false]);
  });

  it('a refusal is passed to showError as it came, the overlay goes, and no password is logged', async () => {
    const t = setup({ failure: 'WRONG_PASSWORD' });
    t.fill('old-pass', 'abc1234567', 'abc1234567');
    expect(await t.ctrl.changePassword()).toBe(false);
    expect(t.messenger.failures).toEqual(['WRONG_PASSWORD']);
    expect(t.messenger.successes).toEqual([]);
    expect(t.ui.loading).toBe(false);
    expect(t.logger.text()).toContain('WRONG_PASSWORD');
    t.logger.assertNoSecret('old-pass', 'abc1234567');
  });

  it('a second press while the first is under way sends nothing more', async () => {
    const t = setup();
    t.fill('old-pass', 'abc1234567', 'abc1234567');
    // Both calls start in the same turn. The first sets busy before its first await, so the second
    // sees it and returns false without sending.
    await Promise.all([t.ctrl.changePassword(), t.ctrl.changePassword()]);
    expect(t.sent).toHaveLength(1);
  });

  it.each([
    ['without a session goes to the start-up screen', undefined, ['loading']],
    ['with a session stays', 'sess-1', []],
  ])('as a screen, %s', async (_label, sessionId, states) => {
    // Undefined has to become '' here, because setup() would otherwise replace it with 'sess-1'
    // and the case without a session would not be tested.
    const t = setup({ sessionId: sessionId ?? '' });
    await t.ctrl.enter();
    expect(t.nav.calls.map((c) => c.state)).toEqual(states);
  });
});
