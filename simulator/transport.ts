/**
 * The real-time peer: a Primus 6 server with the multiplex plugin and the six channels. Frames are checked
 * before the plugin sees them, each request is answered on the instance that carried it, and the
 * development controls (delay, fail, drop, heartbeat) act here.
 */
import { createRequire } from 'node:module';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { failureReply, type DevControls } from './controls';
import type { HostPolicy } from './hosts';
import { RateBucket, type SecuritySettings } from './limits';
import { CHANNELS, rpcError, type ChannelName, type Reply } from './rpc';
import { randomId } from './secrets';
import type { SelfCareService } from './service';
import { own } from './state';

const require = createRequire(import.meta.url);

/** The largest WebSocket message taken at all; the socket is closed above it. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Channel instances one connection may hold open. */
const MAX_INSTANCES = 64;
const INSTANCE_ID = /^[0-9a-z]{1,32}$/i;

interface Packet {
  data: unknown;
}

/** What this code uses of a Primus connection. */
export interface PrimusSpark {
  readonly id: string;
  readonly headers: Record<string, unknown>;
  readonly address?: { ip?: string };
  readonly request?: { socket?: Duplex & { remoteAddress?: string } };
  channels?: Record<string, string[]>;
  write(data: unknown): boolean;
  end(data?: unknown, options?: { reconnect?: boolean }): void;
}

/** One channel instance of a connection. */
interface ChannelSpark {
  readonly id: string;
  readonly conn: PrimusSpark;
  write(data: unknown): boolean;
  end(): void;
  on(event: 'data', listener: (payload: unknown) => void): void;
}

interface MultiplexChannel {
  readonly connections: Record<string, ChannelSpark>;
  on(event: 'connection', listener: (spark: ChannelSpark) => void): void;
}

type Encoder = (this: unknown, data: unknown, done: (err: Error | undefined, packet: unknown) => void) => void;

interface PrimusServer {
  encoder: Encoder;
  plugin(name: string, plugin: unknown): void;
  remove(middleware: string): void;
  channel(name: string): MultiplexChannel;
  transform(type: 'incoming' | 'outgoing', fn: (this: PrimusSpark, packet: Packet) => boolean | undefined): void;
  forEach(fn: (spark: PrimusSpark) => void): void;
  on(event: 'log', fn: (level: string, ...args: unknown[]) => void): void;
  on(event: 'connection' | 'disconnection', fn: (spark: PrimusSpark) => void): void;
}

type PrimusCtor = new (server: Server, options: Record<string, unknown>) => PrimusServer;

export interface TransportOptions {
  server: Server;
  service: SelfCareService;
  controls: DevControls;
  log: (line: string) => void;
  hosts: HostPolicy;
  settings: SecuritySettings;
  now: () => number;
}

/** What the transport keeps per connection. */
interface ConnectionState {
  /** The connection's id towards the service, and the prefix of its instances' ids inside the plugin. */
  readonly token: string;
  readonly prefix: string;
  /** The peer of the socket itself (never a forwarding header, which any client can write). */
  readonly address: string | undefined;
  readonly bucket: RateBucket;
  /** Requests are answered one after another, in the order they came, even when one waits on a hash. */
  queue: Promise<void>;
  refused: number;
  paused: boolean;
}

/** The plugin keeps one table of instances per channel for every connection: keys are made unique here. */
const SEPARATOR = '.';

export class Transport {
  private readonly primus: PrimusServer;
  private readonly channels = {} as Record<ChannelName, MultiplexChannel>;
  private readonly opts: TransportOptions;
  private readonly connections = new WeakMap<PrimusSpark, ConnectionState>();
  private readonly perAddress = new Map<string, number>();
  private readonly arrivals = new Map<string, RateBucket>();
  /** Set while the server shuts down: connections that end then are no sign-out. */
  private stopping = false;
  private hosts: HostPolicy;

