/**
 * The service's state and its file store. Everything that a restart must keep lives here; it is written
 * whole, to a temporary file first and then renamed over the old one, so a crash mid-write loses nothing.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PasswordHash } from './secrets';

export type LineKind = 'prepaid' | 'postpaid' | 'data';

/** A balance as the service keeps it: remaining amounts negative, voice in seconds, data in bytes. */
export interface BalanceRecord {
  id: number;
  pkg_type: string;
  value: number;
  pkg_farsiName: string;
  pkg_englishName: string;
  effected: number;
  expiry: number;
}

export interface Bill {
  payableAmount: number;
  invoiceId: string;
  paymentId: string;
}

export interface Fellow {
  fellow: string;
  innet: boolean;
}

export interface LineRecord {
  msisdn: string;
  customer: string;
  kind: LineKind;
  password: PasswordHash;
  twoStep: boolean;
  /** Source of the feature predicate sent at each session start. */
  constraint: string;
  /** Rials; the entry with id 999999999. Post-paid lines have none. */
  mainCredit: number | null;
  balances: BalanceRecord[];
  /** Service ids switched on. */
  services: number[];
  fellows: Fellow[];
  /** Post-paid lines only: mid-period ("hot") and end-of-period bills. */
  bills: { hot: Bill; final: Bill } | null;
  postalAddress: string;
  nextBalanceId: number;
  /** Offers a development control added to the line's catalogue, until the next reset. */
  catalogue?: CatalogueExtras;
}

/** Generated offers of one category and, when `odd`, malformed entries in the same list. */
export interface CatalogueExtras {
  category: string;
  count: number;
  odd: boolean;
}

export interface CustomerRecord {
  id: string;
  customerName: string;
  name: string;
  family: string;
  fathersName: string;
  birthDate: string;
  nationalCode: string;
  zipCode: string;
  country: string;
  passportNo: string;
  lines: string[];
}

export interface RegistrationRecord {
  cellno: string;
  created: number;
  /** The customer who last signed in with a password on this device; line switches stay within it. */
  customer?: string;
}

export interface PendingCode {
  kind: 'register' | 'change' | 'twostep';
  /** The number the code was sent to. */
  target: string;
  cellno?: string;
  newCellno?: string;
  msisdn?: string;
  codeHash: string;
  expires: number;
  attempts: number;
}

export interface SessionRecord {
  msisdn: string;
  customer: string;
  created: number;
  /** Instance ids of "noti" channel instances that asked for this session's notes. */
  noti: string[];
  /** Digest of the registration id the session was issued to; only that registration may reopen it. */
  reg?: string;
  /** Opened with remember-me: it lives longer and outlasts its connections. */
  remembered?: boolean;
  /** When it expires. */
  expires?: number;
  /** Set when its last connection closed: it ends then unless a connection uses it again. */
  endsAt?: number;
}

export interface StepResult {
  code: number;
  message: string;
}

export interface PaymentRecord {
  ownId: string;
  session: string;
  msisdn: string;
  bankId: string;
  amount: number;
  kind: 'topup' | 'exciting' | 'package' | 'bill';
  offercode?: string;
  invoiceId?: string;
  paymentId?: string;
  modules?: number[];
  created: number;
  verified?: StepResult;
  commited?: StepResult;
  transactionId?: string;
}

export interface State {
  version: 1;
  lines: Record<string, LineRecord>;
  customers: Record<string, CustomerRecord>;
  /** Keyed by the digest of the reg-id. */
  registrations: Record<string, RegistrationRecord>;
  /** Keyed by realm. */
  pending: Record<string, PendingCode>;
  /** Keyed by the digest of the session id. */
  sessions: Record<string, SessionRecord>;
  /** Keyed by own id. */
  payments: Record<string, PaymentRecord>;
}

/** Own members only: keys that come from outside never reach the prototype. */
export function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Caps that keep the file small whatever clients do: the oldest entries go first. */
export const LIMITS = { sessions: 1000, pending: 500, payments: 1000, registrations: 1000 } as const;

export function trimOldest<T>(table: Record<string, T>, max: number, age: (v: T) => number): void {
  const keys = Object.keys(table);
  if (keys.length <= max) return;
  keys.sort((a, b) => age(table[a] as T) - age(table[b] as T));
  for (const key of keys.slice(0, keys.length - max)) delete table[key];
}

