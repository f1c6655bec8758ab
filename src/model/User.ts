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
/** How long a texted registration code is taken to stay good; the service does not say. */
export const REGISTRATION_CODE_LIFETIME_MS = 10 * 60 * 1000;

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
  /** The clock a code request is dated by. */
  now?: () => number;
}

/** What the record holds. Every member starts absent except `friends` and `mySIMs`. */
export interface UserFields {
  name?: string;
  /** Registration id ("reg-id" of the accepted registration). */
  id?: Scalar;
  /** The remembered session id as restored at start; the current session's id lives in Server. */
  sessionId?: string;
  cellno?: string;
  realm?: Scalar;
  /** When the service texted the code still to be entered (ms since the epoch); absent once registered. */
  codeRequestedAt?: number;
  secret?: Scalar;
  rememberPass?: boolean;
  tavinorNum?: string;
  twoStepVerification?: boolean;
  sendUpdateAutomatically?: unknown;
  mySIMs?: Record<string, unknown>;
  /** Typed at sign-in; held in memory only. */
  password?: string;
  constraints?: string;
  identities?: Identity;
  friends: Scalar[];
  profile?: Profile;
  balances?: BalanceSummary;
  tavinorSimType?: 'prePaid' | 'postPaid';
  cardState?: boolean;
  deviceType?: 'ios' | 'windows' | 'android';
}

/** What a loaded profile brings along besides itself. */
export interface ProfileDetails {
  deviceType: 'ios' | 'windows' | 'android';
  balances: BalanceSummary;
}

/**
 * Read by everyone, written only through the operations below, each named after what happened on a
 * screen or in a reply; an operation that stores the record says so by returning the write.
 */
export class User {
  private readonly fields: UserFields;
  private readonly storage: KeyValueStorage;
  private readonly vault: ProtectedStorage;
  /**
   * What the protected store is known to hold for each entry, as last read or written (absent: unknown).
   * A write of what it already holds is left out: every start's session stores the same secret and, for
   * a remembered session, the same id again, and each write is a sealing and a transaction of the store.
   */
  private readonly held = new Map<string, string | undefined>();
  private readonly logger: Logger;
  private readonly now: () => number;
  /** Protected writes run one after another, in call order, whether or not callers wait. */
  private queue: Promise<void> = Promise.resolve();

  /** `initial` fills the record as if it had been restored or built up before (tests use it). */
  constructor(deps: UserDeps, initial: Partial<UserFields> = {}) {
    this.storage = deps.storage;
    this.vault = deps.protectedStorage;
    this.logger = deps.logger;
    this.now = deps.now ?? Date.now;
    this.fields = { mySIMs: {}, friends: [], ...initial };
  }

  get name(): string | undefined {
    return this.fields.name;
  }
  get id(): Scalar | undefined {
    return this.fields.id;
  }
  get sessionId(): string | undefined {
    return this.fields.sessionId;
  }
  get cellno(): string | undefined {
    return this.fields.cellno;
  }
  get realm(): Scalar | undefined {
    return this.fields.realm;
  }
  get codeRequestedAt(): number | undefined {
    return this.fields.codeRequestedAt;
  }
  get secret(): Scalar | undefined {
    return this.fields.secret;
  }
  get rememberPass(): boolean | undefined {
    return this.fields.rememberPass;
  }
  get tavinorNum(): string | undefined {
    return this.fields.tavinorNum;
  }
  get twoStepVerification(): boolean | undefined {
    return this.fields.twoStepVerification;
  }
  get sendUpdateAutomatically(): unknown {
    return this.fields.sendUpdateAutomatically;
  }
  get mySIMs(): Record<string, unknown> | undefined {
    return this.fields.mySIMs;
  }
  get password(): string | undefined {
    return this.fields.password;
  }
  get constraints(): string | undefined {
    return this.fields.constraints;
  }
  get identities(): Identity | undefined {
    return this.fields.identities;
  }
  get friends(): Scalar[] {
    return this.fields.friends;
  }
  get profile(): Profile | undefined {
    return this.fields.profile;
  }
  get balances(): BalanceSummary | undefined {
    return this.fields.balances;
  }
  get tavinorSimType(): 'prePaid' | 'postPaid' | undefined {
    return this.fields.tavinorSimType;
  }
  get cardState(): boolean | undefined {
    return this.fields.cardState;
  }
  get deviceType(): 'ios' | 'windows' | 'android' | undefined {
    return this.fields.deviceType;
  }

  // ---- device registration ----

