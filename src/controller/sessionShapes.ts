/**
 * What the onboarding, dashboard and news controllers need of the run-wide singletons. Narrow on
 * purpose: the controllers take these shapes, so their tests hand in small fakes, and main.ts hands in
 * the real `Server`, `OCS`, `ServerNotif`, `Messenger` and `Utils`, which fit them.
 */
import type { Language, MessageKey } from '../i18n/translator';
import type { Logger } from '../platform/ports';
import type { Identity, NewsItem, Profile } from '../model/methods';
import type { RejectionMap, Server } from '../model/Server';
import type { BalanceGroup, BalanceSummary, User } from '../model/User';

export type { RejectionMap, BalanceGroup, BalanceSummary };

/** What these screens read of the user record. */
export type UserReadings = Partial<Pick<
  User,
  | 'id'
  | 'cellno'
  | 'secret'
  | 'realm'
  | 'tavinorNum'
  | 'password'
  | 'sessionId'
  | 'rememberPass'
  | 'cardState'
  | 'profile'
  | 'identities'
  | 'constraints'
  | 'balances'
>>;

/** The operations these screens write the user record with. */
export type UserOperations = Pick<
  User,
  | 'registrationStarted'
  | 'codeEntered'
  | 'codeStillValid'
  | 'pendingCodeExpired'
  | 'rememberChosen'
  | 'signingIn'
  | 'sessionCreated'
  | 'rememberedSessionRefused'
>;

/** The parts of the user record these screens read and write. */
export type UserRecord = UserReadings & UserOperations;

export type ServerDelegateSlots = Server['delegate'];

export interface SessionServer {
  user: UserRecord;
  sessionId?: string;
  delegate: ServerDelegateSlots;
  register(): void;
  createSession: Server['createSession'];
}

export interface NotifLike {
  start(): void;
  delegate: {
    NotifConnected?: (value: unknown) => void;
    serverPushedMessage?: (text: string) => void;
  };
}

export interface AccountServices {
  getSIMProfile(): Promise<Profile>;
  tavinorGetUserIdentity(): Promise<Identity>;
  loadConstraints(): Promise<string>;
}

export interface MessengerLike {
  showErrorMessage(key?: string): void;
  showSuccess(key: MessageKey): void;
  error(failure: unknown): void;
  /** The texts those toasts show, for a message beside the field a refusal was about. */
  errorText(key?: string): string;
  failureText(failure: unknown): string;
}

export interface MobileValidator {
  getValidatedMobile(text: unknown): string | undefined;
}

export interface NewsReader {
  readNews(): Promise<NewsItem[]>;
}

export interface TranslatorLike {
  readonly language: Language;
  t(key: string): string;
}

export type { Logger };

/** The first text of one key of a rejection map, when it holds one. */
export function firstText(map: RejectionMap, key: string): string | undefined {
  const texts = map[key];
  if (Array.isArray(texts)) {
    const first: unknown = texts[0];
    return typeof first === 'string' ? first : first === undefined ? undefined : String(first);
  }
  if (typeof texts === 'string') return texts;
  return undefined;
}

/** Every text of every key, in the map's order. */
export function allTexts(map: RejectionMap): string[] {
  const out: string[] = [];
  for (const key of Object.keys(map)) {
    const texts = map[key];
    const list: unknown[] = Array.isArray(texts) ? texts : [texts];
    for (const text of list) {
      if (text === undefined || text === null || text === '') continue;
      out.push(typeof text === 'string' ? text : String(text));
    }
  }
  return out;
}

export function hasKey(map: RejectionMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}
