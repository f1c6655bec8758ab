/*
 * Drives the two-step screen in the order a visit takes: enter with the realm, type a code,
 * submit. A submit ends either in one recorded navigation to the start-up screen or in an error
 * from the fake messenger with no navigation. The second group follows the message beside the
 * field through typing, sending and entering again.
 */
import { describe, expect, it } from 'vitest';
import { TwoStepVerificationCtrl } from './twoStepVerificationCtrl';
import { FakeNavigation } from './testing';
import { FakeMessenger } from './sessionFakes';

function setup() {
  const nav = new FakeNavigation('twoStepVerification');
  const messenger = new FakeMessenger();
  return { nav, messenger, ctrl: new TwoStepVerificationCtrl(nav, messenger) };
}

describe('the two-step screen', () => {
  // Each row gives what is typed and the parameters expected at the start-up screen. Two blanks
  // are cleaned to an empty string, which submitSecret turns into undefined while the realm still
  // goes along.
  it.each<[string, string, Record<string, unknown>]>([
    ['the typed code with its realm', '5522', { secret: '5522', realm: 'R-3' }],
    ['an empty code, still to the start-up screen', '  ', { secret: undefined, realm: 'R-3' }],
    ['a code typed in Persian digits, in Latin ones', '۵۳۰۶۲۸', { secret: '530628', realm: 'R-3' }],
    ['a code typed in Arabic-Indic digits, in Latin ones', '٥٣٠٦٢٨', { secret: '530628', realm: 'R-3' }],
    ['a pasted code without its spaces', ' 530 628 ', { secret: '530628', realm: 'R-3' }],
    ['a code as long as the service takes', '7'.repeat(20), { secret: '7'.repeat(20), realm: 'R-3' }],
  ])('sends %s', (_name, typed, params) => {
    const { nav, ctrl } = setup();
    ctrl.enter({ realm: 'R-3', retry: undefined });
    ctrl.setSecret(typed);
    ctrl.submitSecret();
    // The screen passes no options; the empty object is the default the fake records.
    expect(nav.calls).toEqual([{ state: 'loading', params, options: {} }]);
  });

  it('shows the typed code in the digits it is sent with', () => {
    const { ctrl } = setup();
    ctrl.setSecret('۵۳۰');
    expect(ctrl.state.model.secret).toBe('530');
  });

  it('refuses a code longer than the service takes as a wrong one, and stays', () => {
    const { nav, ctrl, messenger } = setup();
    ctrl.enter({ realm: 'R-3' });
    // One character over the limit: the row of 20 above still goes through, so together they fix
    // the boundary.
    ctrl.setSecret('7'.repeat(21));
    ctrl.submitSecret();
    expect(messenger.errors).toEqual(['invalidTwoStepVerificationCode']);
    expect(nav.calls).toEqual([]);
  });

  it('takes the realm of the latest entry and forgets the earlier code', () => {
    const { nav, ctrl } = setup();
    ctrl.enter({ realm: 'R-1' });
    ctrl.setSecret('1111');
    ctrl.enter({ realm: 'R-2' });
    // The second entry empties the model itself, before anything new is typed.
    expect(ctrl.state.model.secret).toBe('');
    ctrl.setSecret('2222');
    ctrl.submitSecret();
    expect(nav.last?.params).toEqual({ secret: '2222', realm: 'R-2' });
  });
});

describe('what is said beside the code field', () => {
  type T = ReturnType<typeof setup>;
  // The comma runs both steps in one expression; the result is not used.
  const tooLong = (t: T) => (t.ctrl.setSecret('7'.repeat(21)), t.ctrl.submitSecret());
  // As the start-up screen leaves it after refusing a code, before the screen is entered again.
  const refused = (t: T) => (t.ctrl.fieldErrors.set('secret', 'text of invalidTwoStepVerificationCode'), t.ctrl.enter({ realm: 'R-3' }));

  // The controller has a FieldErrors of its own here, as setup passes none. Entering leaves the
  // message alone, while both setSecret and submitSecret clear it, and submitSecret sets it again
  // only for a code that is too long.
  it.each<[string, (t: T) => void, string | undefined]>([
    ['a code longer than any texted one', tooLong, 'text of invalidTwoStepVerificationCode'],
    ['refused by the service: it stays over the entry that empties the field', refused, 'text of invalidTwoStepVerificationCode'],
    ['the code edited after that', (t) => (refused(t), t.ctrl.setSecret('1')), undefined],
    ['the code sent again', (t) => (refused(t), t.ctrl.setSecret('5522'), t.ctrl.submitSecret()), undefined],
  ])('%s', (_name, steps, said) => {
    const t = setup();
    steps(t);
    expect(t.ctrl.fieldErrors.text('secret')).toBe(said);
  });
});