  /** The number screen sends the phone's number: a fresh registration, without an old code or realm. */
  registrationStarted(cellno: string): void {
    const pending = this.fields.codeRequestedAt !== undefined;
    this.fields.secret = undefined;
    this.fields.realm = undefined;
    this.fields.codeRequestedAt = undefined;
    this.fields.cellno = cellno;
    // The code asked for before was for the earlier number: a restart must not resume it.
    if (pending) this.writeRecord(this.storedRemember());
  }

  /**
   * The service texted a code for the exchange named by the realm (absent when it named none). The number,
   * the realm and the time are stored, so a restart within the code's lifetime resumes on the code screen;
   * the protected entries are left alone, so a code typed before (a wrong one) is never stored.
   */
  codeRequested(realm: Scalar | undefined): void {
    this.fields.realm = realm;
    this.fields.codeRequestedAt = this.now();
    this.writeRecord(this.storedRemember());
  }

  /** True while a code was asked for, not yet registered, and asked no longer ago than a code's lifetime. */
  codeStillValid(now: number): boolean {
    const at = this.fields.codeRequestedAt;
    if (present(this.fields.id) || !this.fields.cellno || at === undefined) return false;
    // A time ahead of the clock means the clock was set back: its age is unknown.
    return now >= at && now - at < REGISTRATION_CODE_LIFETIME_MS;
  }

  /** A code asked for in an earlier run is no longer good: the number screen starts over, and the record forgets it. */
  pendingCodeExpired(): void {
    this.fields.cellno = undefined;
    this.fields.realm = undefined;
    this.fields.codeRequestedAt = undefined;
    this.fields.secret = undefined;
    this.writeRecord(this.storedRemember());
  }

  /** The code screen sends the code the user typed. */
  codeEntered(code: string): void {
    this.fields.secret = code;
  }

  /** The registration was accepted under this registration id; the record is stored. */
  registered(regId: Scalar): Promise<void> {
    this.fields.id = regId;
    this.fields.codeRequestedAt = undefined;
    return this.save();
  }

  // ---- sign-in and sessions ----

  /** The remember-me box, as the user leaves it. */
  rememberChosen(on: boolean): void {
    this.fields.rememberPass = on;
  }

  /** The sign-in screen hands over the line and the password the session is asked with. */
  signingIn(line: string, password: string): void {
    this.fields.tavinorNum = line;
    this.fields.password = password;
  }

  /** A session was created: stored with the remember-me choice as it stands, and this session's id when remembered. */
  sessionCreated(sessionId: string): Promise<void> {
    return this.save(this.fields.rememberPass, sessionId);
  }

  /** The service will not have the session remembered: the stored session goes, the registration stays. */
  async rememberedSessionRefused(): Promise<void> {
    await this.invalidate();
    await this.save(false);
  }

  /**
   * Another line of the customer: its number (absent when the entry was none, so the session is refused
   * and sign-in follows), and none of the old line's account data.
   */
  switchedLine(line: string | undefined): void {
    this.fields.tavinorNum = line;
    this.fields.cardState = undefined;
    this.fields.tavinorSimType = undefined;
    this.fields.profile = undefined;
  }

  /** Remember-me off in the stored record; the registration and the line stay. */
  signedOut(): Promise<void> {
    return this.save(false);
  }

  // ---- settings ----

  /** The service moved the registration to this number; the record is stored. */
  registeredNumberChanged(cellno: string): Promise<void> {
    this.fields.cellno = cellno;
    return this.save();
  }

  /** The service took the two-step setting; the record is stored. */
  twoStepChanged(on: boolean): Promise<void> {
    this.fields.twoStepVerification = on;
    return this.save();
  }

  // ---- account data of the session, in memory only ----

  /** The line's profile and what follows from it. The prepaid flag is kept only when the profile states it. */
  profileLoaded(profile: Profile, details: ProfileDetails): void {
    if (typeof profile.isPrepaid === 'boolean') this.fields.cardState = profile.isPrepaid;
    this.fields.tavinorSimType = profile.isPrepaid === true ? 'prePaid' : 'postPaid';
    this.fields.deviceType = details.deviceType;
    this.fields.friends = Array.isArray(profile.friends) ? profile.friends : [];
    this.fields.profile = profile;
    this.fields.balances = details.balances;
  }

  /** The service took a friends-and-family number; it joins the end of the list. */
  friendAdded(number: string): void {
    this.fields.friends = [...this.fields.friends, number];
  }

  /** The service let a friends-and-family number go: the one at `index`, or, if the list moved meanwhile, the first equal one. */
  friendRemoved(index: number, number: Scalar): void {
    const list = this.fields.friends;
    const at = list[index] === number ? index : list.indexOf(number);
    if (at >= 0) this.fields.friends = [...list.slice(0, at), ...list.slice(at + 1)];
  }

