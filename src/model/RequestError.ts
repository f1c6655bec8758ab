/**
 * The one failure type of a request to the service. Every shape a failed exchange can take is read here,
 * once, into a kind, the service's code and the failure's text; everyone else reads these fields.
 */
import type { Scalar } from './methods';

/**
 * - `offline`: the device was offline, nothing was sent;
 * - `timeout`: no reply in time;
 * - `closed`: the channel instance was let go of (or would not take the request) before the reply;
 * - `rpc`: the reply carries a JSON-RPC "error";
 * - `refused`: the reply's "result"."code" is 401 or 403, the refusals that ask for something (a code, a reason);
 * - `service`: the reply's "result"."code" is anything else but the number 200 (the text "200" included);
 * - `unusable`: made by a client operation: no session to ask with, or an accepted reply without what the
 *   operation needs.
 */
export type RequestErrorKind = 'offline' | 'timeout' | 'closed' | 'rpc' | 'refused' | 'service' | 'unusable';

/** The failures made on the device, whose text is already in the user's language. */
export type LocalKind = 'offline' | 'timeout' | 'closed';

export interface RequestErrorInit {
  kind: RequestErrorKind;
  code?: Scalar;
  text?: Scalar;
  reply?: Readonly<Record<string, unknown>>;
  bare?: boolean;
  unreadable?: boolean;
}

/** A refusal's code the app acts on: 401 asks for a code (or a two-step code), 403 refuses with a reason. */
const REFUSAL_CODES: ReadonlySet<unknown> = new Set([401, 403]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function scalar(value: unknown): Scalar | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** Whether a failure says anything: a value that is there and not empty. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export class RequestError extends Error {
  override readonly name = 'RequestError';
  readonly kind: RequestErrorKind;
  /** The service's code: a refusal's "result"."code" (401, 403, 500, "200"…), a JSON-RPC error's "code". */
  readonly code?: Scalar;
  /**
   * What the failure says: a refusal's "result"."error", else a JSON-RPC error's "message" (an identifier of
   * the session's message dictionary, or a text); for a failure made on the device, its text in the user's
   * language. Absent when the service sent none.
   */
  readonly text?: Scalar;
  /** The whole reply, for members one method defines beside the error (a refusal's "realm"). */
  readonly reply?: Readonly<Record<string, unknown>>;
  /**
   * Set where an operation hands on only the failure's code, not the failure: the user is then shown the
   * general text (the dictionary's "DEFAULT" entry), not the service's message for the code.
   */
  readonly bare: boolean;
  /** The service sent an error that is there but is neither a text nor a number (a record): it names no message. */
  readonly unreadable: boolean;

  constructor(init: RequestErrorInit) {
    super(describe(init));
    this.kind = init.kind;
    if (init.code !== undefined) this.code = init.code;
    if (init.text !== undefined) this.text = init.text;
    if (init.reply !== undefined) this.reply = init.reply;
    this.bare = init.bare === true;
    this.unreadable = init.unreadable === true;
  }

  /** A failure made on the device, with its already translated text. */
  static local(kind: LocalKind, text: string): RequestError {
    return new RequestError({ kind, text });
  }

  /** A reply that settles a request as failed; undefined for a success (no "error", "result"."code" the number 200). */
  static fromReply(reply: Record<string, unknown>): RequestError | undefined {
    const result = isRecord(reply.result) ? reply.result : undefined;
    // Part of JSON-RPC: "error": null means no error.
    const error = reply.error;
    const rpc = error !== undefined && error !== null;
    if (!rpc && result?.code === 200) return undefined;
    // A refusal's own error is read first, also beside a JSON-RPC error.
    const said = present(result?.error) ? result?.error : rpc ? (isRecord(error) ? error.message : error) : undefined;
    const text = present(said) ? scalar(said) : undefined;
    const unreadable = present(said) && text === undefined;
    if (rpc) return new RequestError({ kind: 'rpc', code: isRecord(error) ? scalar(error.code) : undefined, text, reply, unreadable });
    const code = scalar(result?.code);
    return new RequestError({ kind: REFUSAL_CODES.has(code) ? 'refused' : 'service', code, text, reply, unreadable });
  }

  /** Made by an operation that cannot go on: no session, or a reply without what it needs. */
  static unusable(text?: string, reply?: object): RequestError {
    return new RequestError({ kind: 'unusable', text, reply: reply as Readonly<Record<string, unknown>> | undefined, bare: true });
  }

  /** The same failure, handed on as its code only (see `bare`). */
  asCode(): RequestError {
    if (this.bare) return this;
    return new RequestError({ ...this.init(), bare: true });
  }

  private init(): RequestErrorInit {
    return { kind: this.kind, code: this.code, text: this.text, reply: this.reply, unreadable: this.unreadable };
  }

  /** The service refused with this result code. */
  refusedWith(code: 401 | 403): boolean {
    return this.kind === 'refused' && this.code === code;
  }

  /** True for the failures made on the device, whose text is already translated. */
  get local(): boolean {
    return this.kind === 'offline' || this.kind === 'timeout' || this.kind === 'closed';
  }
}

/** For logs: the kind and what the failure says; never the reply, which may echo a session id. */
function describe(init: RequestErrorInit): string {
  const parts: string[] = [init.kind];
  if (init.code !== undefined) parts.push(`code ${JSON.stringify(init.code)}`);
  if (init.text !== undefined) parts.push(JSON.stringify(init.text));
  return parts.join(' ');
}

/** The log text of any rejection value: a RequestError's message, else what it is. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof RequestError) return failure.message;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
