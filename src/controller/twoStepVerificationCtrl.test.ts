import { describe, expect, it } from 'vitest';
import { TwoStepVerificationCtrl } from './twoStepVerificationCtrl';
import { FakeNavigation } from './testing';

describe('the two-step screen', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['the typed code with its realm', '5522', { secret: '5522', realm: 'R-3' }],
    ['an empty code, still to the start-up screen', '  ', { secret: undefined, realm: 'R-3' }],
  ])('sends %s', (_name, typed, params) => {
    const nav = new FakeNavigation('twoStepVerification');
    const ctrl = new TwoStepVerificationCtrl(nav);
    ctrl.enter({ realm: 'R-3', retry: undefined });
    ctrl.setSecret(typed);
    ctrl.submitSecret();
    expect(nav.calls).toEqual([{ state: 'loading', params, options: {} }]);
  });

  it('takes the realm of the latest entry and forgets the earlier code', () => {
    const nav = new FakeNavigation('twoStepVerification');
    const ctrl = new TwoStepVerificationCtrl(nav);
    ctrl.enter({ realm: 'R-1' });
    ctrl.setSecret('1111');
    ctrl.enter({ realm: 'R-2' });
    expect(ctrl.state.model.secret).toBe('');
    ctrl.setSecret('2222');
    ctrl.submitSecret();
    expect(nav.last?.params).toEqual({ secret: '2222', realm: 'R-2' });
  });
});
