/*
 * Tests the identity screen in two layers. identityView() is called directly with variations of
 * one record, to check how line, address and national code are picked; IdentityCtrl is then run
 * with a scripted answer, to check when it asks and what it keeps after a failure.
 */
import { describe, expect, it } from 'vitest';
import { IdentityCtrl, identityView } from './identityCtrl';
import { FakeNavigation } from './testing';
import { RecordingLogger } from '../platform/memory';
import type { Identity } from '../model/methods';

/**
 * The three lists go together by position, and the lines are stored without 98. The third kind,
 * "Data", is one the screen has no name for.
 */
const RECORD: Identity = {
  mobile: ['9121111111', '9122222222', '9123333333'],
  simType: ['Prepaid', 'Postpaid', 'Data'],
  postalAddress: ['Tehran 12', 'Vanak 48', 'Karaj 7'],
  nationalCode: '0012345678',
  name: 'Maryam',
  family: 'Ahmadi',
};

describe('what the identity screen shows', () => {
  it.each([
    ['the current line with its 98', '989122222222', 'Vanak 48'],
    ['a line absent from "mobile"', '989129999999', undefined],
    ['no current line', undefined, undefined],
  ])('the address of %s', (_label, line, address) => {
    // 989122222222 loses its 98, is found at position 1 and takes "Vanak 48"; a line that is not
    // found gets no address, not the first one.
    expect(identityView(RECORD, line).address).toBe(address);
  });

  it.each([
    ['a national code', '0012345678', { code: '0012345678' }],
    ['an empty one: the fallback', '', { fallback: 'noItemFound' }],
    ['none at all: the fallback', undefined, { fallback: 'noItemFound' }],
  ])('%s', (_label, nationalCode, shown) => {
    expect(identityView({ ...RECORD, nationalCode }, '989121111111').nationalCode).toEqual(shown);
  });

  it('each line with the kind the screen names; the stored record is not changed', () => {
    const view = identityView(RECORD, '989121111111');
    expect(view.lines).toEqual([
      { mobile: '9121111111', kindKey: 'prepaid' },
      { mobile: '9122222222', kindKey: 'postpaid' },
      { mobile: '9123333333', kindKey: undefined },
    ]);
    // The view holds a shallow copy: a new object, though its lists are still those of the record.
    expect(view.record).not.toBe(RECORD);
    expect(RECORD).not.toHaveProperty('address');
  });
});

describe('entering', () => {
  function setup(sessionId: string | undefined, answer: () => Promise<Identity>) {
    const nav = new FakeNavigation('userIdentity');
    // Returned below as a function, since returning the number itself would fix it at 0.
    let asked = 0;
    const ctrl = new IdentityCtrl({
      server: { sessionId, user: { tavinorNum: '989121111111' } },
      ocs: { tavinorGetUserIdentity: () => (asked++, answer()) },
      nav,
      logger: new RecordingLogger(),
    });
    return { ctrl, nav, asked: () => asked };
  }

  it('without a session goes to the start-up screen and asks nothing', async () => {
    const t = setup(undefined, async () => RECORD);
    await t.ctrl.enter();
    expect([t.nav.calls.map((c) => c.state), t.asked()]).toEqual([['loading'], 0]);
  });

  it('asks on every entry; a failure leaves the fields empty', async () => {
    let fail = false;
    const t = setup('S-1', async () => {
      if (fail) throw new Error('offline');
      return RECORD;
    });
    await t.ctrl.enter();
    expect(t.ctrl.state.view?.address).toBe('Tehran 12');
    // The first entry has filled the view, so the second shows that a failure removes the old
    // record instead of leaving it on screen.
    fail = true;
    await t.ctrl.enter();
    expect([t.asked(), t.ctrl.state.view]).toEqual([2, undefined]);
  });
});
