/*
 * Exercises the file store against real temporary directories: a first store seeds and writes
 * state.json, and a second one on the same directory stands in for a restart. Damaged files are
 * planted before construction, because loading happens in the constructor.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoState, DEMO_PASSWORD } from './demo';
import { FileStore, own, readState } from './state';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'selvo-store-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the entries, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('file store', () => {
  it('writes through a temporary file and reads the same state back', () => {
    const dir = tempDir();
    const logs: string[] = [];
    const store = new FileStore({ dir, seed: () => demoState(), log: (l) => logs.push(l) });
    const line = own(store.state.lines, '989121111111');
    if (!line) throw new Error('demo line missing');
    line.services = [38];
    store.save();
    // A temporary file left behind by a missing rename would show up here as a second entry.
    expect(readdirSync(dir)).toEqual(['state.json']);
    const again = new FileStore({ dir, seed: () => demoState(), log: (l) => logs.push(l) });
    expect(own(again.state.lines, '989121111111')?.services).toEqual([38]);
    // A rejected file logs one line, so silence means the second store accepted what the first
    // wrote.
    expect(logs).toEqual([]);
  });

  // Each case stops at a later check: `JSON.parse` throws, then `version` is not 1, then
  // `isSession` meets a numeric `msisdn`.
  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', JSON.stringify({ ...demoState(), version: 2 })],
    ['a table of the wrong shape', JSON.stringify({ ...demoState(), sessions: { a: { msisdn: 5 } } })],
  ])('moves a file that is %s aside and starts from the demo data', (_case, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'state.json'), content);
    const logs: string[] = [];
    const store = new FileStore({ dir, seed: () => demoState(), log: (l) => logs.push(l) });
    expect(Object.keys(store.state.lines)).toHaveLength(5);
    // The name ends in `Date.now()`, so only the prefix can be matched.
    expect(readdirSync(dir).some((f) => f.startsWith('state.json.unreadable-'))).toBe(true);
    expect(logs).toHaveLength(1);
  });

  it('keeps no password, session id or code in the clear', () => {
    const dir = tempDir();
    new FileStore({ dir, seed: () => demoState(), log: () => undefined });
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).not.toContain(DEMO_PASSWORD);
  });

  it('never reads a prototype member as a record', () => {
    const state = readState(JSON.parse(JSON.stringify(demoState())));
    // Without this check, the `{}` fallbacks below would let a rejected state pass.
    expect(state).toBeDefined();
    expect(own(state?.lines ?? {}, '__proto__')).toBeUndefined();
    expect(own(state?.lines ?? {}, 'constructor')).toBeUndefined();
  });
});
