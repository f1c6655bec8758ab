/**
 * What the service pushes during a session: bank payment outcomes and administrators' messages.
 * Asks the service to start (or stop) notifications and hands each note to its delegate slot.
 */
import type { ChannelInstance } from '../connection/types';
import type { Logger } from '../platform/ports';
import type { Server } from './Server';
import { isRecord, replyId, type Utils } from './Utils';
import { RequestError } from './RequestError';
import { callSlot, type SlotArgs } from './delegate';

export type PaymentNoteName = 'PaymentWebSessionCommited' | 'PaymentWebSessionVerified';

export interface PaymentNote {
  note: PaymentNoteName;
  /** The "ownId" of the payment web session. */
  id?: unknown;
  data?: { result?: unknown; [member: string]: unknown };
  [member: string]: unknown;
}

/** Start/stop outcome: the reply's "result"."result", or `{ error }` on a refusal. */
export type NotifOutcome = unknown;

export interface NotifDelegate {
  bankPaymentNotif?: (note: PaymentNote) => void;
  NotifConnected?: (outcome: NotifOutcome) => void;
  serverPushedMessage?: (text: string) => void;
}

export interface ServerNotifDeps {
  server: Server;
  utils: Utils;
  logger: Logger;
}

export class ServerNotif {
  readonly channel: ChannelInstance<'noti'>;
  readonly delegate: NotifDelegate = {};

  private readonly server: Server;
  private readonly utils: Utils;
  private readonly logger: Logger;
  /** One id shared by start and stop: only the newest of them is answered. */
  private latestId?: string;
  private listening = false;

  constructor(deps: ServerNotifDeps) {
    this.server = deps.server;
    this.utils = deps.utils;
    this.logger = deps.logger;
    this.channel = this.server.connection.channel('noti');
  }

  runDelegation<K extends keyof NotifDelegate>(slot: K, ...payload: SlotArgs<NotifDelegate, K>): void {
    callSlot(this.logger, slot, this.delegate[slot], payload);
  }

  start(): void {
    const sid = this.server.sessionId;
    if (!sid) {
      this.logger.error('sessionId is not accessible to start notif');
      return;
    }
    const id = this.utils.generateUUID();
    this.latestId = id;
    this.channel.write(this.utils.envelope('notify-start', { 'session-id': sid }, id));
    this.listenServerResponse();
  }

  stop(): void {
    const sid = this.server.sessionId;
    if (!sid) return;
    const id = this.utils.generateUUID();
    this.latestId = id;
    this.channel.write(this.utils.envelope('notify-stop', { 'session-id': sid }, id));
  }

  listenServerResponse(): void {
    if (this.listening) return;
    this.listening = true;
    this.channel.onData((payload) => this.onMessage(payload));
    this.channel.onEnd(() => {
      this.listening = false;
    });
  }

  private onMessage(payload: unknown): void {
    const message = typeof payload === 'string' ? readFlatNote(payload) : payload;
    if (!isRecord(message)) {
      this.logger.debug('Dropped an unreadable message on the notification channel.');
      return;
    }
    if (message.note !== undefined && message.note !== null) {
      this.deliverNote(message);
      return;
    }
    if (this.latestId === undefined || replyId(message) !== this.latestId) return;
    const failure = RequestError.fromReply(message);
    const result = isRecord(message.result) ? message.result : {};
    if (failure === undefined) this.runDelegation('NotifConnected', result.result);
    else if (failure.kind === 'rpc') {
      this.logger.warn(`Notifications were refused: ${typeof failure.text === 'string' ? failure.text : 'error reply'}`);
      this.runDelegation('NotifConnected', { error: failure.text ?? message.error });
    } else this.runDelegation('NotifConnected', { error: result.error });
  }

  private deliverNote(message: Record<string, unknown>): void {
    switch (message.note) {
      case 'PaymentWebSessionCommited':
      case 'PaymentWebSessionVerified':
        this.runDelegation('bankPaymentNotif', message as PaymentNote);
        return;
      case 'AdminNote': {
        const text = message.result;
        if (typeof text === 'string' || typeof text === 'number') this.runDelegation('serverPushedMessage', String(text));
        else this.logger.warn('Dropped an administrator message without text.');
        return;
      }
      default:
        this.logger.debug('Ignored a note of an unknown kind.');
    }
  }
}

/**
 * A note sent as text holds one flat object: tabs and line breaks go, the text between the first two
 * braces is parsed as an object. Anything nested breaks that and is dropped.
 */
export function readFlatNote(text: string): Record<string, unknown> | undefined {
  const clean = text.replace(/[\t\n\r]/g, '');
  const first = clean.search(/[{}]/);
  if (first < 0) return undefined;
  const rest = clean.slice(first + 1);
  const second = rest.search(/[{}]/);
  if (second < 0) return undefined;
  try {
    const parsed: unknown = JSON.parse(`{${rest.slice(0, second)}}`);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
