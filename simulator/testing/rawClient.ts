/**
 * A bare client of the simulator's socket for tests: it writes frames exactly as given, so tests can send
 * what the app never would. Frames: [1, id, channel] opens, [0, id, channel, payload] sends a message.
 */
import WebSocket from 'ws';

export type Frame = unknown;

interface Waiter {
  match: (frame: Frame) => boolean;
  resolve: (frame: Frame) => void;
}

export class RawClient {
  /** Every frame received, parsed, in arrival order. */
  readonly received: Frame[] = [];
  private readonly waiters = new Set<Waiter>();
  private nextId = 0;
  private closedResolve!: () => void;
  readonly closed: Promise<void>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => (this.closedResolve = resolve));
    socket.on('message', (data: unknown) => {
      let frame: Frame;
      try {
        frame = JSON.parse(String(data));
      } catch {
        frame = String(data);
      }
      this.received.push(frame);
      for (const w of [...this.waiters]) {
        if (w.match(frame)) {
          this.waiters.delete(w);
          w.resolve(frame);
        }
      }
    });
    socket.on('close', () => this.closedResolve());
    socket.on('error', () => this.closedResolve());
  }

  static connect(baseUrl: string, headers: Record<string, string> = {}): Promise<RawClient> {
    const url = `${baseUrl.replace(/^http/, 'ws')}/primus/?_primuscb=${Date.now().toString(36)}`;
    const socket = new WebSocket(url, { headers });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RawClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends one WebSocket text message holding this value as JSON. */
  sendFrame(frame: Frame): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** Sends a text exactly as given (not JSON-encoded). */
  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Opens a channel instance and answers its id. */
  open(channel: string, id = `t${(this.nextId++).toString(35)}${Math.random().toString(35).slice(2, 8)}`): string {
    this.sendFrame([1, id, channel]);
    return id;
  }

  /** The next frame that matches, including one that already arrived after `since` frames. */
  next(match: (frame: Frame) => boolean, since = 0): Promise<Frame> {
    const seen = this.received.slice(since).find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.add({ match, resolve }));
  }

  /** Sends a request envelope (as the app does: a JSON text) and waits for the reply with its id. */
  async request(channel: string, instance: string, method: string, params: Record<string, unknown>, id = `r${this.nextId++}`): Promise<Reply> {
    const since = this.received.length;
    this.sendFrame([0, instance, channel, JSON.stringify({ jsonrpc: '2.0', method, params, id })]);
    return this.reply(instance, id, since);
  }

  /** Sends any payload as a message on the instance, and waits for the first reply object on it. */
  async sendPayload(channel: string, instance: string, payload: unknown): Promise<Reply> {
    const since = this.received.length;
    this.sendFrame([0, instance, channel, payload]);
    return (await this.messageOn(instance, since)) as Reply;
  }

  async reply(instance: string, id: string, since = 0): Promise<Reply> {
    const frame = await this.next((f) => isMessage(f, instance) && (f[3] as Reply).id === id, since);
    return (frame as unknown[])[3] as Reply;
  }

  /** The payload of the next message frame on this instance. */
  async messageOn(instance: string, since = this.received.length): Promise<unknown> {
    const frame = await this.next((f) => isMessage(f, instance), since);
    return (frame as unknown[])[3];
  }

  ping(time: number): void {
    this.sendFrame(`primus::ping::${time}`);
  }

  close(): void {
    this.socket.close();
  }
}

export interface Reply {
  jsonrpc?: string;
  id: string | number | null;
  result?: Record<string, unknown> & { code?: number; error?: string };
  error?: { code: number; message: string };
}

function isMessage(frame: Frame, instance: string): frame is unknown[] {
  return Array.isArray(frame) && frame[0] === 0 && frame[1] === instance && frame.length === 4;
}
