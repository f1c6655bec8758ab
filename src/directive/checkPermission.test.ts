// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DISABLED_CLASS, markElement, type PermissionSource } from './checkPermission';

const table: Record<string, string> = { 'tab.products': 'b1', currentServices: 's1' };
function ocs(forbidden: string[], fails = false): PermissionSource & { asked: (string | undefined)[] } {
  const asked: (string | undefined)[] = [];
  return {
    asked,
    stateToSoftwareItem: (s) => table[s],
    async isPermitted(code) {
      asked.push(code);
      if (fails) throw new Error('predicate does not parse');
      return !forbidden.includes(code ?? '');
    },
  };
}

function element(attrs: Record<string, string>): HTMLElement {
  const el = document.createElement('div');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

describe('checkPermission marking', () => {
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
    await markElement(el, source, () => {});
    expect(el.classList.contains(DISABLED_CLASS)).toBe(dimmed);
    expect(source.asked).toEqual(asked);
  });

  it('leaves the control undimmed and reports when the predicate fails', async () => {
    const el = element({ targetstate: 'currentServices' });
    const errors: unknown[] = [];
    await markElement(el, ocs([], true), (e) => errors.push(e));
    expect(el.classList.contains(DISABLED_CLASS)).toBe(false);
    expect(errors).toHaveLength(1);
  });
});
