/**
 * What the onboarding, dashboard and news controllers need of the run-wide singletons. Narrow on
 * purpose: the controllers take these shapes, so their tests hand in small fakes, and main.ts hands in
 * the real `Server`, `OCS`, `ServerNotif`, `Messenger` and `Utils`, which fit them.
 */
import type { Language } from '../i18n/translator';
import type { Logger } from '../platform/ports';
import type { Identity, NewsItem, Profile } from '../model/methods';

/** Field key to message texts, as `Server` reports a refusal. */
export type RejectionMap = Record<string, unknown>;

export interface BalanceGroup {
  items: Record<string, unknown>[];
  value: number;
  quantity: string;
}

export interface BalanceSummary {
  internet: BalanceGroup;
  sms: BalanceGroup;
  credit: BalanceGroup;
  voice: BalanceGroup;
}

/** The parts of the user record these screens read and write. */
export interface UserRecord {
  id?: unknown;
  cellno?: string;
  secret?: string;
  realm?: unknown;
  tavinorNum?: string;
  password?: string;
  sessionId?: string;
  rememberPass?: boolean;
  cardState?: boolean;
  profile?: Profile;
  identities?: Identity;
  constraints?: string;
  balances?: BalanceSummary;
  save(remember?: boolean, sessionId?: string): unknown;
  invalidate(): unknown;
}

export interface ServerDelegateSlots {
  ServerRegistrationRejected?: (map: RejectionMap) => void;
  ServerRegistered?: () => void;
  ServerCreateSessionRejected?: (map: RejectionMap) => void;
  ServerRequiresVerificationSecret?: (result: unknown) => void;
  ServerCreatedSession?: (sessionId: string) => void;
}

export interface SessionServer {
  user: UserRecord;
  sessionId?: string;
  delegate: ServerDelegateSlots;
  register(): void;
  createSession(realm?: unknown, secret?: unknown, switchMode?: boolean): void;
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
  /** Rejects when the predicate cannot be evaluated. */
  isPermitted(code?: string): Promise<boolean>;
  stateToSoftwareItem(state: string): string | undefined;
}

export interface MessengerLike {
  showErrorMessage(key?: string): void;
  showSuccess(key: string): void;
  error(failure: unknown): void;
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
