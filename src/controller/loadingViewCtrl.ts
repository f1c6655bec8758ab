/**
 * The start-up screen: decides from the user record where the user goes, asks `Server` for a session,
 * routes every refusal, and once a session stands loads the account, arms the permissions and opens the
 * dashboard. One instance serves the whole run (it numbers the session starts).
 */
import { reactive } from 'vue';
import type { NavigationPort, Params, UiPort } from './ports';
import type { RootScope } from '../context';
import {
  firstText,
  hasKey,
  type AccountServices,
  type Logger,
  type MessengerLike,
  type NotifLike,
  type RejectionMap,
  type SessionServer,
} from './sessionShapes';
import { adminMessageHandler } from './adminMessage';
import type { Translator } from '../i18n/translator';
import type { Scalar } from '../model/methods';
import type { Permissions } from '../model/featurePermissions';
import { describeFailure } from '../model/RequestError';
import type { Connectivity } from '../platform/ports';
import { FieldErrors, type FieldErrorTexts } from './fieldErrors';

export type SignInField = 'tavinorNum' | 'password';
export type TwoStepField = 'secret';

/**
 * What the service's refusal of a session said about the fields of the forms that asked for it. The
 * start-up screen routes the refusal, so it says which field it was about; the forms show it and clear it.
 */
export interface SessionFormErrors {
  signIn: FieldErrors<SignInField>;
  twoStep: FieldErrors<TwoStepField>;
}

export interface LoadingViewDeps {
  server: SessionServer;
  ocs: AccountServices;
  /** Created when first needed, then kept for the run. */
  notif: () => NotifLike;
  messenger: MessengerLike;
  nav: NavigationPort;
  ui: UiPort;
  root: RootScope;
  /** Told when a session stands with its constraints loaded. */
  permissions: Pick<Permissions, 'sessionStarted'>;
  device: { ready(): Promise<void>; exit(): void };
  /** Heard while the connection-problem panel is up, so a connection that comes back goes on without a tap. */
  connectivity: Pick<Connectivity, 'onOnline'>;
  /** The clock a pending registration code is judged by. */
  now?: () => number;
  logger: Logger;
  translator: Pick<Translator, 't'>;
}

export interface LoadingEntry {
  switchCellNumber?: unknown;
  realm?: unknown;
  secret?: unknown;
}

/** What the decision table chose; returned by `enter` so callers and tests can see it. */
export type StartDecision = 'switch' | 'appRegister' | 'appRegisterGetPass' | 'intro' | 'session' | 'introRemembered';

export class LoadingViewCtrl {
  /** `problem`: what went wrong, shown in the panel under its title; absent when nothing more is known. */
  readonly state = reactive<{ internetIssue: boolean; problem: string | undefined }>({ internetIssue: false, problem: undefined });
  /** Shared with the sign-in and two-step forms for the run. */
  readonly formErrors: SessionFormErrors = {
    signIn: new FieldErrors(reactive<FieldErrorTexts<SignInField>>({})),
    twoStep: new FieldErrors(reactive<FieldErrorTexts<TwoStepField>>({})),
  };

  private readonly deps: LoadingViewDeps;
  /** The realm of the last entry; present only after the two-step screen. */
  private realm: Scalar | undefined;
  /** Each created session gets a number; a newer one abandons the loads of an older one. */
  private sessionRun = 0;
  /** The removal of the online listener while the panel waits for the connection. */
  private offOnline: (() => void) | undefined;
  /** The first entry's decision, begun before its navigation ended; taken by that entry. */
  private begun: Promise<StartDecision> | undefined;

  constructor(deps: LoadingViewDeps) {
    this.deps = deps;
  }

  /** On every entry: callbacks re-installed, then the decision table on the record as it stands now. */
  async enter(params: Params = {}): Promise<StartDecision> {
    const begun = this.begun;
    this.begun = undefined;
    const decision = await (begun ?? this.decide(params));
    await this.follow(decision);
    return decision;
  }

