// The app's host code against the real engine, on worker threads: every hostile text is bounded and the
// sandbox keeps answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPredicateSandbox } from '../permissions';
import type { PredicateOutcome, PredicateSandbox } from '../predicate';
import { nodePredicateWorkerFactory } from './node';

/**
 * A code is forbidden when indexOf finds it: 's1' gives 0, which is >= 0, so the check answers
 * forbid, while 'b2' gives -1 and is permitted. The hostile tests run it as a follow-up check
 * because both answers are known in advance.
 */
const RESTRICTED = "(function(c){return ['s1','b1','st1'].indexOf(c) >= 0})";
/**
 * Mixes the three codes RESTRICTED names with twelve it does not, so a wrong answer in either
 * direction shows. The order matters: the collected list of forbidden codes follows it.
 */
const CODES = ['b1', 'b2', 'b3', 's1', 's2', 's3', 's4', 's5', 's6', 's7', 'p1', 'p2', 'st1', 'st2', 'st3'];

// Every own global of a fresh context: the standard built-ins and nothing of any host.
const STANDARD_GLOBALS = [
  'Error', 'EvalError', 'RangeError', 'ReferenceError', 'SyntaxError', 'TypeError', 'URIError', 'InternalError',
  'AggregateError', 'Array', 'Object', 'Function', 'Iterator', 'parseInt', 'parseFloat', 'isNaN', 'isFinite',
  'decodeURI', 'decodeURIComponent', 'encodeURI', 'encodeURIComponent', 'escape', 'unescape', 'Infinity', 'NaN',
  'undefined', 'eval', 'Number', 'Boolean', 'String', 'Math', 'Reflect', 'Symbol', 'globalThis', 'BigInt', 'Date',
  'RegExp', 'JSON', 'Proxy', 'Map', 'Set', 'WeakMap', 'WeakSet', 'ArrayBuffer', 'SharedArrayBuffer',
  'Uint8ClampedArray', 'Int8Array', 'Uint8Array', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array',
  'BigInt64Array', 'BigUint64Array', 'Float16Array', 'Float32Array', 'Float64Array', 'DataView', 'Promise',
  'WeakRef', 'FinalizationRegistry',
];

const permit: PredicateOutcome = { kind: 'answer', forbidden: false };
const forbid: PredicateOutcome = { kind: 'answer', forbidden: true };

type Expected = 'permit' | 'forbid' | RegExp;

/**
 * A failure does not pass for 'permit' even though it forbids nothing, and an answer does not
 * satisfy a pattern. The patterns carry no g flag, so test() keeps no position from one call to
 * the next.
 */
function matches(outcome: PredicateOutcome, expected: Expected): boolean {
  if (expected === 'permit') return outcome.kind === 'answer' && !outcome.forbidden;
  if (expected === 'forbid') return outcome.kind === 'answer' && outcome.forbidden;
  return outcome.kind === 'failure' && expected.test(outcome.reason);
}

/**
 * Ends in a semicolon on purpose of the format: expressionOf strips it before the judge wraps the
 * text in parentheses. A semicolon further inside stays, so fn('return 0') + '; for (;;) {}' is a
 * syntax error and its loop never runs.
 */
const fn = (body: string): string => `(function (code, location) { ${body} })`;

/**
 * Title, source text and expected outcome. The patterns match words of the failure reasons;
 * /threw/ fits a throw during evaluation as well as one during the call. Alternatives in a pattern
 * mean that more than one limit can end the text, and whichever is hit first is accepted. The
 * result rows rest on truthiness alone: 0n is falsy, Symbol('x') is truthy, and an object is
 * truthy without its valueOf or toString being called, so conversions that throw still give
 * 'forbid'.
 */