function isTable(value: unknown, item: (v: unknown) => boolean): boolean {
  return isRecord(value) && Object.values(value).every(item);
}

const isLine = (v: unknown): boolean =>
  isRecord(v) &&
  typeof v.msisdn === 'string' &&
  typeof v.customer === 'string' &&
  (v.kind === 'prepaid' || v.kind === 'postpaid' || v.kind === 'data') &&
  isRecord(v.password) &&
  typeof v.password.salt === 'string' &&
  typeof v.password.hash === 'string' &&
  typeof v.twoStep === 'boolean' &&
  typeof v.constraint === 'string' &&
  (v.mainCredit === null || typeof v.mainCredit === 'number') &&
  Array.isArray(v.balances) &&
  v.balances.every((b) => isRecord(b) && typeof b.id === 'number' && typeof b.value === 'number' && typeof b.pkg_type === 'string') &&
  Array.isArray(v.services) &&
  v.services.every((s) => typeof s === 'number') &&
  Array.isArray(v.fellows) &&
  v.fellows.every((f) => isRecord(f) && typeof f.fellow === 'string' && typeof f.innet === 'boolean') &&
  (v.bills === null || (isRecord(v.bills) && isRecord(v.bills.hot) && isRecord(v.bills.final))) &&
  typeof v.nextBalanceId === 'number' &&
  (v.catalogue === undefined ||
    (isRecord(v.catalogue) && typeof v.catalogue.category === 'string' && typeof v.catalogue.count === 'number' && typeof v.catalogue.odd === 'boolean'));

const isCustomer = (v: unknown): boolean =>
  isRecord(v) && typeof v.id === 'string' && Array.isArray(v.lines) && v.lines.every((l) => typeof l === 'string');
const isRegistration = (v: unknown): boolean => isRecord(v) && typeof v.cellno === 'string' && typeof v.created === 'number';
const isPending = (v: unknown): boolean =>
  isRecord(v) &&
  typeof v.target === 'string' &&
  typeof v.codeHash === 'string' &&
  typeof v.expires === 'number' &&
  typeof v.attempts === 'number';
const isSession = (v: unknown): boolean =>
  isRecord(v) &&
  typeof v.msisdn === 'string' &&
  typeof v.customer === 'string' &&
  Array.isArray(v.noti) &&
  v.noti.every((n) => typeof n === 'string');
const isPayment = (v: unknown): boolean =>
  isRecord(v) && typeof v.ownId === 'string' && typeof v.session === 'string' && typeof v.amount === 'number';

/** A stored state that has every table in the expected shape, or undefined. */
export function readState(value: unknown): State | undefined {
  if (!isRecord(value) || value.version !== 1) return undefined;
  if (!isTable(value.lines, isLine) || !isTable(value.customers, isCustomer)) return undefined;
  if (!isTable(value.registrations, isRegistration) || !isTable(value.pending, isPending)) return undefined;
  if (!isTable(value.sessions, isSession) || !isTable(value.payments, isPayment)) return undefined;
  return value as unknown as State;
}

export interface FileStoreOptions {
  dir: string;
  /** Builds the demo state; used when there is no usable file and on reset. */
  seed: () => State;
  log: (line: string) => void;
}

export class FileStore {
  readonly file: string;
  state: State;
  private readonly seed: () => State;
  private readonly log: (line: string) => void;

  constructor(options: FileStoreOptions) {
    this.seed = options.seed;
    this.log = options.log;
    mkdirSync(options.dir, { recursive: true });
    this.file = join(options.dir, 'state.json');
    this.state = this.load();
  }

  private load(): State {
    if (!existsSync(this.file)) {
      const fresh = this.seed();
      this.write(fresh);
      return fresh;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch {
      parsed = undefined;
    }
    const state = readState(parsed);
    if (state) return state;
    // Keep the unreadable file for a look later; never serve a half-read state.
    const aside = `${this.file}.unreadable-${Date.now()}`;
    try {
      renameSync(this.file, aside);
    } catch {
      // nothing to move aside
    }
    this.log(`store: ${this.file} was unreadable, moved to ${aside}; starting from the demo data`);
    const fresh = this.seed();
    this.write(fresh);
    return fresh;
  }

  /** Writes the current state; call after every change. */
  save(): void {
    this.write(this.state);
  }

  reset(): void {
    this.state = this.seed();
    this.save();
  }

  private write(state: State): void {
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(state), { encoding: 'utf8', mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
