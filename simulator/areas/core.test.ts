/*
 * Checks how method tables are merged: distinct names all survive with their own definitions, and
 * a repeated name throws an error that quotes it.
 */
import { describe, expect, it } from 'vitest';
import { joinTables, type MethodTable } from './core';

const method = (channel: 'ocs' | 'supp'): MethodTable[string] => ({ channel, session: true, run: () => ({}) });

describe('joining the areas', () => {
  it('keeps every method of every area under its own name', () => {
    // The empty table in the middle adds nothing and must not disturb its neighbours.
    const joined = joinTables({ 'a-query': method('ocs') }, {}, { 'b-query': method('supp'), 'c-query': method('ocs') });
    expect(Object.fromEntries(Object.entries(joined).map(([name, def]) => [name, def.channel]))).toEqual({
      'a-query': 'ocs',
      'b-query': 'supp',
      'c-query': 'ocs',
    });
  });

  it.each<[string, MethodTable[]]>([
    ['in two areas', [{ 'x-query': method('ocs') }, { 'x-query': method('supp') }]],
    ['in the first and the last of three', [{ 'x-query': method('ocs') }, { 'y-query': method('ocs') }, { 'x-query': method('ocs') }]],
  ])('refuses a method defined %s, naming it, instead of letting one silently win', (_case, tables) => {
    // The second case puts a table between the two clashing ones, so comparing only adjacent
    // tables would not pass.
    expect(() => joinTables(...tables)).toThrow('method "x-query" is defined by two areas');
  });
});
