// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DISABLED_CLASS, markElement, type PermissionSource } from './checkPermission';
import { FakeMessenger, permissionsOver } from '../controller/sessionFakes';

/** The real service and state table over a predicate that forbids the given codes. */
function ocs(forbidden: string[], fails = false): PermissionSource & { asked: string[]; messages: (string | undefined)[] } {
  const asked: string[] = [];
  const messenger = new FakeMessenger();
  const predicate = {
    async isPermitted(code: string) {
      // Recorded before the failure below, so a code counts as asked even when its predicate
      // throws.
      asked.push(code);
      // Thrown inside an async function, this reaches the caller as a rejected promise, which the
      // await in `markElement` turns into a call of `onError`.
      if (fails) throw new Error('predicate does not parse');
      return !forbidden.includes(code);
    },
  };
  const permissions = permissionsOver(predicate, { messenger });
  return { asked, messages: messenger.errors, featureOf: (s) => permissions.featureOf(s), isPermitted: (code) => permissions.isPermitted(code) };
}

function element(attrs: Record<string, string>): HTMLElement {
  const el = document.createElement('div');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

describe('checkPermission marking', () => {
  // Columns: label, attributes, forbidden codes, whether the control ends dimmed, codes put to the
  // predicate. In the last row "tab.products" yields b1, so st2 is never asked about and the
  // control stays undimmed although st2 is forbidden. "tab.dash" yields no code, which lets the
  // software item decide.
  it.each([
    ['a forbidden target state', { targetstate: 'currentServices' }, ['s1'], true, ['s1']],
    ['a permitted target state', { targetstate: 'currentServices' }, [], false, ['s1']],
    ['a forbidden software item', { softwareitem: 'st1' }, ['st1'], true, ['st1']],
    ['a target state without code and no software item', { targetstate: 'tab.dash' }, ['s1', 'b1'], false, []],
    ['a target state without code, falling back to the software item', { targetstate: 'tab.dash', softwareitem: 'st2' }, ['st2'], true, ['st2']],
    ['the target state winning over the software item', { targetstate: 'tab.products', softwareitem: 'st2' }, ['st2'], false, ['b1']],
  ])('%s', async (_label, attrs, forbidden, dimmed, asked) => {
    const el = element(attrs);
    const source = ocs(forbidden);
    // The class is added only after the permission answer arrives, so the check must wait for the
    // promise.
    await markElement(el, source, () => {});
    expect(el.classList.contains(DISABLED_CLASS)).toBe(dimmed);
    // An empty list here shows that an element without a code returns before the predicate is
    // consulted.
    expect(source.asked).toEqual(asked);
    // Marking only dims; the message is for a use of the control.
    expect(source.messages).toEqual([]);
  });

  it('leaves the control undimmed and reports when the predicate fails', async () => {
    const el = element({ targetstate: 'currentServices' });
    const errors: unknown[] = [];
    // Nothing is forbidden here, so the failing predicate is the only thing under test.
    // `markElement` must resolve rather than reject, or this await would fail the test.
    await markElement(el, ocs([], true), (e) => errors.push(e));
    expect(el.classList.contains(DISABLED_CLASS)).toBe(false);
    expect(errors).toHaveLength(1);
  });
});
