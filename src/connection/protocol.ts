/**
 * The wire format spoken with the service: a Primus 6 connection carrying primus-multiplex channel
 * frames. Pure functions only, so every byte that reaches the peer can be checked in isolation.
 */
import type { ChannelName } from './types';

/** The protocol's fixed word: the socket path, the cache-busting parameter and the control-text prefix. */
export const PROTOCOL_WORD = 'primus';
export const CONTROL_PREFIX = `${PROTOCOL_WORD}::`;

/** Multiplex frame type codes. */
export const FrameType = { MESSAGE: 0, OPEN: 1, CLOSE: 2 } as const;

const BASE64_DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';

/** A whole non-negative number in the 64-digit alphabet, most significant digit first. */
export function encodeBase64Number(value: number): string {
  let n = Math.max(0, Math.floor(value));
  let out = '';
  do {
    out = BASE64_DIGITS[n % 64] + out;
    n = Math.floor(n / 64);
  } while (n > 0);
  return out;
}

/**
 * Cache-busting values, one per connection attempt: the time in the 64-digit alphabet, and when a value
 * was already made in the same millisecond, "." and a counter that starts at 0 for the first repeat.
 */
export function createCacheBuster(now: () => number): () => string {
  let previous = '';
  let seed = 0;
  return () => {
    const stamp = encodeBase64Number(now());
    if (stamp !== previous) {
      previous = stamp;
      seed = 0;
      return stamp;
    }
    return `${stamp}.${encodeBase64Number(seed++)}`;
  };
}

/** The socket address for an "http(s)://host:port" endpoint: ws(s)://host:port/primus/?_primuscb=... */
export function socketUrl(endpoint: string, cacheBuster: string): string {
  const url = new URL(endpoint);
  let scheme: string;
  if (url.protocol === 'https:' || url.protocol === 'wss:') scheme = 'wss:';
  else if (url.protocol === 'http:' || url.protocol === 'ws:') scheme = 'ws:';
  else throw new Error(`The service endpoint must be an http or https address, not "${url.protocol}"`);
  // Only scheme, host and port count; credentials or a path in the setting never reach the socket address.
  return `${scheme}//${url.host}/${PROTOCOL_WORD}/?_${PROTOCOL_WORD}cb=${cacheBuster}`;
}

/** A random fraction in base 35, its first 13 fractional digits: at most 13 characters of [0-9a-y]. */
export function drawInstanceId(random: () => number): string {
  const fraction = random();
  if (!(fraction > 0 && fraction < 1)) return '';
  return fraction.toString(35).slice(2, 15);
}

/**
 * Delay before reconnection attempt n (from 1): the base for the first, then a random value between
 * base × factor^(n−1) and twice that, rounded to whole milliseconds.
 */
export function reconnectDelay(attempt: number, base: number, factor: number, random: () => number): number {
  if (attempt <= 1) return base;
  return Math.round((random() + 1) * base * Math.pow(factor, attempt - 1));
}

/** One outgoing frame as the text message that carries it; U+2028 and U+2029 leave as JSON escapes. */
export function encodeFrame(value: unknown): string {
  const text = JSON.stringify(value);
  return SEPARATOR.test(text) ? text.replace(SEPARATORS, (ch) => (ch === '\u2028' ? '\\u2028' : '\\u2029')) : text;
}
const SEPARATOR = /[\u2028\u2029]/;
const SEPARATORS = /[\u2028\u2029]/g;

export const openFrame = (id: string, channel: ChannelName): string => encodeFrame([FrameType.OPEN, id, channel]);
export const messageFrame = (id: string, channel: ChannelName, payload: string): string =>
  encodeFrame([FrameType.MESSAGE, id, channel, payload]);
export const controlText = (kind: string, value: string | number): string => encodeFrame(`${CONTROL_PREFIX}${kind}::${value}`);

/** What one incoming text message turned out to be. */
export type IncomingFrame =
  | { kind: 'pong'; sentAt: number }
  | { kind: 'server'; value: string }
  | { kind: 'id'; value: string }
  | { kind: 'message'; id: string; channel: string; payload: unknown }
  | { kind: 'close'; id: string; channel: string }
  | { kind: 'ignored'; reason: string };

/** Classifies one incoming message; never throws, whatever the peer sent. */
export function parseFrame(data: unknown): IncomingFrame {
  if (typeof data !== 'string') return { kind: 'ignored', reason: 'not a text message' };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { kind: 'ignored', reason: 'not valid JSON' };
  }
  if (typeof value === 'string') return parseControl(value);
  if (Array.isArray(value)) return parseChannelFrame(value);
  return { kind: 'ignored', reason: `a JSON ${value === null ? 'null' : typeof value} outside any channel` };
}

function parseControl(text: string): IncomingFrame {
  if (!text.startsWith(CONTROL_PREFIX)) return { kind: 'ignored', reason: 'a text outside any channel' };
  const rest = text.slice(CONTROL_PREFIX.length);
  const sep = rest.indexOf('::');
  if (sep < 0) return { kind: 'ignored', reason: 'a control text without a value' };
  const kind = rest.slice(0, sep);
  const value = rest.slice(sep + 2);
  switch (kind) {
    case 'pong':
      return { kind: 'pong', sentAt: value.trim() === '' ? NaN : Number(value) };
    case 'server':
      return { kind: 'server', value };
    case 'id':
      return { kind: 'id', value };
    default:
      return { kind: 'ignored', reason: 'an unknown control text' };
  }
}

function parseChannelFrame(frame: unknown[]): IncomingFrame {
  const [type, id, channel] = frame;
  if (typeof id !== 'string' || typeof channel !== 'string') {
    return { kind: 'ignored', reason: 'a channel frame without instance id and channel name' };
  }
  if (type === FrameType.MESSAGE && frame.length === 4) return { kind: 'message', id, channel, payload: frame[3] };
  // The peer appends closing data to a close frame only when it has some; it carries no meaning here.
  if (type === FrameType.CLOSE && (frame.length === 3 || frame.length === 4)) return { kind: 'close', id, channel };
  return { kind: 'ignored', reason: 'a channel frame of unknown type or length' };
}
