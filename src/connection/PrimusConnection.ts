/**
 * The one real-time connection to the service: a WebSocket speaking Primus 6 with multiplexed channels,
 * an outgoing queue, heartbeats, the connect timeout and reconnection with back-off.
 */
import type { Logger, WebSocketLike } from '../platform/ports';
import type {
  ChannelInstance,
  ChannelName,
  Connection,
  ConnectionEvent,
  ConnectionOptions,
  InstanceEnd,
  Unsubscribe,
} from './types';
import {
  controlText,
  createCacheBuster,
  drawInstanceId,
  messageFrame,
  openFrame,
  parseFrame,
  reconnectDelay,
  socketUrl,
} from './protocol';

export const ATTEMPT_TIMEOUT_TEXT = 'Failed to reconnect in a timely manner';
export const GIVE_UP_TEXT = 'Unable to recover';

/** Defaults agreed with the service. */
export const CONNECTION_DEFAULTS = {
  pingInterval: 15000,
  pongTimeout: 30000,
  connectTimeout: 180000,
  retries: 10,
  minDelay: 500,
  factor: 2,
  attemptTimeout: 30000,
} as const;

/** The readyState of an open socket, the same for the browser's WebSocket and the `ws` package. */
const SOCKET_OPEN = 1;

type Timer = ReturnType<typeof setTimeout>;
type TimerName = 'connect' | 'ping' | 'pong' | 'delay' | 'attempt';
type EventListener = (err?: Error) => void;

interface Queued {
  text: string;
  /** Set for an instance's open frame, so a reconnection does not open that instance twice. */
  opens?: string;
}

const silentLogger: Logger = { debug() {}, info() {}, warn() {}, error() {} };
const noop = (): void => {};

class Instance<N extends ChannelName = ChannelName> implements ChannelInstance<N> {
  private readonly dataListeners = new Set<(payload: unknown) => void>();
  private readonly endListeners = new Set<(reason: InstanceEnd) => void>();
  ended: InstanceEnd | undefined;

  constructor(
    readonly name: N,
    readonly id: string,
    private readonly conn: PrimusConnection,
  ) {}

  write(payload: string): void {
    if (this.ended) {
      this.conn.log.warn(`Channel ${this.name} was closed; a write on it was dropped.`);
      return;
    }
    this.conn.send(messageFrame(this.id, this.name, payload));
  }