  constructor(opts: TransportOptions) {
    this.opts = opts;
    this.hosts = opts.hosts;
    const Primus = require('primus') as PrimusCtor;
    this.primus = new Primus(opts.server, {
      transformer: 'websockets',
      parser: 'JSON',
      pathname: '/primus',
      maxLength: MAX_FRAME_BYTES,
      compression: false,
      timeout: 35000,
    });
    // No cross-origin answers with credentials, no version on show, no client library: the app has its own.
    for (const middleware of ['cors', 'spec', 'primus.js']) this.primus.remove(middleware);
    this.primus.plugin('multiplex', require('primus-multiplex'));
    this.guardUpgrades(opts.server);
    this.controlHeartbeat();

    this.primus.on('connection', (conn) => {
      const token = randomId(12);
      this.connections.set(conn, {
        token,
        prefix: token + SEPARATOR,
        address: conn.request?.socket?.remoteAddress,
        bucket: new RateBucket(opts.settings.requestsPerSecond, opts.settings.requestBurst, opts.now),
        queue: Promise.resolve(),
        refused: 0,
        paused: false,
      });
    });
    this.primus.on('disconnection', (conn) => {
      const state = this.connections.get(conn);
      this.connections.delete(conn);
      if (state && !this.stopping) opts.service.connectionClosed(state.token);
    });

    // Primus calls a transform with the connection as `this`, and only one-argument ones synchronously.
    const incoming = (conn: PrimusSpark, packet: Packet) => this.incoming(conn, packet);
    this.primus.transform('incoming', function guard(this: PrimusSpark, packet: Packet) {
      return incoming(this, packet) ? undefined : false;
    });
    const outgoing = (conn: PrimusSpark, packet: Packet) => this.outgoing(conn, packet);
    this.primus.transform('outgoing', function unprefix(this: PrimusSpark, packet: Packet) {
      outgoing(this, packet);
      return undefined;
    });
    this.primus.on('log', (level, ...args) => {
      if (level === 'error') opts.log(`socket: ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
    });
    for (const name of CHANNELS) {
      const channel = this.primus.channel(name);
      this.channels[name] = channel;
      channel.on('connection', (spark) => spark.on('data', (payload) => this.receive(name, spark, payload)));
    }
  }

  /**
   * `ws` 2.x trusts the upgrade request: a missing header or a crafted extensions header can throw where
   * nothing catches it. Only well-formed upgrades to the socket path reach it, without extensions (the
   * service offers none), naming this service, from the app's own pages, within the address's share.
   */
  private guardUpgrades(server: Server): void {
    const primusListeners = server.listeners('upgrade') as ((req: IncomingMessage, socket: Duplex, head: Buffer) => void)[];
    server.removeAllListeners('upgrade');
    const refuse = (socket: Duplex, status: string, why: string) => {
      this.opts.log(`socket: upgrade refused: ${why}`);
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const h = req.headers;
      const ok =
        req.method === 'GET' &&
        typeof req.url === 'string' &&
        req.url.startsWith('/primus') &&
        typeof h.upgrade === 'string' &&
        h.upgrade.toLowerCase() === 'websocket' &&
        typeof h['sec-websocket-key'] === 'string' &&
        (h['sec-websocket-version'] === '13' || h['sec-websocket-version'] === '8') &&
        req.rawHeaders.length <= 2 * 64;
      if (!ok) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      const { hosts } = this;
      const { settings, now } = this.opts;
      if (!hosts.isServedHost(h.host)) return refuse(socket, '421 Misdirected Request', `unknown host ${JSON.stringify(h.host ?? '')}`);
      if (!hosts.isAllowedOrigin(h.origin, h.host)) return refuse(socket, '403 Forbidden', `foreign origin ${JSON.stringify(h.origin)}`);
      const address = req.socket.remoteAddress ?? '?';
      const open = this.perAddress.get(address) ?? 0;
      if (open >= settings.connectionsPerAddress) return refuse(socket, '429 Too Many Requests', `${address} holds ${open} connections`);
      let arrivals = this.arrivals.get(address);
      if (!arrivals) {
        arrivals = new RateBucket(settings.newConnectionsPerSecond, settings.newConnectionBurst, now);
        this.arrivals.set(address, arrivals);
        if (this.arrivals.size > 10_000) this.arrivals.delete(this.arrivals.keys().next().value as string);
      }
      if (!arrivals.take()) return refuse(socket, '429 Too Many Requests', `${address} connects too often`);
      this.perAddress.set(address, open + 1);
      socket.once('close', () => {
        const left = (this.perAddress.get(address) ?? 1) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
      });
      delete h['sec-websocket-extensions'];
      try {
        for (const listener of primusListeners) listener.call(server, req, socket, head);
      } catch (err) {
        this.opts.log(`socket: upgrade refused: ${err instanceof Error ? err.message : String(err)}`);
        socket.destroy();
      }
    });
  }

  /** Heartbeat answers can be switched off: the pong text is swallowed on its way out. */
  private controlHeartbeat(): void {
    const encode = this.primus.encoder;
    const controls = this.opts.controls;
    this.primus.encoder = function encoder(this: unknown, data, done) {
      if (!controls.answerHeartbeat && typeof data === 'string' && data.startsWith('primus::pong::')) return done(undefined, '');
      return encode.call(this, data, done);
    };
  }

  /**
   * Every frame, before the plugin: within the connection's rate, only channel frames of the six
   * channels, for instances this connection opened. Instance ids are the client's own but are kept in
   * the plugin under the connection's unguessable prefix, so no connection can ever reach, open or take
   * over another's instance, whatever ids it sends.
   */
  private incoming(conn: PrimusSpark, packet: Packet): boolean {
    const state = this.connections.get(conn);
    if (!state) return false;
    if (state.refused > 0 && state.bucket.full()) state.refused = 0;
    if (!state.bucket.take()) return this.overRate(conn, state, packet.data);
    if (!this.admit(conn, state, packet.data)) return false;
    const frame = packet.data as unknown[];
    packet.data = [frame[0], state.prefix + String(frame[1]), ...frame.slice(2)];
    return true;
  }

  private admit(conn: PrimusSpark, state: ConnectionState, frame: unknown): boolean {
    const drop = (why: string) => {
      this.opts.log(`socket: frame dropped: ${why}`);
      return false;
    };
    if (!Array.isArray(frame)) return drop('not a channel frame');
    if (frame.length < 3 || frame.length > 4) return drop('wrong frame length');
    const [type, id, name] = frame as unknown[];
    if (type !== 0 && type !== 1 && type !== 2) return drop('unknown frame type');
    if (typeof id !== 'string' || !INSTANCE_ID.test(id)) return drop('bad instance id');
    if (typeof name !== 'string' || !(CHANNELS as readonly string[]).includes(name)) return drop('unknown channel');
    const holder = own(this.channels[name as ChannelName].connections, state.prefix + id);
    if (type === 1) {
      const open = Object.values(conn.channels ?? {}).reduce((n, ids) => n + ids.length, 0);
      if (!holder && open >= MAX_INSTANCES) return drop('too many channel instances');
      return true;
    }
    if (!holder || holder.conn !== conn) return drop('instance not opened by this client');
    if (type === 0 && frame.length !== 4) return drop('message without payload');
    return true;
  }

  /**
   * A frame over the connection's rate: its request is refused with the error that says so, and the
   * socket is not read until the rate allows the next one, which slows the sender down without any work
   * here. A connection that goes on regardless is closed.
   */
  private overRate(conn: PrimusSpark, state: ConnectionState, frame: unknown): false {
    const { settings, log } = this.opts;
    state.refused += 1;
    if (state.refused === 1) log('socket: requests over the rate refused; reading paused');
    if (state.refused > settings.refusalsBeforeClose) {
      if (state.refused === settings.refusalsBeforeClose + 1) {
        log('socket: connection closed: it kept sending over the rate');
        conn.end(undefined, { reconnect: false });
      }
      return false;
    }
    if (Array.isArray(frame) && frame[0] === 0 && frame.length === 4 && typeof frame[1] === 'string' && typeof frame[2] === 'string') {
      const channel = (CHANNELS as readonly string[]).includes(frame[2]) ? this.channels[frame[2] as ChannelName] : undefined;
      const instance = channel && own(channel.connections, state.prefix + frame[1]);
      if (instance && instance.conn === conn) {
        const parsed = this.opts.service.parse(frame[3]);
        try {
          instance.write(rpcError(parsed.ok ? parsed.envelope.id : null, 'tooManyRequests'));
        } catch {
          // the socket went away meanwhile
        }
      }
    }
    const socket = conn.request?.socket;
    if (!state.paused && socket) {
      state.paused = true;
      socket.pause();
      setTimeout(() => {
        state.paused = false;
        socket.resume();
      }, Math.ceil(1000 / Math.max(settings.requestsPerSecond, 0.001))).unref();
    }
    return false;
  }

  /** Frames leave with the client's own instance ids. */
  private outgoing(conn: PrimusSpark, packet: Packet): void {
    const state = this.connections.get(conn);
    const frame = packet.data;
    if (!state || !Array.isArray(frame) || typeof frame[1] !== 'string' || !frame[1].startsWith(state.prefix)) return;
    packet.data = [frame[0], frame[1].slice(state.prefix.length), ...frame.slice(2)];
  }

  private receive(name: ChannelName, spark: ChannelSpark, payload: unknown): void {
    const state = this.connections.get(spark.conn);
    if (!state) return;
    state.queue = state.queue.then(() => this.answer(name, spark, state, payload));
  }

  private async answer(name: ChannelName, spark: ChannelSpark, state: ConnectionState, payload: unknown): Promise<void> {
    const { service, controls, log } = this.opts;
    let reply: Reply;
    let method = '?';
    try {
      const parsed = service.parse(payload);
      if (!parsed.ok) {
        reply = parsed.reply;
      } else {
        const { envelope } = parsed;
        method = envelope.method;
        if (controls.takeDrop(method)) {
          log(`${name} ${method}: dropped, no reply`);
          return;
        }
        const failure = controls.takeFailure(method);
        if (failure) {
          reply = failureReply(envelope.id, failure);
        } else {
          const instanceId = spark.id.slice(state.prefix.length);
          reply = await service.dispatch(envelope, { channel: name, instanceId, connection: state.token, address: state.address, baseUrl: this.hosts.publicBase });
        }
      }
    } catch (err) {
      log(`${name} ${method}: ${err instanceof Error ? err.message : String(err)}`);
      reply = rpcError(null, 'internalError');
    }
    const outcome = reply.error ? `error ${reply.error.message}` : String(reply.result?.code ?? '');
    log(`${name} ${method} -> ${outcome}`);
    const send = () => {
      try {
        spark.write(reply);
      } catch (err) {
        log(`${name} ${method}: reply not written: ${err instanceof Error ? err.message : String(err)}`);
      }
    };
    if (controls.delayMs > 0) setTimeout(send, controls.delayMs);
    else send();
  }

  /**
   * Writes a note on every "noti" instance of these ids whose connection holds the session: after a
   * reconnection the app's instance, under its old id, gets the notes again once its connection has used
   * the session. Answers how many got it.
   */
  push(sessionKey: string, instanceIds: readonly string[], note: unknown): number {
    const wanted = new Set(instanceIds);
    let delivered = 0;
    for (const spark of Object.values(this.channels.noti.connections)) {
      const state = this.connections.get(spark.conn);
      if (!state || !wanted.has(spark.id.slice(state.prefix.length)) || !this.opts.service.holds(state.token, sessionKey)) continue;
      try {
        spark.write(note);
        delivered++;
      } catch {
        // the socket went away between the lookup and the write; the note is lost like on a real network
      }
    }
    return delivered;
  }

  /** The names and origins to accept, once the listening port is known. */
  setHosts(hosts: HostPolicy): void {
    this.hosts = hosts;
  }

  /** Sends the close notice to every client and closes it: clients do not reconnect by themselves. */
  closeNotice(): number {
    let n = 0;
    this.primus.forEach((spark) => {
      n++;
      spark.end();
    });
    return n;
  }

  /** Drops every connection without the notice, so clients reconnect (used on close and restart). */
  dropAll(): void {
    this.stopping = true;
    this.primus.forEach((spark) => spark.end(undefined, { reconnect: true }));
  }
}