const HOSTILE: [string, string, Expected][] = [
  // Time
  ['an endless loop', fn('for (;;) {}'), /deadline/],
  ['an endless loop that catches its interrupt', fn('for (;;) { try { for (;;) {} } catch (e) {} }'), /deadline/],
  ['statements smuggled after the expression', fn('return 0') + '; for (;;) {}', /parse/],
  ['a runaway during evaluation', '(function () { for (;;) {} })()', /deadline/],
  ['one long built-in call: a huge array joined', fn("return new Array(1e9) + ''"), /deadline/],
  ['one long built-in call: a huge sparse search', fn('return new Array(1e9).indexOf(1)'), /deadline/],
  ['a catastrophic regular expression', fn("return /(a+)+$/.test('a'.repeat(40) + 'b')"), /deadline/],
  // Memory and stack
  ["a huge repeat: 'x'.repeat(2 ** 29)", fn("return 'x'.repeat(2 ** 29)"), /memory/],
  ['a string memory bomb', fn("var a = []; for (;;) a.push('x'.repeat(1e5) + a.length);"), /memory|deadline/],
  ['a buffer memory bomb', fn('var a = []; for (;;) a.push(new Uint8Array(4e6));'), /memory|deadline/],
  ['one buffer larger than the heap', fn('return new Uint8Array(2 ** 26)'), /memory/],
  ['an object memory bomb', fn("var a = []; for (;;) a.push({ n: a.length, s: 'v' + a.length });"), /memory|threw|deadline/],
  ['a string doubled past the longest the engine allows', fn("var s = 'x'; for (;;) s += s;"), /threw/],
  ['an array memory bomb', fn('var a = [0]; for (;;) a = a.concat(a);'), /memory|deadline/],
  ['a memory bomb that catches its failure and answers', fn('try { return new Uint8Array(2 ** 26) } catch (e) { return 0 }'), 'permit'],
  ['unbounded recursion', '(function f() { return f() })', /stack/],
  ['unbounded recursion that catches its overflow', '(function f() { try { return f() } catch (e) { return f() } })', /stack|deadline/],
  // Texts that are not a predicate
  ['a syntax error', '(function (code) { return code ===', /parse/],
  ['a statement instead of an expression', 'var permitted = true', /parse/],
  ['an empty text', '', /parse/],
  ['a number', '42', /function/],
  ['a text value', "'s1'", /function/],
  ['an object', '({ call: function () { return 1 } })', /function/],
  ['a throw while evaluated', '(function () { throw new Error("no") })()', /threw/],
  ['a throw when called', fn('throw new Error("no")'), /threw/],
  ['a thrown value whose getters throw', fn('throw { get message() { throw 1 }, get name() { throw 2 } }'), /threw/],
  // Results of every kind, judged by the engine's own truthiness
  ['an object result', fn('return {}'), 'forbid'],
  ['an empty array result', fn('return []'), 'forbid'],
  ['a NaN result', fn('return NaN'), 'permit'],
  ['an empty text result', fn("return ''"), 'permit'],
  ['a zero result', fn('return 0'), 'permit'],
  ['a negative zero result', fn('return -0'), 'permit'],
  ['a big-integer zero result', fn('return 0n'), 'permit'],
  ['a null result', fn('return null'), 'permit'],
  ['no result', fn(''), 'permit'],
  ['a symbol result', fn('return Symbol("x")'), 'forbid'],
  ['an object whose getter throws', fn('return { get x() { throw 1 } }'), 'forbid'],
  ['an object whose conversions throw', fn('return { valueOf() { throw 1 }, toString() { throw 2 }, [Symbol.toPrimitive]() { throw 3 } }'), 'forbid'],
  ['a proxy whose traps throw', fn('return new Proxy({}, { get() { throw 1 }, getPrototypeOf() { throw 2 } })'), 'forbid'],
  ['a promise result', fn('return Promise.resolve(0)'), 'forbid'],
  // The host is out of reach
  ['reading localStorage', fn("return localStorage.getItem('userSave')"), /threw/],
  ['calling fetch', fn("return fetch('http://127.0.0.1:9/')"), /threw/],
  ['opening an XMLHttpRequest', fn("var x = new XMLHttpRequest(); x.open('GET', '/'); return 1"), /threw/],
  ['reaching process', fn('process.exit(1); return 1'), /threw/],
  ['calling require', fn("return require('fs')"), /threw/],
  ['posting to the worker port', fn("postMessage({ type: 'ready' }); return 1"), /threw/],
  ['finding any host global', fn(`return Object.getOwnPropertyNames(globalThis).some(function (n) { return ${JSON.stringify(STANDARD_GLOBALS)}.indexOf(n) < 0 })`), 'permit'],
  ['finding host names by typeof', fn("return ['localStorage', 'fetch', 'XMLHttpRequest', 'process', 'require', 'self', 'postMessage', 'importScripts', 'console', 'setTimeout', 'WebAssembly', 'hostSentinel'].some(function (n) { return typeof globalThis[n] !== 'undefined' })"), 'permit'],
  ['reaching the host through constructors', fn("return Function('return typeof process')() !== 'undefined'"), 'permit'],
  ['writing a host global', fn("globalThis.hostSentinel = 'changed'; return 0"), 'permit'],
  ['tampering with the built-ins the next check uses', "(Array.prototype.indexOf = function () { return 0 }, Boolean = null, function () { return 0 })", 'permit'],
];

