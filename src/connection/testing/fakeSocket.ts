/**
 * A scripted WebSocket for unit tests: every socket the connection makes is kept, and the test decides
 * when it opens, what it receives and when it fails or closes.
 */
import type { WebSocketCtor, WebSocketLike } from '../../platform/ports';

export class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  /** Texts written while open, in order. */
  readonly sent: string[] = [];
  /** The client called close(). */
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not opened');
    this.sent.push(data);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  /** The handshake succeeded. */
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The peer sent one text message. */
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** The peer sent one JSON value, encoded as the peer does. */
  receiveJson(value: unknown): void {
    this.receive(JSON.stringify(value));
  }

  /** The attempt failed, as a browser reports it: error, then close. */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }

  /** The peer or the network closed an open socket. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }

  /** Sent texts decoded. */
  frames(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown);
  }
}

/** A WebSocket constructor whose every socket is recorded. */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  readonly WebSocket: WebSocketCtor;

  constructor() {
    const sockets = this.sockets;
    this.WebSocket = class extends FakeSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    };
  }

  get last(): FakeSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  }
}
