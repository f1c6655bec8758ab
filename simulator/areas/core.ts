/**
 * What every area of the service is built from: the state and the ports it works on, and the shape of
 * the method table each area contributes to.
 */
import type { ChannelName } from '../rpc';
import { own, type FileStore, type LineRecord, type SessionRecord, type State } from '../state';

export const DAY = 24 * 60 * 60 * 1000;

export interface CallContext {
  channel: ChannelName;
  /** The channel instance that carried the request. */
  instanceId: string;
  /** Where this client reaches the service over HTTP (for gateway addresses). */
  baseUrl: string;
}

export interface ServicePorts {
  store: FileStore;
  /** The SMS outbox: a text message with a one-time code. */
  sms(to: string, text: string, code: string): void;
  /** Writes a note on each of these "noti" instances that is connected; answers how many got it. */
  push(instanceIds: readonly string[], note: unknown): number;
  log(line: string): void;
  now?: () => number;
}

/** The service as its areas see it. */
export interface ServiceCore {
  /** Read on every use: a reset replaces the whole state. */
  readonly state: State;
  readonly ports: ServicePorts;
  now(): number;
  /** Writes the state; call after every change. */
  save(): void;
}

export function serviceCore(ports: ServicePorts): ServiceCore {
  const { store } = ports;
  return {
    get state() {
      return store.state;
    },
    ports,
    now: ports.now ?? Date.now,
    save: () => store.save(),
  };
}

/** The members of a reply's "result" besides its code. */
export type Members = Record<string, unknown>;

export interface Caller {
  params: Record<string, unknown>;
  ctx: CallContext;
  session: SessionRecord;
  sessionKey: string;
  line: LineRecord;
}

/** A method that needs a session: it runs only for a caller whose "session-id" is good. */
export interface SessionMethod {
  channel: ChannelName;
  session: true;
  run(call: Caller): Members;
}

/** Registration and session requests, which come before any session. */
export interface OpenMethod {
  channel: ChannelName;
  session: false;
  run(params: Record<string, unknown>, ctx: CallContext): Members;
}

export type MethodTable = Record<string, SessionMethod | OpenMethod>;

/** One table of the areas' methods; a name claimed by two areas is a mistake caught at start. */
export function joinTables(...tables: MethodTable[]): MethodTable {
  const joined: MethodTable = {};
  for (const table of tables) {
    for (const [name, def] of Object.entries(table)) {
      if (own(joined, name) !== undefined) throw new Error(`method "${name}" is defined by two areas`);
      joined[name] = def;
    }
  }
  return joined;
}