  onData(listener: (payload: unknown) => void): Unsubscribe {
    if (this.ended) return noop;
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  onEnd(listener: (reason: InstanceEnd) => void): Unsubscribe {
    if (this.ended) return noop;
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Listeners attached now; 0 once every user has let go. */
  listenerCount(): number {
    return this.dataListeners.size + this.endListeners.size;
  }

  deliver(payload: unknown): void {
    // The usual case, one listener, goes without a copy; more are copied so one may unsubscribe another.
    const listeners = this.dataListeners.size === 1 ? this.dataListeners : [...this.dataListeners];
    for (const listener of listeners) {
      try {
        listener(payload);
      } catch (err) {
        this.conn.logException(`a listener of channel ${this.name}`, err);
      }
    }
  }

  close(): void {
    if (this.ended) return;
    this.conn.forget(this);
    this.end('closed here');
  }

  end(reason: InstanceEnd): void {
    this.ended = reason;
    for (const listener of [...this.endListeners]) {
      this.conn.guard(`an end listener of channel ${this.name}`, () => listener(reason));
    }
    this.dataListeners.clear();
    this.endListeners.clear();
  }
}

export class PrimusConnection implements Connection {
  private currentState: Connection['state'] = 'opening';
  private deviceOnline: boolean;
  private roundTrip: number | undefined;

  readonly log: Logger;
  private readonly endpoint: string;
  private readonly WebSocket: ConnectionOptions['WebSocket'];
  private readonly timing: { [K in keyof typeof CONNECTION_DEFAULTS]: number };
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly nextCacheBuster: () => string;

  private socket: WebSocketLike | null = null;
  private socketOpen = false;
  /** The service announced that it is closing this socket on purpose. */
  private closeNotice = false;
  private everOpened = false;
  private destroyed = false;
  /** Attempts made in the running back-off; 0 when none runs. */
  private attempt = 0;

  private readonly queue: Queued[] = [];
  private readonly instances = new Map<string, Instance>();
  private readonly listeners = new Map<ConnectionEvent, Set<EventListener>>();
  private readonly timers = new Map<TimerName, Timer>();
  private readonly offConnectivity: Unsubscribe[];
  private spareIds = 0;

  constructor(options: ConnectionOptions) {
    this.log = options.logger ?? silentLogger;
    this.endpoint = options.endpoint;
    // Fails here, at start, on a malformed endpoint setting rather than at every attempt.
    socketUrl(this.endpoint, '0');
    this.WebSocket = options.WebSocket;
    this.timing = {
      pingInterval: options.pingInterval ?? CONNECTION_DEFAULTS.pingInterval,
      pongTimeout: options.pongTimeout ?? CONNECTION_DEFAULTS.pongTimeout,
      connectTimeout: options.connectTimeout ?? CONNECTION_DEFAULTS.connectTimeout,
      retries: options.retries ?? CONNECTION_DEFAULTS.retries,
      minDelay: options.minDelay ?? CONNECTION_DEFAULTS.minDelay,
      factor: options.factor ?? CONNECTION_DEFAULTS.factor,
      attemptTimeout: options.attemptTimeout ?? CONNECTION_DEFAULTS.attemptTimeout,
    };
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.nextCacheBuster = createCacheBuster(this.now);
    this.deviceOnline = !options.connectivity.isOffline();
    this.offConnectivity = [
      options.connectivity.onOffline(() => this.guard('the offline handler', () => this.onDeviceOffline())),
      options.connectivity.onOnline(() => this.guard('the online handler', () => this.onDeviceOnline())),
    ];
    this.startTimer('connect', this.timing.connectTimeout, () => this.onConnectTimeout());
    this.openSocket();
  }

  get state(): Connection['state'] {
    return this.currentState;
  }

  /** False after a heartbeat went unanswered or the device went offline, until the next open or online report. */
  get online(): boolean {
    return this.deviceOnline;
  }

  /** Round trip of the last answered heartbeat, in ms. */
  get latency(): number | undefined {
    return this.roundTrip;
  }

  channel<N extends ChannelName>(name: N): ChannelInstance<N> {
    const instance = new Instance(name, this.freshId(), this);
    this.instances.set(instance.id, instance);
    this.send(openFrame(instance.id, name), instance.id);
    return instance;
  }

  on(event: ConnectionEvent, listener: EventListener): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Connection-event listeners, open instances' listeners and running timers, for leak checks. */
  resources(): { eventListeners: number; instances: number; instanceListeners: number; timers: TimerName[] } {
    let eventListeners = 0;
    for (const set of this.listeners.values()) eventListeners += set.size;
    let instanceListeners = 0;
    for (const instance of this.instances.values()) instanceListeners += instance.listenerCount();
    return { eventListeners, instances: this.instances.size, instanceListeners, timers: [...this.timers.keys()] };
  }

  /** A closed instance is no longer reopened after a reconnection, and replies to it are ignored. */
  forget(instance: ChannelInstance): void {
    if (this.instances.get(instance.id) === instance) this.instances.delete(instance.id);
  }

  /** Frames waiting for the socket. */
  get queued(): number {
    return this.queue.length;
  }

  /** Closes the socket for good and lets go of every timer and port listener; no event is raised. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.clearTimers();
    this.closeSocket();
    this.attempt = 0;
    this.currentState = 'closed';
    for (const off of this.offConnectivity) off();
  }

  /** Writes one frame, or queues it while the socket is not open. */
  send(text: string, opens?: string): void {
    if (this.queue.length === 0 && this.trySend(text)) return;
    this.queue.push(opens === undefined ? { text } : { text, opens });
  }

  /** Runs a listener so that its exception is logged and goes no further. */
  guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.logException(what, err);
    }
  }

  logException(what: string, err: unknown): void {
    this.log.error(`Exception in ${what}: ${err instanceof Error ? err.message : String(err)}`);
  }

  // --- socket ---

  private openSocket(): void {
    let ws: WebSocketLike;
    try {
      ws = new this.WebSocket(socketUrl(this.endpoint, this.nextCacheBuster()));
    } catch (err) {
      this.log.warn(`Could not open the socket: ${err instanceof Error ? err.message : String(err)}`);
      this.onAttemptFailed();
      return;
    }
    this.socket = ws;
    this.socketOpen = false;
    this.closeNotice = false;
    // Events of a socket already let go of are stale and change nothing.
    ws.onopen = () => {
      if (this.socket === ws) this.guard('the open handler', () => this.onSocketOpen());
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      try {
        this.onFrame(ev.data);
      } catch (err) {
        this.logException('the frame handler', err);
      }
    };
    ws.onerror = () => {
      if (this.socket !== ws) return;
      if (this.socketOpen) this.log.debug('Socket error; waiting for it to close.');
      else this.guard('the error handler', () => this.onAttemptFailed());
    };
    ws.onclose = () => {
      if (this.socket !== ws) return;
      if (this.socketOpen) this.guard('the close handler', () => this.onSocketDropped());
      else this.guard('the close handler', () => this.onAttemptFailed());
    };
  }

