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
    expect(ctrl.state.model.secret).toBe('');
    ctrl.setSecret('2222');
    ctrl.submitSecret();
    expect(nav.last?.params).toEqual({ secret: '2222', realm: 'R-2' });
  });
});
