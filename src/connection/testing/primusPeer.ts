/**
 * A real Primus 6 server with the multiplex plugin on a loopback port, for tests and benchmarks that
 * need the service's own protocol peer. Node only (it loads `primus`, `primus-multiplex` and `ws` 2.x).
 *
 *   const peer = await PrimusPeer.start({ onMessage: jsonRpcResponder((method, params) => ({ code: 200 })) });
 *   ... createConnection({ endpoint: peer.endpoint, WebSocket: nodeWebSocket(), ... })
 *   await peer.stop();
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createRequire } from 'node:module';
import type { WebSocketCtor } from '../../platform/ports';

const require = createRequire(import.meta.url);

// The libraries ship no usable types; these are the few members used here.
interface PeerEmitter {
  on(event: string, listener: (...args: never[]) => void): unknown;
  emit(event: string, ...args: unknown[]): boolean;
}
/** One client connection on the server. */
interface PrimusSpark extends PeerEmitter {
  id: string;
  write(data: unknown): boolean;
  end(data?: unknown, options?: { reconnect?: boolean }): unknown;
}
/** One channel instance of a client connection, on the server. */
interface ChannelSpark extends PeerEmitter {
  id: string;
  write(data: unknown): boolean;
  end(): unknown;
}
interface PrimusChannel {
  name: string;
}
interface PrimusServer extends PeerEmitter {
  plugin(name: string, plugin: unknown): unknown;
  forEach(fn: (spark: PrimusSpark) => void): unknown;
  destroy(options: { close?: boolean; reconnect?: boolean }, done: () => void): unknown;
}
type PrimusCtor = new (server: HttpServer, options: Record<string, unknown>) => PrimusServer;

/** The `ws` 2.x client, as the connection's WebSocket constructor. */
export function nodeWebSocket(): WebSocketCtor {
  return require('ws') as WebSocketCtor;
}

/** One message that reached a channel instance on the server. */
export interface PeerMessage {
  channel: string;
  /** The client's instance id. */
  id: string;
  payload: unknown;
  /** Writes a message frame back on the same instance. */
  reply(data: unknown): void;
  /** Closes this instance from the service side. */
  end(): void;
}

export interface PrimusPeerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Called for every channel message; the default answers nothing. */
  onMessage?: (message: PeerMessage) => void;
  /** The server's own idle timeout in ms (Primus default 35000); false turns it off. */
  timeout?: number | false;
}

export class PrimusPeer {
  /** Whether heartbeats are answered; false makes the server swallow every ping. */
  answerPings = true;
  /** Heartbeats that reached the server. */
  pings = 0;
  /** Every text that reached the server from any client, in order. */
  readonly received: string[] = [];
  /** Channel instances opened, as "channel/id", in order. */
  readonly opened: string[] = [];
  onMessage: (message: PeerMessage) => void;

  private readonly sparks = new Set<PrimusSpark>();
  private readonly channelSparks = new Map<string, ChannelSpark>();
  private readonly tcp = new Set<Socket>();
  private stopped = false;

  private constructor(
    http: HttpServer,
    private readonly primus: PrimusServer,
    readonly port: number,
    options: PrimusPeerOptions,
  ) {
    this.onMessage = options.onMessage ?? (() => {});
    http.on('connection', (socket: Socket) => {
      this.tcp.add(socket);
      socket.on('close', () => this.tcp.delete(socket));
    });
    primus.on('connection', (spark: PrimusSpark) => this.attach(spark));
    primus.on('disconnection', (spark: PrimusSpark) => this.sparks.delete(spark));
  }

  static async start(options: PrimusPeerOptions = {}): Promise<PrimusPeer> {
    const Primus = require('primus') as PrimusCtor;
    const multiplex = require('primus-multiplex') as unknown;
    const http = createServer();
    const primus = new Primus(http, {
      transformer: 'websockets',
      ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
    });
    primus.plugin('multiplex', multiplex);
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port ?? 0, '127.0.0.1', () => {
        http.off('error', reject);
        resolve();
      });
    });
    const port = (http.address() as AddressInfo).port;
    return new PrimusPeer(http, primus, port, options);
  }

  /** The endpoint setting that reaches this server. */
  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Client connections open now. */
  get connections(): number {
    return this.sparks.size;
  }

  /** Sends one raw text, as it stands, on every client connection. */
  sendRaw(text: string): void {
    for (const spark of this.sparks) spark.emit('outgoing::data', text);
  }

  /** Sends one JSON value on every client connection, encoded by the server. */
  sendJson(value: unknown): void {
    for (const spark of this.sparks) spark.write(value);
  }

  /** Ends every client connection with the close notice, as a service shutting a client out does. */
  sendCloseNotice(): void {
    for (const spark of [...this.sparks]) spark.end();
  }

  /** Closes one channel instance from the server side (the client gets [2, id, channel]). */
  closeInstance(channel: string, id: string): void {
    this.channelSparks.get(`${channel}/${id}`)?.end();
  }

  /** Cuts every connection at once and closes the port, as a crash or restart does (no close notice). */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const socket of this.tcp) socket.destroy();
    await new Promise<void>((resolve) => this.primus.destroy({ close: true, reconnect: true }, resolve));
  }

  private attach(spark: PrimusSpark): void {
    this.sparks.add(spark);
    spark.on('incoming::data', (raw: string) => {
      this.received.push(String(raw));
    });
    // The server answers a ping from an emit on the spark; swallowing it there leaves the ping unanswered.
    const emit = spark.emit.bind(spark);
    spark.emit = (event: string, ...args: unknown[]): boolean => {
      if (event === 'incoming::ping') {
        this.pings++;
        if (!this.answerPings) return false;
      }
      return emit(event, ...args);
    };
    spark.on('subscribe', (channel: PrimusChannel, instance: ChannelSpark) => {
      const key = `${channel.name}/${instance.id}`;
      this.opened.push(key);
      this.channelSparks.set(key, instance);
      instance.on('end', () => {
        if (this.channelSparks.get(key) === instance) this.channelSparks.delete(key);
      });
      instance.on('data', (payload: unknown) => {
        this.onMessage({
          channel: channel.name,
          id: instance.id,
          payload,
          reply: (data) => instance.write(data),
          end: () => instance.end(),
        });
      });
    });
  }
}

/**
 * A channel-message handler that answers JSON-RPC requests: the payload text is parsed, `handle` gives the
 * "result" member, and the reply carries the request's id. A payload that is not a request gets no answer.
 */
export function jsonRpcResponder(
  handle: (method: string, params: unknown, message: PeerMessage) => unknown,
): (message: PeerMessage) => void {
  return (message) => {
    if (typeof message.payload !== 'string') return;
    let request: unknown;
    try {
      request = JSON.parse(message.payload);
    } catch {
      return;
    }
    if (typeof request !== 'object' || request === null) return;
    const { id, method, params } = request as { id?: unknown; method?: unknown; params?: unknown };
    if (typeof method !== 'string') return;
    message.reply({ jsonrpc: '2.0', id, result: handle(method, params, message) });
  };
}