  identityLoaded(identity: Identity): void {
    this.fields.identities = identity;
  }

  constraintsLoaded(text: string): void {
    this.fields.constraints = text;
  }

  /** The service took a new password; it replaces the one held in memory. */
  passwordChanged(password: string): void {
    this.fields.password = password;
  }

  /**
   * Writes the stored record. The remember flag: true keeps the given session id, false keeps none,
   * absent keeps the record's own choice and remembered id. Two-step on never remembers a session.
   * Fields in memory are not changed.
   */
  private save(remember?: boolean, sessionId?: string): Promise<void> {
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
    const secret = this.secret === undefined || this.secret === null ? undefined : String(this.secret);
    this.writeRecord(rememberme);
    return this.enqueue('store', async () => {
      await this.putProtected(PROTECTED_SECRET, secret);
      await this.putProtected(PROTECTED_SESSION_ID, sid);
    });
  }

  /** The remember-me value a write without a flag stores. */
  private storedRemember(): boolean | undefined {
    return this.twoStepVerification === true ? false : this.rememberPass;
  }

  /** Writes "userSave" alone; the protected entries are the caller's business. */
  private writeRecord(rememberme: boolean | undefined): void {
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
      // Only while a texted code waits to be entered; a registered record has none.
      codeRequestedAt: this.fields.codeRequestedAt,
    };
    try {
      this.storage.set(USER_SAVE_KEY, JSON.stringify(record));
    } catch (err) {
      this.logger.error(`The user record could not be stored: ${errorName(err)}`);
    }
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
    const writesBefore = this.queue;
    try {
      [secret, sessionId] = await Promise.all([this.vault.get(PROTECTED_SECRET), this.vault.get(PROTECTED_SESSION_ID)]);
      // Only what was read, and only when no write was asked for while it was read: an entry that could
      // not be opened is still there, to be removed or replaced, and a write may have changed the store.
      if (this.queue === writesBefore) {
        if (typeof secret === 'string') this.held.set(PROTECTED_SECRET, secret);
        if (typeof sessionId === 'string') this.held.set(PROTECTED_SESSION_ID, sessionId);
      }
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
    this.fields.name = pick('name', isString);
    this.fields.id = pick('id', isScalar);
    this.fields.cellno = pick('cellno', isString);
    this.fields.realm = pick('realm', isScalar);
    this.fields.rememberPass = pick('rememberPass', isBoolean);
    this.fields.twoStepVerification = pick('twoStepVerification', isBoolean);
    this.fields.sendUpdateAutomatically = stored.sendUpdateAutomatically;
    this.fields.mySIMs = pick('mySIMs', isRecord);
    this.fields.tavinorNum = pick('tavinorNum', isString);
    // Records written before codes were dated have none, and load as they always did.
    this.fields.codeRequestedAt = pick('codeRequestedAt', isFiniteNumber);
    this.fields.secret = typeof secret === 'string' ? secret : undefined;
    this.fields.sessionId = typeof sessionId === 'string' ? sessionId : undefined;
    if (wrong.length > 0) this.logger.warn(`Stored user record members of the wrong kind were dropped: ${wrong.join(', ')}`);
    return true;
  }

  /** Removes the stored record and its protected entries; forgets the remember-me choice and the profile. */
  private invalidate(): Promise<void> {
    try {
      this.storage.remove(USER_SAVE_KEY);
    } catch (err) {
      this.logger.error(`The user record could not be removed: ${errorName(err)}`);
    }
    this.fields.rememberPass = undefined;
    this.fields.profile = undefined;
    return this.enqueue('remove', async () => {
      await this.putProtected(PROTECTED_SECRET, undefined);
      await this.putProtected(PROTECTED_SESSION_ID, undefined);
    });
  }

  /** Resolves once every write asked for so far has landed. */
  flush(): Promise<void> {
    return this.queue;
  }

  private async putProtected(name: string, value: string | undefined): Promise<void> {
    if (this.held.has(name) && this.held.get(name) === value) return;
    // Unknown until the write has landed: a failed one may have left either value.
    this.held.delete(name);
    await (value === undefined ? this.vault.remove(name) : this.vault.set(name, value));
    this.held.set(name, value);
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
function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
function isBoolean(v: unknown): v is boolean {
  return typeof v === 'boolean';
}
function isScalar(v: unknown): v is Scalar {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}
function errorName(err: unknown): string {
  return err instanceof Error ? err.name + (err.message ? `: ${err.message}` : '') : typeof err;
}
