/**
 * The client's relationship with the self-care service: registration of the device, sessions for a line,
 * and the session's message dictionary. Outcomes reach the waiting screen through the delegate table.
 */
import type { ChannelInstance, Connection } from '../connection/types';
import type { Connectivity, KeyValueStorage, Logger, ProtectedStorage } from '../platform/ports';
import type { Translator } from '../i18n/translator';
import type { MessageDictionary, ParamsOf, Scalar } from './methods';
import { User } from './User';
import { isRecord, replyId, REQUEST_TIMEOUT_MS, type Utils } from './Utils';
import { describeFailure, RequestError } from './RequestError';
import { callSlot, type SlotArgs } from './delegate';
import { NumberChange } from './NumberChange';

/** A field key to the message texts about it. */
export type RejectionMap = Record<string, string[]>;

/** The "result" of a session reply asking for a two-step code; its "realm" names the exchange. */
export interface VerificationChallenge {
  code: number;
  realm?: Scalar;
  [member: string]: unknown;
}

export interface ServerDelegate {
  ServerWantsToRegister?: () => void;
  ServerRegistrationRejected?: (rejection: RejectionMap) => void;
  ServerRegistered?: () => void;
  ServerCreateSessionRejected?: (rejection: RejectionMap) => void;
  ServerRequiresVerificationSecret?: (result: VerificationChallenge) => void;
  ServerCreatedSession?: (sessionId: string) => void;
}

export interface ServerDeps {
  connection: Connection;
  utils: Utils;
  translator: Translator;
  logger: Logger;
  connectivity: Connectivity;
  /** A ready record; otherwise one is built over the two stores. */
  user?: User;
  /** The given record's restore, already begun by the caller: waited for instead of restoring again. */
  restoring?: Promise<unknown>;
  storage?: KeyValueStorage;
  protectedStorage?: ProtectedStorage;
}

/** What a session refusal says when its dictionary could not be loaded. */
export const DICTIONARY_FAILED = 'failed to load dictionary';

/**
 * The text shown for a refusal's identifier: the catalogue's text when the active catalogue has that key
 * (as it has "SESSION NOT FOUND"), otherwise the general error text in the user's language, so that an
 * identifier never reaches the screen. The general text too when the service gave none.
 */
export function refusalText(translator: Pick<Translator, 't' | 'tExternal' | 'has'>, id: Scalar | undefined): { text: string; named: boolean } {
  if (id === undefined || id === '') return { text: translator.t('generalError'), named: false };
  const key = String(id);
  if (translator.has(key)) return { text: translator.tExternal(key), named: true };
  return { text: translator.t('generalError'), named: false };
}

function present<T>(v: T | undefined | null | ''): v is T {
  return v !== undefined && v !== null && v !== '';
}

export class Server {
  readonly connection: Connection;
  readonly user: User;
  /** The "sess" instance. */
  readonly session: ChannelInstance<'sess'>;
  readonly registration: ChannelInstance<'reg'>;
  readonly support: ChannelInstance<'supp'>;
  /** The current session; never stored. */
  sessionId?: string;
  messageDictionary?: MessageDictionary;
  readonly delegate: ServerDelegate = {};

  private readonly utils: Utils;
  private readonly translator: Translator;
  private readonly logger: Logger;
  private readonly connectivity: Connectivity;
  // Registration and session keep their own exchange beside `Utils.request`: only the latest request's
  // reply counts, one listener stays for the run, the 20 s timer is armed for the first request only and,
  // after it fired, a later reply is still taken. As options of the request registry (latest-wins, a timer
  // once, late replies kept, a time-out that reports nothing while online) every rule of that registry would
  // grow a branch for these two callers alone, so the exchange stays here, where its rules read in one place.
  private latestRegistrationId?: string;
  private latestSessionId?: string;
  private registrationListening = false;
  private sessionListening = false;
  private registrationTimerUsed = false;
  private sessionTimerUsed = false;
  private registrationTimer?: ReturnType<typeof setTimeout>;
  private sessionTimer?: ReturnType<typeof setTimeout>;

  /** Opens the three instances and restores the user record before anything can read it. */
  static async create(deps: ServerDeps): Promise<Server> {
    const { server, restored } = Server.start(deps);
    await restored;
    return server;
  }

  /**
   * Opens the three instances at once and starts restoring the user record: what does not read the
   * record can be set up while it is read. Nothing may read the record before `restored` settles.
   */
  static start(deps: ServerDeps): { server: Server; restored: Promise<void> } {
    const server = new Server(deps);
    const restoring = deps.user && deps.restoring ? deps.restoring : server.user.restore();
    return { server, restored: restoring.then(() => undefined) };
  }

