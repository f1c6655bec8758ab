/**
 * The Tavinor self-care service simulator: a stand-in for the operator's service that the app, the
 * integration tests and the browser tests talk to. One HTTP server carries the real-time socket, the bank
 * gateway, the map data, the development controls and, when asked, the built app.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DevControls, SmsOutbox } from './controls';
import { demoState } from './demo';
import { HostPolicy } from './hosts';
import { createHttpHandler } from './http';
import { securitySettings, type SecuritySettings } from './limits';
import { SelfCareService } from './service';
import { FileStore } from './state';
import { Transport } from './transport';

export interface SimulatorOptions {
  /** Port to listen on; 0 takes a free one. Default 7070. */
  port?: number;
  /** Address to listen on. Default '127.0.0.1': the socket library has advisories, keep it off networks. */
  host?: string;
  /** Development mode: the /dev/ controls answer (from loopback only). Default false. */
  dev?: boolean;
  /** Folder of the state file. Default simulator/data. */
  dataDir?: string;
  /** A built app to serve, for example 'dist'; unknown paths without an extension get its index.html. */
  serveDir?: string;
  /** Where log lines go. Default the console, unless quiet. */
  log?: (line: string) => void;
  /** No console output when no log function is given. */
  quiet?: boolean;
  /**
   * The address clients reach the service at, for example 'http://192.168.1.5:7070': requests naming it
   * are answered besides loopback names, and bank gateway addresses are built from it. Default the
   * listening address (127.0.0.1 when listening on every interface).
   */
  publicUrl?: string;
  /** Page origins besides the service's own that may open the socket, e.g. a development server's. */
  allowedOrigins?: string[];
  /** Session lifetimes, attempt limits and rates; defaults in `SECURITY_DEFAULTS` (simulator/limits.ts). */
  security?: Partial<SecuritySettings>;
  /** The clock of session lifetimes, attempt locks and rates. Default Date.now. */
  now?: () => number;
}

export interface SimulatorHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Stops and starts again on the same port, reading the state back from its file. */
  restart(): Promise<void>;
}

/** Request headers: Node's default count is 2000; nothing legitimate sends more than a few dozen. */
const MAX_HEADERS = 64;
const MAX_HEADER_BYTES = 8 * 1024;

interface Running {
  server: Server;
  transport: Transport;
  service: SelfCareService;
  store: FileStore;
  sockets: Set<Socket>;
}

/**
 * Every HTTP request, the socket server's own paths included, must name this service: a loopback name or
 * the public address. Anything else is a page of another site that made its name point here.
 */
function guardRequests(server: Server, hosts: () => HostPolicy): void {
  const listeners = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!hosts().isServedHost(req.headers.host)) {
      const body = JSON.stringify({ error: 'unknownHost' });
      res.writeHead(421, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length), 'x-content-type-options': 'nosniff', connection: 'close' });
      res.end(body);
      return;
    }
    for (const listener of listeners) listener.call(server, req, res);
  });
}

/** Control characters, line and paragraph separators and direction marks written as escapes. */
export function escapeLogLine(line: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
  return line.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));

export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const sink = options.log ?? (options.quiet ? () => undefined : (line: string) => console.log(line));
  // Clients choose some of what is logged (method names, bad frames): one entry stays one line.
  const log = (line: string) => sink(escapeLogLine(line));
  const now = options.now ?? Date.now;
  const settings = securitySettings(options.security);
  const controls = new DevControls();
  const outbox = new SmsOutbox();
  let running: Running | undefined;
  let port = options.port ?? 7070;

  const urlFor = (p: number) => `http://${host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host}:${p}`;

  const hostsFor = (p: number) => new HostPolicy({ publicUrl: options.publicUrl ?? urlFor(p), allowedOrigins: options.allowedOrigins });

  async function start(): Promise<void> {
    const store = new FileStore({ dir: dataDir, seed: () => demoState(), log });
    const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES });
    server.maxHeadersCount = MAX_HEADERS;
    server.headersTimeout = 10_000;
    server.requestTimeout = 30_000;
    server.keepAliveTimeout = 5_000;
    const sockets = new Set<Socket>();
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('clientError', (_err, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      socket.destroy();
    });

    // Filled in below; the ports are called only once requests arrive.
    const holder: { transport?: Transport; hosts?: HostPolicy } = {};
    const service = new SelfCareService({
      store,
      log,
      now,
      security: settings,
      sms: (to, text, code) => {
        outbox.add({ to, code, text, sentAt: Date.now() });
        // The outbox stands in for text messages, so this line carries the code by design.
        log(`sms to ${to}: ${text}`);
      },
      push: (sessionKey, ids, note) => holder.transport?.push(sessionKey, ids, note) ?? 0,
    });
    const hosts = () => holder.hosts ?? hostsFor(port);
    // The HTTP handler must be attached before the socket server, which keeps it for non-socket paths.
    server.on(
      'request',
      createHttpHandler({
        dev: options.dev === true,
        serveDir: options.serveDir,
        service: () => service,
        store: () => store,
        controls,
        outbox,
        closeNotice: () => holder.transport?.closeNotice() ?? 0,
        hosts,
        log,
      }),
    );
    const transport = new Transport({ server, service, controls, log, hosts: hosts(), settings, now });
    holder.transport = transport;
    guardRequests(server, hosts);

    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
    const address = server.address();
    if (address && typeof address === 'object') port = address.port;
    // Port 0 is known only now; the policy built before listening named no port.
    holder.hosts = hostsFor(port);
    transport.setHosts(holder.hosts);
    server.on('error', (err) => log(`http: ${err.message}`));
    running = { server, transport, service, store, sockets };
  }

  async function stop(): Promise<void> {
    const r = running;
    running = undefined;
    if (!r) return;
    r.transport.dropAll();
    await new Promise<void>((resolveClose) => {
      r.server.close(() => resolveClose());
      for (const socket of r.sockets) socket.destroy();
      r.server.closeAllConnections();
    });
  }

  await start();
  const handle: SimulatorHandle = {
    get url() {
      return urlFor(port);
    },
    get port() {
      return port;
    },
    close: stop,
    restart: async () => {
      await stop();
      await start();
    },
  };
  log(`Simulator listening on ${handle.url}`);
  return handle;
}
