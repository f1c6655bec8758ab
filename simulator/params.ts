/** Reading request params: each reader returns the value in its expected form or throws a refusal. */
import type { ErrorId } from './errors';
import { isRecord } from './state';

/** A refusal: the reply's "result" carries this code and error identifier. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly error: ErrorId,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(error);
  }
}

/** A JSON-RPC error reply instead of a result ("Failed", "subscriber does not exist"). */
export class RpcFailure extends Error {
  constructor(readonly rpcMessage: 'Failed' | 'subscriber does not exist') {
    super(rpcMessage);
  }
}

type Params = Record<string, unknown>;

function bad(param: string): never {
  throw new Refusal(400, 'invalidParams', { param });
}

const MOBILE = /^98(9[0-4]\d{8})$/;

export function mobile(p: Params, name: string): string {
  const v = p[name];
  if (typeof v !== 'string' || !MOBILE.test(v)) bad(name);
  return v;
}

export function optionalMobile(p: Params, name: string): string | undefined {
  return p[name] === undefined || p[name] === null ? undefined : mobile(p, name);
}

/** Any text up to `max` characters. */
export function text(p: Params, name: string, max = 200): string {
  const v = p[name];
  if (typeof v !== 'string' || v.length > max) bad(name);
  return v;
}

export function optionalText(p: Params, name: string, max = 200): string | undefined {
  return p[name] === undefined || p[name] === null ? undefined : text(p, name, max);
}

/** A text or a number, read as text: identifiers the app may send either way. */
export function scalar(p: Params, name: string, max = 64): string {
  const v = p[name];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v.length > 0 && v.length <= max) return v;
  return bad(name);
}

export function optionalScalar(p: Params, name: string, max = 64): string | undefined {
  return p[name] === undefined || p[name] === null ? undefined : scalar(p, name, max);
}

export function bool(p: Params, name: string): boolean {
  const v = p[name];
  if (typeof v !== 'boolean') bad(name);
  return v;
}

export function optionalBool(p: Params, name: string): boolean | undefined {
  return p[name] === undefined ? undefined : bool(p, name);
}

export function count(p: Params, name: string, fallback: number, max: number): number {
  const v = p[name];
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) bad(name);
  return v;
}

/** An amount in whole rials: a number, or a text of digits. */
export function amount(p: Params, name: string): number {
  const v = p[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) bad(name);
  return n;
}

/**
 * A one-time code as the app sends it: the typed text, or the number typed (which has lost any leading
 * zero, so it is padded back to six digits).
 */
export function code(p: Params, name: string): string | undefined {
  const v = p[name];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1e6) return String(v).padStart(6, '0');
  if (typeof v === 'string' && /^\s*\d{1,6}\s*$/.test(v)) return v.trim().padStart(6, '0');
  if (typeof v === 'string' && v.length <= 20) return v;
  return bad(name);
}

export function record(p: Params, name: string): Params | undefined {
  const v = p[name];
  if (v === undefined || v === null) return undefined;
  if (!isRecord(v)) bad(name);
  return v;
}

export function list(p: Params, name: string, max: number): unknown[] {
  const v = p[name];
  if (!Array.isArray(v) || v.length === 0 || v.length > max) bad(name);
  return v;
}