describe('the predicate sandbox on worker threads', () => {
  // Shared by all tests of this block, so damage done by one text would surface in the checks that
  // follow it.
  let sandbox: PredicateSandbox;
  const hostGlobals = globalThis as { hostSentinel?: string };

  beforeAll(() => {
    // A marker on the test thread's own global object. One hostile row looks for this name and
    // another assigns to it; neither may reach this value.
    hostGlobals.hostSentinel = 'host';
    // A deadline roomier than the app's keeps a busy test machine from stopping the plain checks.
    sandbox = createPredicateSandbox({ deadlineMs: 200, memoryBytes: 16 * 1024 * 1024, workerFactory: nodePredicateWorkerFactory() });
  });

  afterAll(() => {
    sandbox.dispose();
    delete hostGlobals.hostSentinel;
  });

  describe('plain predicates', () => {
    it.each([
      ['0', permit],
      ["''", permit],
      ['1', forbid],
      ["'x'", forbid],
    ])('a predicate returning %s answers %j', async (value, expected) => {
      // The value is pasted in as source text, not passed as data: the row "'x'" makes the
      // predicate return the string 'x', which is truthy and so forbids.
      expect(await sandbox.evaluate(`(function () { return ${value} })`, 's1')).toEqual(expected);
    });

    it('forbids exactly the codes the predicate names', async () => {
      const forbidden: string[] = [];
      for (const code of CODES) {
        const outcome = await sandbox.evaluate(RESTRICTED, code);
        // Without this, a failed check would go unnoticed for a code that should be permitted,
        // since only forbidding answers are collected below.
        expect(outcome.kind).toBe('answer');
        if (outcome.kind === 'answer' && outcome.forbidden) forbidden.push(code);
      }
      // Listed in the order of CODES, not in the order RESTRICTED names them, because the checks
      // are awaited one after another.
      expect(forbidden).toEqual(['b1', 's1', 'st1']);
    });

    it('calls the predicate with the code as text and an undefined location', async () => {
      // Four conditions folded into one result, so forbid means that all of them held. The
      // argument count of 2 shows that the undefined location is passed explicitly, not left out.
      const source = fn("return typeof code === 'string' && code === 's3' && location === undefined && arguments.length === 2");
      expect(await sandbox.evaluate(source, 's3')).toEqual(forbid);
    });

    it('accepts a bare function expression and a trailing semicolon', async () => {
      // An unnamed function is a syntax error as a statement and parses only because the judge
      // puts parentheses around it. The semicolon and newline must be gone by then, or they would
      // end up inside those parentheses.
      expect(await sandbox.evaluate("function (c) { return c === 's2' };\n", 's2')).toEqual(forbid);
    });
  });

  describe('hostile predicates', () => {
    it.each(HOSTILE)('%s is bounded and the next check works', async (_name, source, expected) => {
      const outcome = await sandbox.evaluate(source, 's1');
      // The second argument of expect prints the actual outcome when a row fails; the bare boolean
      // would not show which reason came back.
      expect(matches(outcome, expected), JSON.stringify(outcome)).toBe(true);
      expect(await sandbox.evaluate(RESTRICTED, 's1')).toEqual(forbid);
      // One follow-up expects forbid and the other permit, so a sandbox stuck on a single answer
      // cannot pass. This one also catches leftovers of the tampering row: with its indexOf still
      // in place, 'b2' would give 0 instead of -1 and be forbidden.
      expect(await sandbox.evaluate(RESTRICTED, 'b2')).toEqual(permit);
      expect(hostGlobals.hostSentinel).toBe('host');
    });

    it('keeps no state between two checks', async () => {
      // Leaves a mark in two places, the global object and Object.prototype, and returns 1 if it
      // finds either. A context used twice would therefore turn the second answer into forbid.
      const remember = fn('if (globalThis.seen || Object.prototype.seen) return 1; globalThis.seen = 1; Object.prototype.seen = 1; return 0');
      expect(await sandbox.evaluate(remember, 's1')).toEqual(permit);
      expect(await sandbox.evaluate(remember, 's1')).toEqual(permit);
    });

    it('answers queued checks in order when one of them has to be stopped', async () => {
      // The four checks are requested without waiting for each other, so the later ones are
      // pending while the second runs. Promise.all puts each outcome at the index of its call,
      // whichever settles first.
      const outcomes = await Promise.all([
        sandbox.evaluate(RESTRICTED, 's1'),
        sandbox.evaluate(fn("return new Array(1e9) + ''"), 's1'),
        sandbox.evaluate(RESTRICTED, 'b2'),
        sandbox.evaluate(RESTRICTED, 'st1'),
      ]);
      expect(outcomes[0]).toEqual(forbid);
      // Only the kind is checked here; the row with the same source in HOSTILE also checks the
      // reason.
      expect(outcomes[1].kind).toBe('failure');
      expect(outcomes.slice(2)).toEqual([permit, forbid]);
    });
  });
});