  private closeSocket(): void {
    const ws = this.socket;
    this.socket = null;
    this.socketOpen = false;
    if (!ws) return;
    // No-op handlers, not null: the `ws` package throws on an 'error' event nobody listens to.
    ws.onopen = noop;
    ws.onmessage = noop;
    ws.onerror = noop;
    ws.onclose = noop;
    try {
      ws.close();
    } catch (err) {
      this.log.debug(`Closing the socket failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private trySend(text: string): boolean {
    const ws = this.socket;
    if (!ws || !this.socketOpen || ws.readyState !== SOCKET_OPEN) return false;
    try {
      ws.send(text);
      return true;
    } catch (err) {
      this.log.warn(`Writing on the socket failed; the frame waits: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  private onSocketOpen(): void {
    this.socketOpen = true;
    this.clearTimer('connect');
    this.clearTimer('attempt');
    this.clearTimer('delay');
    this.attempt = 0;
    this.currentState = 'open';
    this.deviceOnline = true;
    this.clearTimer('pong');
    this.schedulePing();

    // Instances whose open frame is not waiting in the queue open again first: the service forgets them
    // with the old socket and drops any message that reaches it for an instance it does not know.
    const pendingOpens = new Set<string>();
    for (const item of this.queue) if (item.opens !== undefined) pendingOpens.add(item.opens);
    const reopens = [...this.instances.values()].filter((instance) => !pendingOpens.has(instance.id));
    const waiting = this.queue.splice(0);
    const outgoing: Queued[] = [...reopens.map((i) => ({ text: openFrame(i.id, i.name), opens: i.id })), ...waiting];
    for (let k = 0; k < outgoing.length; k++) {
      if (!this.trySend(outgoing[k].text)) {
        this.queue.unshift(...outgoing.slice(k));
        break;
      }
    }

    const first = !this.everOpened;
    this.everOpened = true;
    this.emit(first ? 'open' : 'reconnected');
  }

  private onSocketDropped(): void {
    const notice = this.closeNotice;
    this.closeSocket();
    this.clearTimer('ping');
    this.clearTimer('pong');
    if (notice) {
      this.log.info('The service closed the connection.');
      this.endConnection();
    } else {
      this.log.info('The connection dropped; reconnecting.');
      this.startReconnect();
    }
  }

  /** The first attempt or a reconnection attempt ended before the socket opened. */
  private onAttemptFailed(): void {
    this.closeSocket();
    if (this.currentState === 'opening') {
      this.clearTimer('connect');
      this.startReconnect();
    } else if (this.currentState === 'reconnecting' && this.timers.has('attempt')) {
      this.clearTimer('attempt');
      this.nextAttempt();
    }
  }

  private onConnectTimeout(): void {
    this.timers.delete('connect');
    if (this.currentState !== 'opening') return;
    this.log.warn('The connection did not open in time; reconnecting.');
    this.closeSocket();
    this.startReconnect();
  }

  // --- frames ---

  private onFrame(data: unknown): void {
    const frame = parseFrame(data);
    switch (frame.kind) {
      case 'pong':
        this.onPong(frame.sentAt);
        return;
      case 'server':
        if (frame.value === 'close') this.closeNotice = true;
        else this.log.debug('Ignored a server control text of unknown value.');
        return;
      case 'id':
        this.log.debug('Ignored a connection id answer.');
        return;
      case 'message': {
        const instance = this.instances.get(frame.id);
        if (!instance || instance.name !== frame.channel) {
          this.log.debug('Ignored a message for an instance not opened here.');
          return;
        }
        instance.deliver(frame.payload);
        return;
      }
      case 'close': {
        const instance = this.instances.get(frame.id);
        if (!instance || instance.name !== frame.channel) {
          this.log.debug('Ignored a close frame for an instance not opened here.');
          return;
        }
        this.instances.delete(frame.id);
        this.log.info(`The service closed an instance of channel ${instance.name}.`);
        instance.end('closed by the service');
        return;
      }
      case 'ignored': {
        const size = typeof data === 'string' ? data.length : 0;
        this.log.debug(`Ignored a frame (${frame.reason}, ${size} characters).`);
        return;
      }
    }
  }

  // --- heartbeat ---

  private schedulePing(): void {
    this.startTimer('ping', this.timing.pingInterval, () => this.sendPing());
  }

  private sendPing(): void {
    this.timers.delete('ping');
    if (this.currentState !== 'open') return;
    // A heartbeat never waits in the queue: a stale one would only confuse the next socket.
    if (!this.trySend(controlText('ping', this.now()))) return;
    this.startTimer('pong', this.timing.pongTimeout, () => this.onPongTimeout());
  }

  private onPong(sentAt: number): void {
    if (this.currentState !== 'open') return;
    this.clearTimer('pong');
    this.roundTrip = Number.isFinite(sentAt) ? Math.max(0, this.now() - sentAt) : undefined;
    this.schedulePing();
  }

  private onPongTimeout(): void {
    this.timers.delete('pong');
    if (this.currentState !== 'open') return;
    this.log.warn('A heartbeat went unanswered; reconnecting.');
    this.deviceOnline = false;
    this.closeSocket();
    this.clearTimer('ping');
    this.startReconnect();
  }

  // --- reconnection ---

  private startReconnect(): void {
    if (this.destroyed || this.timers.has('delay') || this.timers.has('attempt')) return;
    this.currentState = 'reconnecting';
    this.attempt = 0;
    this.nextAttempt();
  }

  private nextAttempt(): void {
    if (this.attempt >= this.timing.retries) {
      this.giveUp();
      return;
    }
    this.attempt += 1;
    const delay = reconnectDelay(this.attempt, this.timing.minDelay, this.timing.factor, this.random);
    this.startTimer('delay', delay, () => this.runAttempt());
  }

  private runAttempt(): void {
    this.timers.delete('delay');
    if (this.currentState !== 'reconnecting') return;
    this.startTimer('attempt', this.timing.attemptTimeout, () => this.onAttemptTimeout());
    this.openSocket();
  }

  private onAttemptTimeout(): void {
    this.timers.delete('attempt');
    if (this.currentState !== 'reconnecting') return;
    this.closeSocket();
    this.emit('reconnect timeout', new Error(ATTEMPT_TIMEOUT_TEXT));
    // A listener may have ended the connection meanwhile.
    if (this.currentState === 'reconnecting' && !this.timers.has('delay') && !this.timers.has('attempt')) this.nextAttempt();
  }

  private giveUp(): void {
    this.clearTimers();
    this.closeSocket();
    this.attempt = 0;
    this.currentState = 'closed';
    this.log.warn('Reconnection given up.');
    this.emit('reconnect failed', new Error(GIVE_UP_TEXT));
    this.emit('end');
  }

  private endConnection(): void {
    this.clearTimers();
    this.closeSocket();
    this.attempt = 0;
    this.currentState = 'closed';
    this.emit('end');
  }

  private onDeviceOffline(): void {
    this.deviceOnline = false;
    if (this.destroyed || this.currentState === 'closed') return;
    this.log.info('The device went offline; the connection ends.');
    this.endConnection();
  }

  private onDeviceOnline(): void {
    this.deviceOnline = true;
    if (this.destroyed || this.currentState !== 'closed') return;
    this.log.info('The device is online again; reconnecting.');
    this.startReconnect();
  }

  // --- helpers ---

  private freshId(): string {
    for (let tries = 0; tries < 20; tries++) {
      const id = drawInstanceId(this.random);
      if (id !== '' && !this.instances.has(id)) return id;
    }
    // Only a broken random source gets here; a counter in the same alphabet still gives a distinct id.
    let id: string;
    do id = (this.spareIds++).toString(35);
    while (this.instances.has(id));
    return id;
  }

  private emit(event: ConnectionEvent, err?: Error): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) this.guard(`a "${event}" listener`, () => listener(err));
  }

  private startTimer(name: TimerName, ms: number, fn: () => void): void {
    this.clearTimer(name);
    this.timers.set(
      name,
      setTimeout(() => this.guard(`the ${name} timer`, fn), ms),
    );
  }

  private clearTimer(name: TimerName): void {
    const timer = this.timers.get(name);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(name);
  }

  private clearTimers(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
