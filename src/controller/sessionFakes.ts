/**
 * Small fakes of the run-wide singletons for the onboarding, dashboard and news controller tests.
 * Only tests import this file. Every fake writes what it was asked into one shared event list, so a test
 * can check the order of a sequence across singletons.
 */
import type { FaqEntry, Identity, NewsItem, Profile, Scalar } from '../model/methods';
import { Permissions, type PermissionsDeps } from '../model/featurePermissions';
import { buildStates, featureOfState } from '../router';
import { MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';
import { User, USER_SAVE_KEY, type UserFields } from '../model/User';
import type {
  AccountServices,
  Logger,
  MessengerLike,
  NotifLike,
  RejectionMap,
  ServerDelegateSlots,
  SessionServer,
} from './sessionShapes';
import { FakeMessenger, deferred, type Deferred } from '../model/testing';

export { FakeMessenger, deferred, type Deferred };

export type EventLog = string[];

/**
 * The real user record over memory stores. Every operation the screens write it with also goes into the
 * shared event list, and every stored record is kept, so a test sees both what was asked and what landed.
 */
export class FakeUser extends User {
  /** Each "userSave" written, parsed, in order. */
  readonly saves: Record<string, unknown>[] = [];
  readonly credentials: MemoryProtectedStorage;
  private readonly log: EventLog;

  constructor(log: EventLog, fields: Partial<UserFields> = {}) {
    const saves: Record<string, unknown>[] = [];
    const storage = new MemoryStorage();
    const vault = new MemoryProtectedStorage();
    const set = storage.set.bind(storage);
    storage.set = (key, value) => {
      if (key === USER_SAVE_KEY) saves.push(JSON.parse(value) as Record<string, unknown>);
      set(key, value);
    };
    super({ storage, protectedStorage: vault, logger: new RecordingLogger() }, fields);
    this.saves = saves;
    this.credentials = vault;
    this.log = log;
  }

  override registrationStarted(cellno: string): void {
    this.note('registrationStarted', cellno);
    super.registrationStarted(cellno);
  }
  override codeEntered(code: string): void {
    this.note('codeEntered');
    super.codeEntered(code);
  }
  override rememberChosen(on: boolean): void {
    this.note('rememberChosen', on);
    super.rememberChosen(on);
  }
  override signingIn(line: string, password: string): void {
    this.note('signingIn', line);
    super.signingIn(line, password);
  }
  override sessionCreated(sessionId: string): Promise<void> {
    this.note('sessionCreated', sessionId);
    return super.sessionCreated(sessionId);
  }
  override rememberedSessionRefused(): Promise<void> {
    this.note('rememberedSessionRefused');
    return super.rememberedSessionRefused();
  }

  private note(operation: string, ...args: unknown[]): void {
    this.log.push(args.length === 0 ? operation : `${operation} ${JSON.stringify(args)}`);
  }
}

/** A registered device signed in to a line, remember-me off; override any field. */
export function userFields(overrides: Partial<UserFields> = {}): Partial<UserFields> {
  return { id: 'reg-1', cellno: '989351234567', tavinorNum: '989121111111', ...overrides };
}

export class FakeSessionServer implements SessionServer {
  delegate: ServerDelegateSlots = {};
  sessionId?: string;
  readonly sessionCalls: unknown[][] = [];
  registerCalls = 0;

  constructor(
    readonly user: FakeUser,
    private readonly log: EventLog,
  ) {}

  register(): void {
    this.registerCalls++;
    this.log.push('register');
  }

  createSession(...args: [Scalar?, Scalar?, boolean?]): void {
    this.sessionCalls.push(args);
    this.log.push(`createSession ${JSON.stringify(args)}`);
  }

  /** Plays the service's refusal through the slot the screen filled. */
  reject(map: RejectionMap): void {
    this.delegate.ServerCreateSessionRejected?.(map);
  }
}

export class FakeNotif implements NotifLike {
  delegate: NotifLike['delegate'] = {};
  starts = 0;

  constructor(private readonly log: EventLog) {}

  start(): void {
    this.starts++;
    this.log.push('notif start');
  }
}


/**
 * Account services whose three start-up loads answer at once unless a test holds them; the predicate is
 * a table of forbidden codes, or a failure for every check.
 */
export class FakeOcs implements AccountServices {
  profile: Profile = { customerName: 'Sara Rahimi', isPrepaid: true };
  forbidden = new Set<string>();
  evaluationFails = false;
  /** When set, the named load waits for the test. */
  held: Partial<Record<'profile' | 'identity' | 'constraints', Deferred<unknown>>> = {};
  /** When set, the named load fails with this value. */
  failing: Partial<Record<'profile' | 'identity' | 'constraints', unknown>> = {};
  readonly checks: (string | undefined)[] = [];

  constructor(private readonly log: EventLog) {}

  private load<T>(name: 'profile' | 'identity' | 'constraints', value: T): Promise<T> {
    this.log.push(name);
    if (name in this.failing) return Promise.reject(this.failing[name]);
    const held = this.held[name];
    if (held) return held.promise as Promise<T>;
    return Promise.resolve(value);
  }

  getSIMProfile(): Promise<Profile> {
    return this.load('profile', this.profile);
  }
  tavinorGetUserIdentity(): Promise<Identity> {
    return this.load('identity', { mobile: ['9121111111'] });
  }
  loadConstraints(): Promise<string> {
    return this.load('constraints', '(code) => false');
  }
  async isPermitted(code?: string): Promise<boolean> {
    this.checks.push(code);
    if (this.evaluationFails) throw new Error('predicate does not parse');
    return code === undefined || !this.forbidden.has(code);
  }
}

/**
 * The real permission service over a predicate fake (FakeOcs fits) and the real state table. Armed, as
 * after a session start, unless told otherwise.
 */
export function permissionsOver(
  predicate: { isPermitted(code: string): Promise<boolean> },
  opts: {
    messenger: Pick<MessengerLike, 'showErrorMessage'>;
    nav?: PermissionsDeps['nav'];
    logger?: Logger;
    armed?: boolean;
    constraints?: () => string | undefined;
  },
): Permissions {
  const states = buildStates(undefined);
  const permissions = new Permissions({
    evaluate: (code) => predicate.isPermitted(code),
    featureOf: (state) => featureOfState(states, state),
    nav: opts.nav ?? { setGate: () => {}, current: () => ({ name: 'tab.dash' }) },
    messenger: opts.messenger,
    logger: opts.logger ?? new RecordingLogger(),
    constraints: opts.constraints ?? (() => undefined),
  });
  if (opts.armed !== false) permissions.sessionStarted();
  return permissions;
}


export class FakeNews {
  items: NewsItem[] = [];
  failure: unknown;
  held: Deferred<NewsItem[]> | undefined;
  reads = 0;

  readNews(): Promise<NewsItem[]> {
    this.reads++;
    if (this.held) return this.held.promise;
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(this.items);
  }
}

export class FakeFaq {
  entries: FaqEntry[] = [];
  failure: unknown;
  held: Deferred<FaqEntry[]> | undefined;
  reads = 0;
  readFaqs(): Promise<FaqEntry[]> {
    this.reads++;
    if (this.held) return this.held.promise;
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(this.entries);
  }
}

/** Lets every queued promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