  private constructor(deps: ServerDeps) {
    this.connection = deps.connection;
    this.utils = deps.utils;
    this.translator = deps.translator;
    this.logger = deps.logger;
    this.connectivity = deps.connectivity;
    this.registration = this.connection.channel('reg');
    this.session = this.connection.channel('sess');
    this.support = this.connection.channel('supp');
    if (deps.user) this.user = deps.user;
    else if (deps.storage && deps.protectedStorage) {
      this.user = new User({ storage: deps.storage, protectedStorage: deps.protectedStorage, logger: deps.logger });
    } else throw new Error('Server needs a user record or the stores to build one');
  }

  runDelegation<K extends keyof ServerDelegate>(slot: K, ...payload: SlotArgs<ServerDelegate, K>): void {
    callSlot(this.logger, slot, this.delegate[slot], payload);
  }

  private reject(slot: 'ServerRegistrationRejected' | 'ServerCreateSessionRejected', key: string, text: string): void {
    this.runDelegation(slot, { [key]: [text] });
  }

  /** What the user reads for a refusal's identifier (see `refusalText`); an identifier without a text is logged. */
  private textOf(id: Scalar | undefined): string {
    const { text, named } = refusalText(this.translator, id);
    if (!named && id !== undefined && id !== '') {
      this.logger.warn(`A refusal without a text of its own (${JSON.stringify(String(id).slice(0, 80))}): the general error is shown.`);
    }
    return text;
  }

  /** The registered-number change and two-step setting of one opening of their sheet; `close()` it when the sheet goes. */
  openNumberChange(): NumberChange {
    return new NumberChange({
      connection: this.connection,
      utils: this.utils,
      session: this.session,
      sessionId: () => this.sessionId,
    });
  }

  // ---- registration ----

  register(): void {
    const user = this.user;
    if (present(user.id)) {
      this.runDelegation('ServerRegistered');
      return;
    }
    this.runDelegation('ServerWantsToRegister');
    if (!present(user.cellno)) {
      this.reject('ServerRegistrationRejected', 'cellno', this.translator.t('pleaseEnterYourCellNumber'));
      return;
    }
    if (this.connectivity.isOffline()) {
      this.reject('ServerRegistrationRejected', 'cellno', this.translator.t('noInternet'));
      return;
    }
    const params: ParamsOf<'register-request'> = {
      cellno: user.cellno,
      secret: present(user.secret) ? user.secret : undefined,
      realm: present(user.realm) ? user.realm : undefined,
    };
    const id = this.utils.generateUUID();
    this.latestRegistrationId = id;
    this.registration.write(this.utils.envelope('register-request', params, id));
    this.listenForRegistration();
  }

  private listenForRegistration(): void {
    if (this.registrationListening) return;
    this.registrationListening = true;
    if (!this.registrationTimerUsed) {
      this.registrationTimerUsed = true;
      this.registrationTimer = setTimeout(() => {
        this.registrationTimer = undefined;
        this.reject('ServerRegistrationRejected', 'cellno', this.translator.t('connectionToServerFailed'));
      }, REQUEST_TIMEOUT_MS);
    }
    this.registration.onData((payload) => {
      this.cancelRegistrationTimer();
      this.onRegistrationReply(payload);
    });
    // a closed instance loses its listeners; the next request listens again (without a timer)
    this.registration.onEnd(() => {
      this.registrationListening = false;
    });
  }

  private cancelRegistrationTimer(): void {
    if (this.registrationTimer === undefined) return;
    clearTimeout(this.registrationTimer);
    this.registrationTimer = undefined;
  }

  private onRegistrationReply(payload: unknown): void {
    if (!isRecord(payload) || replyId(payload) !== this.latestRegistrationId || this.latestRegistrationId === undefined) return;
    const slot = 'ServerRegistrationRejected';
    const result = isRecord(payload.result) ? payload.result : {};
    const failure = RequestError.fromReply(payload);
    if (failure === undefined) {
      const regId = result['reg-id'];
      if (!isScalar(regId) || regId === '') {
        this.logger.warn('Registration accepted without a registration id; treated as a refusal.');
        this.reject(slot, 'message', this.textOf(isScalar(result.error) ? result.error : undefined));
        return;
      }
      void this.user.registered(regId);
      this.runDelegation('ServerRegistered');
    } else if (failure.refusedWith(401)) {
      this.user.codeRequested(isScalar(result.realm) ? result.realm : undefined);
      this.reject(slot, 'secret', this.translator.t('pleaseEnterTheSentPassword'));
    } else if (failure.refusedWith(403)) {
      this.reject(slot, 'info', this.textOf(failure.text));
    } else {
      this.reject(slot, 'message', this.textOf(failure.text));
    }
  }

  // ---- session ----

