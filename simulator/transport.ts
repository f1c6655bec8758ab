/**
 * The real-time peer: a Primus 6 server with the multiplex plugin and the six channels. Frames are checked
 * before the plugin sees them, each request is answered on the instance that carried it, and the
 * development controls (delay, fail, drop, heartbeat) act here.
 */
import { createRequire } from 'node:module';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { failureReply, type DevControls } from './controls';
import { CHANNELS, rpcError, type ChannelName, type Reply } from './rpc';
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
  channel(name: string): MultiplexChannel;
  transform(type: 'incoming', fn: (this: PrimusSpark, packet: Packet) => boolean | undefined): void;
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
  /** The address of the service when the client's Host header cannot be used. */
  fallbackBase: () => string;
}

export class Transport {
  private readonly primus: PrimusServer;
  private readonly channels = {} as Record<ChannelName, MultiplexChannel>;
  private readonly opts: TransportOptions;

  constructor(opts: TransportOptions) {
    this.opts = opts;
    const Primus = require('primus') as PrimusCtor;
    this.primus = new Primus(opts.server, {
      transformer: 'websockets',
      parser: 'JSON',
      pathname: '/primus',
      maxLength: MAX_FRAME_BYTES,
      compression: false,
      timeout: 35000,
    });
    this.primus.plugin('multiplex', require('primus-multiplex'));
    this.guardUpgrades(opts.server);
    this.controlHeartbeat();

    // Primus calls a transform with the connection as `this`, and only one-argument ones synchronously.
    const admit = (conn: PrimusSpark, frame: unknown) => this.admit(conn, frame);
    this.primus.transform('incoming', function guard(this: PrimusSpark, packet: Packet) {
      return admit(this, packet.data) ? undefined : false;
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
   * service offers none).
   */
  private guardUpgrades(server: Server): void {
    const primusListeners = server.listeners('upgrade') as ((req: IncomingMessage, socket: Duplex, head: Buffer) => void)[];
    server.removeAllListeners('upgrade');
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

  /** Only channel frames of the six channels, for instances this connection owns, reach the plugin. */
  private admit(conn: PrimusSpark, frame: unknown): boolean {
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
    const channel = this.channels[name as ChannelName];
    const holder = own(channel.connections, id);
    if (type === 1) {
      if (holder && holder.conn !== conn) {
        // A client that reconnects before its old socket was noticed gone takes its instance back.
        if (holder.conn.address?.ip !== conn.address?.ip) return drop('instance id held by another client');
        holder.end();
      }
      const open = Object.values(conn.channels ?? {}).reduce((n, ids) => n + ids.length, 0);
      if (!holder && open >= MAX_INSTANCES) return drop('too many channel instances');
      return true;
    }
    if (!holder || holder.conn !== conn) return drop('instance not opened by this client');
    if (type === 0 && frame.length !== 4) return drop('message without payload');
    return true;
  }

  private baseUrl(conn: PrimusSpark): string {
    const host = conn.headers.host;
    if (typeof host === 'string' && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return `http://${host}`;
    return this.opts.fallbackBase();
  }

  private receive(name: ChannelName, spark: ChannelSpark, payload: unknown): void {
    const { service, controls, log } = this.opts;
    let reply: Reply | undefined;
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
          reply = service.dispatch(envelope, { channel: name, instanceId: spark.id, baseUrl: this.baseUrl(spark.conn) });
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

  /** Writes a note on every listed "noti" instance that is connected; answers how many got it. */
  push(instanceIds: readonly string[], note: unknown): number {
    let delivered = 0;
    for (const id of new Set(instanceIds)) {
      const spark = own(this.channels.noti.connections, id);
      if (!spark) continue;
      try {
        spark.write(note);
        delivered++;
      } catch {
        // the socket went away between the lookup and the write; the note is lost like on a real network
      }
    }
    return delivered;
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
    this.primus.forEach((spark) => spark.end(undefined, { reconnect: true }));
  }
}
