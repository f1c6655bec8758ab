/**
 * The Tavinor self-care service simulator: a stand-in for the operator's service that the app, the
 * integration tests and the browser tests talk to. One HTTP server carries the real-time socket, the bank
 * gateway, the map data, the development controls and, when asked, the built app.
 */
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DevControls, SmsOutbox } from './controls';
import { demoState } from './demo';
import { createHttpHandler } from './http';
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

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));

export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const log = options.log ?? (options.quiet ? () => undefined : (line: string) => console.log(line));
  const controls = new DevControls();
  const outbox = new SmsOutbox();
  let running: Running | undefined;
  let port = options.port ?? 7070;

  const urlFor = (p: number) => `http://${host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host}:${p}`;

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
    const holder: { transport?: Transport } = {};
    const service = new SelfCareService({
      store,
      log,
      sms: (to, text, code) => {
        outbox.add({ to, code, text, sentAt: Date.now() });
        // The outbox stands in for text messages, so this line carries the code by design.
        log(`sms to ${to}: ${text}`);
      },
      push: (ids, note) => holder.transport?.push(ids, note) ?? 0,
    });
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
        log,
      }),
    );
    const transport = new Transport({ server, service, controls, log, fallbackBase: () => urlFor(port) });
    holder.transport = transport;

    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
    const address = server.address();
    if (address && typeof address === 'object') port = address.port;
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
