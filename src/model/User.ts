/**
 * The device's and subscriber's record. Part of it is stored under "userSave"; the registration code
 * and the remembered session id live apart, in protected storage, and never in the stored record.
 */
import type { KeyValueStorage, Logger, ProtectedStorage } from '../platform/ports';
import type { Identity, Profile, Scalar, BalanceEntry } from './methods';
import { isRecord } from './Utils';

export const USER_SAVE_KEY = 'userSave';
/** Names of the two protected entries. */
export const PROTECTED_SECRET = 'secret';
export const PROTECTED_SESSION_ID = 'sessionId';

export type BalanceKind = 'internet' | 'sms' | 'credit' | 'voice';

export interface BalanceGroup {
  items: BalanceEntry[];
  value: number;
  /** Unit text in the language in use when the summary was built. */
  quantity: string;
}

export type BalanceSummary = Record<BalanceKind, BalanceGroup>;

export interface UserDeps {
  storage: KeyValueStorage;
  protectedStorage: ProtectedStorage;
  logger: Logger;
}

export class User {
  name?: string;
  /** Registration id ("reg-id" of the accepted registration). */
  id?: Scalar;
  /** The remembered session id as restored at start; the current session's id lives in Server. */
  sessionId?: string;
  cellno?: string;
  realm?: Scalar;
  secret?: Scalar;
  rememberPass?: boolean;
  tavinorNum?: string;
  twoStepVerification?: boolean;
  sendUpdateAutomatically?: unknown;
  mySIMs?: Record<string, unknown> = {};
  /** Typed at sign-in; held in memory only. */
  password?: string;
  constraints?: string;
  identities?: Identity;
  friends: Scalar[] = [];
  profile?: Profile;
  balances?: BalanceSummary;
  tavinorSimType?: 'prePaid' | 'postPaid';
  cardState?: boolean;
  deviceType?: 'ios' | 'windows' | 'android';

  private readonly storage: KeyValueStorage;
  private readonly vault: ProtectedStorage;
  private readonly logger: Logger;
  /** Protected writes run one after another, in call order, whether or not callers wait. */
  private queue: Promise<void> = Promise.resolve();

  constructor(deps: UserDeps) {
    this.storage = deps.storage;
    this.vault = deps.protectedStorage;
    this.logger = deps.logger;
  }

  /**
   * Writes the stored record. The remember flag: true keeps the given session id, false keeps none,
   * anything else keeps the record's own choice and remembered id. Two-step on never remembers a session.
   * Fields in memory are not changed.
   */
  save(remember?: unknown, sessionId?: string): Promise<void> {
    let rememberme: boolean | undefined;
    let sid: string | undefined;
    if (remember === true) {
      rememberme = true;
      sid = sessionId;
    } else if (remember === false) {
      rememberme = false;
      sid = undefined;
    } else {
      rememberme = this.rememberPass;
      sid = this.sessionId;
    }
    if (this.twoStepVerification === true) {
      rememberme = false;
      sid = undefined;
    }
    const record = {
      name: this.name,
      id: this.id,
      cellno: this.cellno,
      realm: this.realm,
      mySIMs: this.mySIMs,
      twoStepVerification: this.twoStepVerification,
      sendUpdateAutomatically: this.sendUpdateAutomatically,
      tavinorNum: this.tavinorNum,
      rememberPass: rememberme,
    };
    const secret = this.secret === undefined || this.secret === null ? undefined : String(this.secret);
    try {
      this.storage.set(USER_SAVE_KEY, JSON.stringify(record));
    } catch (err) {
      this.logger.error(`The user record could not be stored: ${errorName(err)}`);
    }
    return this.enqueue('store', async () => {
      await this.putProtected(PROTECTED_SECRET, secret);
      await this.putProtected(PROTECTED_SESSION_ID, sid);
    });
  }

  /** Loads the stored record into the fields; false (and nothing changed) when there is none or it is unreadable. */
  async restore(): Promise<boolean> {
    await this.queue;
    const text = this.storage.get(USER_SAVE_KEY);
    if (text === undefined) return false;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    if (!isRecord(stored)) {
      this.logger.warn('The stored user record is unreadable; starting without it.');
      return false;
    }
    let secret: string | undefined;
    let sessionId: string | undefined;
    try {
      [secret, sessionId] = await Promise.all([this.vault.get(PROTECTED_SECRET), this.vault.get(PROTECTED_SESSION_ID)]);
    } catch (err) {
      this.logger.warn(`The protected entries could not be read: ${errorName(err)}`);
    }
    const wrong: string[] = [];
    const pick = <T>(member: string, ok: (v: unknown) => v is T): T | undefined => {
      const v = stored[member];
      if (v === undefined || v === null) return undefined;
      if (ok(v)) return v;
      wrong.push(member);
      return undefined;
    };
    this.name = pick('name', isString);
    this.id = pick('id', isScalar);
    this.cellno = pick('cellno', isString);
    this.realm = pick('realm', isScalar);
    this.rememberPass = pick('rememberPass', isBoolean);
    this.twoStepVerification = pick('twoStepVerification', isBoolean);
    this.sendUpdateAutomatically = stored.sendUpdateAutomatically;
    this.mySIMs = pick('mySIMs', isRecord);
    this.tavinorNum = pick('tavinorNum', isString);
    this.secret = typeof secret === 'string' ? secret : undefined;
    this.sessionId = typeof sessionId === 'string' ? sessionId : undefined;
    if (wrong.length > 0) this.logger.warn(`Stored user record members of the wrong kind were dropped: ${wrong.join(', ')}`);
    return true;
  }

  /** Removes the stored record and its protected entries; forgets the remember-me choice and the profile. */
  invalidate(): Promise<void> {
    try {
      this.storage.remove(USER_SAVE_KEY);
    } catch (err) {
      this.logger.error(`The user record could not be removed: ${errorName(err)}`);
    }
    this.rememberPass = undefined;
    this.profile = undefined;
    return this.enqueue('remove', async () => {
      await this.vault.remove(PROTECTED_SECRET);
      await this.vault.remove(PROTECTED_SESSION_ID);
    });
  }

  /** Resolves once every write asked for so far has landed. */
  flush(): Promise<void> {
    return this.queue;
  }

  private putProtected(name: string, value: string | undefined): Promise<void> {
    return value === undefined ? this.vault.remove(name) : this.vault.set(name, value);
  }

  private enqueue(what: string, job: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(job).catch((err: unknown) => {
      // never the values: only what failed
      this.logger.error(`Protected credentials could not ${what}: ${errorName(err)}`);
    });
    return this.queue;
  }
}

function isString(v: unknown): v is string {
  return typeof v === 'string';
}
function isBoolean(v: unknown): v is boolean {
  return typeof v === 'boolean';
}
function isScalar(v: unknown): v is Scalar {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}
function errorName(err: unknown): string {
  return err instanceof Error ? err.name + (err.message ? `: ${err.message}` : '') : typeof err;
}
