/** The six channels that share the one connection to the self-care service. */
export type ChannelName = 'reg' | 'sess' | 'supp' | 'ocs' | 'bank' | 'noti';

export type Unsubscribe = () => void;

/** Why an instance ended: the service closed it, or this app let go of it with `close()`. */
export type InstanceEnd = 'closed by the service' | 'closed here';

/**
 * One opened channel of the shared connection. Replies come back on the instance that sent the request.
 * The name is in the type, so a method can only be sent on the channel that carries it.
 */
export interface ChannelInstance<N extends ChannelName = ChannelName> {
  readonly name: N;
  /** Up to 13 characters of [0-9a-y]. */
  readonly id: string;
  /** How the instance ended; undefined while it is open. */
  readonly ended: InstanceEnd | undefined;
  /** Writes one payload (the serialised request envelope) as a message frame; queued while the socket is down. */
  write(payload: string): void;
  /** Every payload addressed to this instance, in arrival order. */
  onData(listener: (payload: unknown) => void): Unsubscribe;
  /** The instance ended (the service closed it, or `close()` was called); its listeners are gone afterwards. */
  onEnd(listener: (reason: InstanceEnd) => void): Unsubscribe;
  /**
   * Lets go of the instance here: its end listeners hear 'closed here', then every listener goes, later
   * writes are dropped and replies addressed to it are ignored. No close frame is sent: the service keeps
   * its side as it does for every instance of the run.
   */
  close(): void;
}

export type ConnectionEvent = 'open' | 'reconnected' | 'end' | 'reconnect timeout' | 'reconnect failed';

export interface Connection {
  channel<N extends ChannelName>(name: N): ChannelInstance<N>;
  /** 'reconnect timeout' and 'reconnect failed' get an Error; 'open', 'reconnected' and 'end' get nothing. */
  on(event: ConnectionEvent, listener: (err?: Error) => void): Unsubscribe;
  readonly state: 'opening' | 'open' | 'closed' | 'reconnecting';
}

/** Timings and facilities of the connection; every timing defaults to the service's agreed value. */
export interface ConnectionOptions {
  /** "http://host:port" or "https://host:port"; the socket is ws: or wss: accordingly. */
  endpoint: string;
  WebSocket: import('../platform/ports').WebSocketCtor;
  connectivity: import('../platform/ports').Connectivity;
  logger?: import('../platform/ports').Logger;
  /** Default 15000. */
  pingInterval?: number;
  /** Default 30000. */
  pongTimeout?: number;
  /** Default 180000. */
  connectTimeout?: number;
  /** Default 10. */
  retries?: number;
  /** Default 500. */
  minDelay?: number;
  /** Default 2. */
  factor?: number;
  /** Default 30000. */
  attemptTimeout?: number;
  /** Default Math.random; tests may fix it. */
  random?: () => number;
  /** Default Date.now. */
  now?: () => number;
}