  /**
   * The first entry's decision, taken as soon as the record is read, before the navigation that enters
   * the screen has ended, when it sends a session request that goes on the wire: the request leaves at
   * once, before the screen is drawn, and that navigation's entry then only follows the decision. Any
   * other first entry (a device to register, a line to sign in to, a request Server refuses at once and
   * so leads to sign-in) is left to the entry, so nothing navigates while the first navigation is under
   * way. The first entry has no parameters (a run always starts at the start-up screen with none).
   */
  beginFirstEntry(): Promise<StartDecision> | undefined {
    const { user } = this.deps.server;
    const leaves = present(user.id) && Boolean(user.cellno) && Boolean(user.tavinorNum) && (Boolean(user.password) || (user.rememberPass === true && Boolean(user.sessionId)));
    if (!leaves) return undefined;
    const begun = this.decide({});
    this.begun = begun;
    // Its failure is met, and reported, by the entry that takes it.
    begun.catch(() => undefined);
    return begun;
  }

  /** Steps 1 to 3 of an entry: sends the session request itself; a decision to go elsewhere is followed by `follow`. */
  private async decide(params: Params): Promise<StartDecision> {
    const { server, device } = this.deps;
    this.hidePanel();
    this.installCallbacks();
    await device.ready();
    const entry = params as LoadingEntry;
    this.realm = scalar(entry.realm);
    const secret = scalar(entry.secret);
    const user = server.user;

    if (entry.switchCellNumber === true) {
      server.createSession(undefined, undefined, true);
      return 'switch';
    }
    if (!user.cellno) return 'appRegister';
    // A number without a registration id: a code was asked for and the run ended before it was entered.
    if (!present(user.id)) {
      if (user.codeStillValid((this.deps.now ?? Date.now)())) return 'appRegisterGetPass';
      user.pendingCodeExpired();
      return 'appRegister';
    }
    if (!user.tavinorNum) return 'intro';
    // Without a password, or with remember-me off, Server refuses for lack of a password and the refusal leads to sign-in.
    if (user.password || user.sessionId || user.rememberPass !== true) {
      server.createSession(this.realm, secret);
      return 'session';
    }
    return 'introRemembered';
  }

  private async follow(decision: StartDecision): Promise<void> {
    const { nav } = this.deps;
    if (decision === 'appRegister' || decision === 'appRegisterGetPass') await nav.go(decision);
    else if (decision === 'intro' || decision === 'introRemembered') await nav.go('intro');
  }

  /** The connection-problem panel's button: a fresh session request, no realm, no code, not switch mode. */
  tryAgain(): void {
    this.hidePanel();
    this.deps.server.createSession();
  }

  /** The start-up screen was left: nothing more waits for the connection. */
  leave(): void {
    this.stopWaitingForOnline();
  }

  private showPanel(problem?: string): void {
    this.state.internetIssue = true;
    this.state.problem = problem;
    if (this.offOnline) return;
    this.offOnline = this.deps.connectivity.onOnline(() => this.onOnline());
  }

  private hidePanel(): void {
    this.state.internetIssue = false;
    this.state.problem = undefined;
    this.stopWaitingForOnline();
  }

  private stopWaitingForOnline(): void {
    const off = this.offOnline;
    this.offOnline = undefined;
    off?.();
  }

  /** Back online with the panel up: the one retry the user would have tapped. */
  private onOnline(): void {
    this.stopWaitingForOnline();
    if (!this.state.internetIssue || this.deps.nav.current().name !== 'loading') return;
    this.deps.logger.info('the device is online again: the session is asked for again');
    this.tryAgain();
  }

  private installCallbacks(): void {
    const { server, ui, logger } = this.deps;
    server.delegate.ServerRequiresVerificationSecret = (result) => this.onVerificationRequired(result);
    server.delegate.ServerCreateSessionRejected = (map) => this.onRejected(map);
    server.delegate.ServerCreatedSession = (sessionId) => void this.onCreated(sessionId);
    const notif = this.deps.notif();
    notif.delegate.NotifConnected = () => {};
    notif.delegate.serverPushedMessage = adminMessageHandler(ui, logger, (key) => this.deps.translator.t(key));
  }

  private onVerificationRequired(result: unknown): void {
    const realm = isRecord(result) ? result.realm : undefined;
    // A new challenge: nothing said about an earlier code holds.
    this.formErrors.twoStep.clearAll();
    this.deps.logger.info('the service asks for a two-step code');
    void this.deps.nav.go('twoStepVerification', { realm });
  }

