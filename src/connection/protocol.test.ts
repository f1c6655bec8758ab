import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  createCacheBuster,
  drawInstanceId,
  encodeBase64Number,
  encodeFrame,
  parseFrame,
  reconnectDelay,
  socketUrl,
} from './protocol';

// The peer's own encoder, to prove our cache-busting digits are the ones it was built around.
const require = createRequire(import.meta.url);
const yeast = require('yeast') as { encode(n: number): string };

describe('cache-busting value', () => {
  it.each([0, 1, 63, 64, 4095, 4096, 1_700_000_000_000, 1_766_440_000_123])('writes %d as the peer does', (n) => {
    expect(encodeBase64Number(n)).toBe(yeast.encode(n));
  });

  it('adds "." and a counter within one millisecond, and starts over on the next', () => {
    let t = 1_766_440_000_123;
    const next = createCacheBuster(() => t);
    const stamp = yeast.encode(t);
    expect([next(), next(), next()]).toEqual([stamp, `${stamp}.0`, `${stamp}.1`]);
    for (let i = 0; i < 62; i++) next();
    expect(next()).toBe(`${stamp}.10`); // 64th repeat: two digits of the same alphabet
    t += 1;
    expect(next()).toBe(yeast.encode(t));
    expect(next()).toBe(`${yeast.encode(t)}.0`);
  });
});

describe('socket address', () => {
  it.each([
    ['http://svc.example:7070', 'ws://svc.example:7070/primus/?_primuscb=Abc'],
    ['https://svc.example:7070', 'wss://svc.example:7070/primus/?_primuscb=Abc'],
    ['https://svc.example', 'wss://svc.example/primus/?_primuscb=Abc'],
    ['http://user:secret@127.0.0.1:7070/some/path?x=1', 'ws://127.0.0.1:7070/primus/?_primuscb=Abc'],
    ['http://[::1]:7070', 'ws://[::1]:7070/primus/?_primuscb=Abc'],
  ])('%s → %s', (endpoint, url) => {
    expect(socketUrl(endpoint, 'Abc')).toBe(url);
  });

  it.each(['ftp://svc.example', 'svc.example:7070', ''])('refuses the endpoint %j', (endpoint) => {
    expect(() => socketUrl(endpoint, 'Abc')).toThrow();
  });
});

describe('instance ids', () => {
  it.each([0.5, 0.123456789, 1e-9, 0.999999999999, 0.0285714285714])('matches the multiplex client for random %d', (r) => {
    const id = drawInstanceId(() => r);
    // primus-multiplex's own uid(13)
    expect(id).toBe(r.toString(35).substr(2, 13));
    expect(id).toMatch(/^[0-9a-y]{1,13}$/);
  });

  it.each([0, 1, NaN, -0.5])('gives no id for the unusable random value %d', (r) => {
    expect(drawInstanceId(() => r)).toBe('');
  });
});

describe('reconnection delay', () => {
  // attempt n: [500·2^(n−1), 2·that]; attempt 1 is always 500
  it.each([
    [1, 500, 500],
    [2, 1000, 2000],
    [3, 2000, 4000],
    [4, 4000, 8000],
    [5, 8000, 16000],
    [6, 16000, 32000],
    [7, 32000, 64000],
    [8, 64000, 128000],
    [9, 128000, 256000],
    [10, 256000, 512000],
  ])('attempt %d lies in [%d, %d]', (attempt, low, high) => {
    expect(reconnectDelay(attempt, 500, 2, () => 0)).toBe(low);
    expect(reconnectDelay(attempt, 500, 2, () => 0.9999999999)).toBe(high);
    const mid = reconnectDelay(attempt, 500, 2, () => 0.3333);
    expect(Number.isInteger(mid)).toBe(true);
    expect(mid).toBeGreaterThanOrEqual(low);
    expect(mid).toBeLessThanOrEqual(high);
  });
});

describe('outgoing frames', () => {
  it('escapes the line and paragraph separators and stays the same JSON value', () => {
    const value = [0, 'abc', 'sess', 'a\u2028b\u2029c'];
    const text = encodeFrame(value);
    expect(text).toBe('[0,"abc","sess","a\\u2028b\\u2029c"]');
    expect(JSON.parse(text)).toEqual(value);
  });
});

describe('incoming frames', () => {
  it.each([
    ['"primus::pong::1766440000123"', { kind: 'pong', sentAt: 1766440000123 }],
    ['"primus::server::close"', { kind: 'server', value: 'close' }],
    ['"primus::id::abc"', { kind: 'id', value: 'abc' }],
    ['[0,"id1","ocs",{"id":"x"}]', { kind: 'message', id: 'id1', channel: 'ocs', payload: { id: 'x' } }],
    ['[0,"id1","noti","text note"]', { kind: 'message', id: 'id1', channel: 'noti', payload: 'text note' }],
    ['[2,"id1","ocs"]', { kind: 'close', id: 'id1', channel: 'ocs' }],
    ['[2,"id1","ocs","bye"]', { kind: 'close', id: 'id1', channel: 'ocs' }],
  ])('%s is understood', (text, frame) => {
    expect(parseFrame(text)).toEqual(frame);
  });

  it.each([
    ['not JSON', '{oops'],
    ['binary', new Uint8Array([1, 2])],
    ['a number', '42'],
    ['null', 'null'],
    ['an object', '{"id":"x"}'],
    ['a plain text', '"hello"'],
    ['an unknown control', '"primus::ping::1"'],
    ['a control without value', '"primus::pong"'],
    ['a message without payload', '[0,"id1","ocs"]'],
    ['a message with extra members', '[0,"id1","ocs",1,2]'],
    ['a type as text', '["0","id1","ocs",1]'],
    ['an open from the service', '[1,"id1","ocs"]'],
    ['a numeric id', '[0,12,"ocs",1]'],
    ['a missing channel', '[0,"id1"]'],
    ['an empty array', '[]'],
  ])('%s is ignored', (_what, data) => {
    expect(parseFrame(data).kind).toBe('ignored');
  });
});