  /**
   * Asks for a session on the record's line. A remembered session is resumed without the password;
   * a line switch sends no password; otherwise a password is needed.
   */
  createSession(realm?: Scalar, secret?: Scalar, switchMode?: boolean): void {
    const user = this.user;
    if (!present(user.id)) return;
    const slot = 'ServerCreateSessionRejected';
    if (!present(user.tavinorNum)) {
      this.reject(slot, 'tavinorNum', this.translator.t('enterTavinorCellNumber'));
      return;
    }
    if (this.connectivity.isOffline()) {
      this.reject(slot, 'internet', this.translator.t('noInternet'));
      return;
    }
    const params: ParamsOf<'session-request'> = {
      msisdn: user.tavinorNum,
      password: present(user.password) ? user.password : undefined,
      'reg-id': user.id,
      realm: present(realm) ? realm : undefined,
      secret: present(secret) ? secret : undefined,
      rememberme: user.rememberPass === true,
    };
    if (params.rememberme && present(user.sessionId)) {
      params['session-id'] = user.sessionId;
      delete params.password;
    } else if (switchMode) {
      delete params.password;
    } else if (params.password === undefined) {
      this.reject(slot, 'password', this.translator.t('enterTavinorPassword'));
      return;
    }
    const id = this.utils.generateUUID();
    this.latestSessionId = id;
    this.session.write(this.utils.envelope('session-request', params, id));
    this.listenForSession();
  }

  private listenForSession(): void {
    if (this.sessionListening) return;
    this.sessionListening = true;
    if (!this.sessionTimerUsed) {
      this.sessionTimerUsed = true;
      this.sessionTimer = setTimeout(() => {
        this.sessionTimer = undefined;
        // online, the reply may still come: keep waiting
        if (this.connectivity.isOffline()) this.reject('ServerCreateSessionRejected', 'internet', this.translator.t('noInternet'));
      }, REQUEST_TIMEOUT_MS);
    }
    this.session.onData((payload) => {
      if (this.sessionTimer !== undefined) {
        clearTimeout(this.sessionTimer);
        this.sessionTimer = undefined;
      }
      this.onSessionReply(payload);
    });
    this.session.onEnd(() => {
      this.sessionListening = false;
    });
  }

  private onSessionReply(payload: unknown): void {
    if (!isRecord(payload) || replyId(payload) !== this.latestSessionId || this.latestSessionId === undefined) return;
    const slot = 'ServerCreateSessionRejected';
    const result = isRecord(payload.result) ? payload.result : {};
    const failure = RequestError.fromReply(payload);
    if (failure === undefined) {
      const sid = result['session-id'];
      if (!isScalar(sid) || sid === '') {
        this.logger.warn('Session accepted without a session id; treated as a refusal.');
        this.reject(slot, 'info', this.textOf(isScalar(result.error) ? result.error : undefined));
        return;
      }
      this.sessionId = String(sid);
      void this.openSession(this.sessionId);
    } else if (failure.kind === 'rpc') {
      // The identifier itself: the start-up screen tells the sign-in table's error replies apart by it.
      this.reject(slot, 'message', failure.text === undefined || failure.text === '' ? this.translator.t('generalError') : String(failure.text));
    } else if (failure.refusedWith(401)) {
      this.runDelegation('ServerRequiresVerificationSecret', result as VerificationChallenge);
    } else {
      this.reject(slot, 'info', this.textOf(failure.text));
    }
  }

  private async openSession(sid: string): Promise<void> {
    let dictionary: MessageDictionary;
    try {
      dictionary = await this.loadMessageDictionary(sid);
    } catch (failure) {
      if (this.sessionId !== sid) return;
      this.logger.error(`The message dictionary could not be loaded: ${describeFailure(failure)}`);
      this.reject('ServerCreateSessionRejected', 'info', DICTIONARY_FAILED);
      return;
    }
    // a line switch or a newer session took over meanwhile
    if (this.sessionId !== sid) return;
    this.messageDictionary = dictionary;
    this.runDelegation('ServerCreatedSession', sid);
  }

  /** The dictionary of a session, in the display language; rejects with a RequestError. */
  async loadMessageDictionary(sessionId: string): Promise<MessageDictionary> {
    const language: string = this.translator.language;
    const locale = language === 'fa' ? 'fa-ir' : language === 'en' ? 'en-us' : language;
    const reply = await this.utils.request(this.support, 'dictionary-request', { 'session-id': sessionId, locale });
    const dictionary: unknown = reply.result.dictionary;
    if (!isRecord(dictionary)) throw RequestError.unusable(undefined, reply);
    return dictionary as MessageDictionary;
  }
}

function isScalar(v: unknown): v is Scalar {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}