  private onRejected(map: RejectionMap): void {
    const { messenger, nav, server } = this.deps;
    const rejection: RejectionMap = isRecord(map) ? map : {};
    const { signIn, twoStep } = this.formErrors;
    if (present(this.realm)) {
      // After a two-step code every refusal means the code did not do.
      messenger.showErrorMessage('invalidTwoStepVerificationCode');
      twoStep.set('secret', messenger.errorText('invalidTwoStepVerificationCode'));
      void nav.go('twoStepVerification', { realm: this.realm });
      return;
    }
    if (hasKey(rejection, 'message')) {
      const text = firstText(rejection, 'message') ?? '';
      if (text === 'Failed') {
        // The line exists: its password did not match.
        messenger.showErrorMessage('invalidUsernameOrPassword');
        signIn.set('password', messenger.errorText('invalidUsernameOrPassword'));
      } else if (text.includes('subscriber does not exist')) {
        messenger.showErrorMessage('subscriberNotFound');
        signIn.set('tavinorNum', messenger.errorText('subscriberNotFound'));
      }
      // An error reply the sign-in table does not name: the general error, never the service's identifier.
      else messenger.showErrorMessage();
      void nav.go('intro');
      return;
    }
    if (hasKey(rejection, 'info')) {
      messenger.showErrorMessage(firstText(rejection, 'info'));
      // The remembered session goes, the registration stays.
      void this.persist(() => server.user.rememberedSessionRefused());
      void nav.go('intro');
      return;
    }
    if (hasKey(rejection, 'tavinorNum') || hasKey(rejection, 'password')) {
      void nav.go('intro');
      return;
    }
    if (hasKey(rejection, 'internet')) {
      const text = firstText(rejection, 'internet');
      this.showPanel(text);
      messenger.showErrorMessage(text);
      return;
    }
    void nav.go('intro');
  }

  private async onCreated(sessionId: string): Promise<void> {
    const { server, ocs, nav, ui, logger, messenger } = this.deps;
    const run = ++this.sessionRun;
    this.formErrors.signIn.clearAll();
    this.formErrors.twoStep.clearAll();
    this.deps.notif().start();
    // The record keeps its writes in order itself; the start-up does not wait for the device's storage.
    void this.persist(() => server.user.sessionCreated(sessionId));
    nav.clearCache();
    nav.clearHistory();
    ui.showLoading();
    let profileName: unknown;
    try {
      const profile = await ocs.getSIMProfile();
      if (run !== this.sessionRun) return void ui.hideLoading();
      profileName = isRecord(profile) ? profile.customerName : undefined;
      await ocs.tavinorGetUserIdentity();
      if (run !== this.sessionRun) return void ui.hideLoading();
      await ocs.loadConstraints();
      if (run !== this.sessionRun) return void ui.hideLoading();
    } catch (failure) {
      logger.error('loading the account after the session start failed', describeFailure(failure));
      ui.hideLoading();
      if (run !== this.sessionRun) return;
      this.showPanel();
      messenger.error(failure);
      return;
    }
    this.setRootValues(profileName);
    this.deps.permissions.sessionStarted();
    ui.hideLoading();
    await nav.go('tab.dash', {}, { reload: true });
  }

  private setRootValues(profileName: unknown): void {
    const { root, server, device } = this.deps;
    const name = profileName ?? server.user.profile?.customerName;
    root.customerName = typeof name === 'string' ? name : undefined;
    root.customerCell = server.user.tavinorNum;
    root.closeApp = () => device.exit();
  }

  /** Writes of the record may be asynchronous (protected storage); a failed write is logged, the start goes on. */
  private async persist(write: () => unknown): Promise<void> {
    try {
      await write();
    } catch (e) {
      this.deps.logger.error('writing the user record failed', e);
    }
  }
}

/**
 * Runs the start-up on every entry to its state, from the navigation itself rather than from the page,
 * so the session is asked for while the start-up screen is still being fetched and drawn.
 */
export function enterOnNavigation(ctrl: LoadingViewCtrl, nav: Pick<NavigationPort, 'onEnter'>, logger: Logger): () => void {
  return nav.onEnter('loading', (params) => {
    void ctrl.enter(params).catch((e: unknown) => logger.error('start-up failed', e));
  });
}

/** Parameters arrive from navigation as anything; only texts and numbers are sent on. */
function scalar(value: unknown): Scalar | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
