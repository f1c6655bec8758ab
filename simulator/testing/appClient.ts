/**
 * The app's own connection layer and request exchange against a simulator: what the app sends, the way
 * the app sends it.
 */
import WebSocket from 'ws';
import { createConnection, type PrimusConnection } from '../../src/connection';
import type { ChannelInstance, ChannelName } from '../../src/connection/types';
import type { ChannelOf, MethodName, ParamsOf } from '../../src/model/methods';
import { Utils } from '../../src/model/Utils';
import { RequestError } from '../../src/model/RequestError';
import { markedTranslator } from '../../src/model/testing';
import { FakeConnectivity, MemoryCookieJar, MemoryStorage, RecordingLogger } from '../../src/platform/memory';
import type { WebSocketCtor } from '../../src/platform/ports';

/** A request's settled outcome: the whole reply, or the reply it was refused with (a local failure: its text as the result's error). */
export type Outcome = { ok: true; reply: Record<string, unknown> } | { ok: false; failure: Record<string, unknown> };

export class AppClient {
  readonly connection: PrimusConnection;
  readonly utils: Utils;
  private readonly instances = new Map<ChannelName, ChannelInstance>();

  constructor(endpoint: string) {
    const connectivity = new FakeConnectivity();
    const logger = new RecordingLogger();
    this.connection = createConnection({ endpoint, WebSocket: WebSocket as unknown as WebSocketCtor, connectivity, logger });
    this.utils = new Utils({ connectivity, storage: new MemoryStorage(), cookies: new MemoryCookieJar(), translator: markedTranslator('en'), logger });
  }

  channel(name: ChannelName): ChannelInstance {
    let instance = this.instances.get(name);
    if (!instance) {
      instance = this.connection.channel(name);
      this.instances.set(name, instance);
    }
    return instance;
  }

  /** `request` of Utils, settled either way so tests can look at refusals too. */
  async call<M extends MethodName>(channel: ChannelOf<M>, method: M, params: ParamsOf<M>): Promise<Outcome> {
    try {
      const reply = await this.utils.request(this.channel(channel), method, params);
      return { ok: true, reply: reply as unknown as Record<string, unknown> };
    } catch (failure) {
      if (!(failure instanceof RequestError)) throw failure;
      return { ok: false, failure: failure.reply ?? { result: { error: failure.text } } };
    }
  }

  /** The result of a request that must succeed. */
  async ok<M extends MethodName>(channel: ChannelOf<M>, method: M, params: ParamsOf<M>): Promise<Record<string, unknown>> {
    const outcome = await this.call(channel, method, params);
    if (!outcome.ok) throw new Error(`${method} failed: ${JSON.stringify(outcome.failure)}`);
    return outcome.reply.result as Record<string, unknown>;
  }

  close(): void {
    this.connection.destroy();
  }

  /** Every payload that arrives on an instance, kept in order. */
  collect(name: ChannelName): unknown[] {
    const seen: unknown[] = [];
    this.channel(name).onData((p) => seen.push(p));
    return seen;
  }
}
