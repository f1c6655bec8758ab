/** The JSON-RPC envelope as the service reads it, and the replies it writes. */
import type { ErrorId } from './errors';
import { isRecord } from './state';

export type ChannelName = 'reg' | 'sess' | 'supp' | 'ocs' | 'bank' | 'noti';
export const CHANNELS: readonly ChannelName[] = ['reg', 'sess', 'supp', 'ocs', 'bank', 'noti'];

/** Longest request envelope the service reads; larger ones are refused, the connection stays. */
export const MAX_ENVELOPE_CHARS = 16 * 1024;

export type RpcId = string | number | null;

export interface Envelope {
  method: string;
  params: Record<string, unknown>;
  id: string | number;
}

export interface Reply {
  jsonrpc: '2.0';
  id: RpcId;
  result?: Record<string, unknown>;
  error?: { code: number; message: string; data?: unknown };
}

/** JSON-RPC error codes; the message is always an identifier the dictionary knows. */
export const RPC_ERROR = {
  parseError: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  invalidParams: -32602,
  internalError: -32603,
  payloadTooLarge: -32600,
  Failed: -32001,
  'subscriber does not exist': -32002,
  serviceUnavailable: -32000,
  tooManyRequests: -32005,
} as const satisfies Partial<Record<ErrorId, number>>;

export function rpcError(id: RpcId, message: keyof typeof RPC_ERROR, data?: unknown): Reply {
  const error: Reply['error'] = { code: RPC_ERROR[message], message };
  if (data !== undefined) error.data = data;
  return { jsonrpc: '2.0', id, error };
}

export function resultReply(id: RpcId, result: Record<string, unknown>): Reply {
  return { jsonrpc: '2.0', id, result };
}

export type Parsed = { ok: true; envelope: Envelope } | { ok: false; reply: Reply };

function idOf(value: unknown): RpcId {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/**
 * A channel payload as a request: a JSON text holding the envelope (what the app writes) or the envelope
 * object itself. Anything else gets the JSON-RPC error that says why.
 */
export function parseEnvelope(payload: unknown): Parsed {
  let value: unknown = payload;
  if (typeof payload === 'string') {
    if (payload.length > MAX_ENVELOPE_CHARS) return { ok: false, reply: rpcError(null, 'payloadTooLarge') };
    try {
      value = JSON.parse(payload);
    } catch {
      return { ok: false, reply: rpcError(null, 'parseError') };
    }
  } else if (isRecord(payload)) {
    let size = 0;
    try {
      size = JSON.stringify(payload).length;
    } catch {
      return { ok: false, reply: rpcError(null, 'invalidRequest') };
    }
    if (size > MAX_ENVELOPE_CHARS) return { ok: false, reply: rpcError(idOf(payload.id), 'payloadTooLarge') };
  }
  if (!isRecord(value)) return { ok: false, reply: rpcError(null, 'invalidRequest') };
  const id = idOf(value.id);
  if (id === null || (typeof id === 'string' && (id.length === 0 || id.length > 100))) {
    return { ok: false, reply: rpcError(null, 'invalidRequest') };
  }
  if (value.jsonrpc !== undefined && value.jsonrpc !== '2.0') return { ok: false, reply: rpcError(id, 'invalidRequest') };
  if (typeof value.method !== 'string' || value.method.length === 0 || value.method.length > 64) {
    return { ok: false, reply: rpcError(id, 'invalidRequest') };
  }
  if (value.params !== undefined && !isRecord(value.params)) return { ok: false, reply: rpcError(id, 'invalidParams') };
  return { ok: true, envelope: { method: value.method, params: isRecord(value.params) ? value.params : {}, id } };
}
