/**
 * The sign-in screen. It talks to no service: it puts the line number and password on the user record
 * and hands over to the start-up screen, which asks for the session and routes every outcome back here.
 */
import { reactive } from 'vue';
import type { NavigationPort, UiPort } from './ports';
import type { Logger, MessengerLike, MobileValidator, NotifLike, SessionServer, UserRecord } from './sessionShapes';
import { keepMobilePrefix, MOBILE_PREFIX } from './mobileField';
import { adminMessageHandler } from './adminMessage';
import { PASSWORD_LENGTH_MAX } from './fieldLimits';
import type { Translator } from '../i18n/translator';
import type { FieldErrors } from './fieldErrors';
import type { SignInField } from './loadingViewCtrl';

export const INVALID_MOBILE_TEXT = 'لطفا شماره همراه معتبر وارد نمایید.';

export interface TavinorRegistrationDeps {
  server: Pick<SessionServer, 'user'>;
  utils: MobileValidator;
  notif: () => Pick<NotifLike, 'delegate'>;
  messenger: MessengerLike;
  nav: NavigationPort;
  ui: UiPort;
  /** Shared with the start-up screen, which sets what the service's refusal said about a field. */
  fieldErrors: FieldErrors<SignInField>;
  browser: { open(url: string): void };
  logger: Logger;
  translator: Pick<Translator, 't'>;
}

export class TavinorRegistrationCtrl {
  readonly state = reactive({
    info: { tavinorPhoneNum: MOBILE_PREFIX, password: '' },
  });
  /** The record itself (through a reactive view), so the remember-me box shows `rememberPass` as it is written. */
  readonly user: UserRecord;
  /** What the last check or refusal said about a field, shown beside it. */
  readonly fieldErrors: FieldErrors<SignInField>;

  private readonly deps: TavinorRegistrationDeps;

  /** Built the first time the screen shows after start, or after a new session dropped the cached pages. */
  constructor(deps: TavinorRegistrationDeps) {
    this.deps = deps;
    this.fieldErrors = deps.fieldErrors;
    this.user = reactive(deps.server.user) as UserRecord;
    const user = deps.server.user;
    if (!user.id || (user.tavinorNum && user.password)) void deps.nav.go('loading', {}, { reload: true });
    deps.notif().delegate.serverPushedMessage = adminMessageHandler(deps.ui, deps.logger, (key) => deps.translator.t(key));
  }

  /** The number field's watcher: every change goes through here. */
  setPhoneNumber(text: unknown): void {
    this.state.info.tavinorPhoneNum = keepMobilePrefix(text);
    this.fieldErrors.edited('tavinorNum');
  }

  setPassword(text: unknown): void {
    this.state.info.password = typeof text === 'string' ? text : '';
    this.fieldErrors.edited('password');
  }

  setRememberMe(checked: boolean): void {
    this.user.rememberChosen(checked === true);
  }

  toggleRememberMe(): void {
    this.user.rememberChosen(this.user.rememberPass !== true);
  }

  submitTavinorNumWithPassword(): void {
    const { server, utils, messenger, nav } = this.deps;
    const { fieldErrors } = this;
    fieldErrors.clearAll();
    const number = utils.getValidatedMobile(this.state.info.tavinorPhoneNum);
    if (!number) {
      messenger.showErrorMessage(INVALID_MOBILE_TEXT);
      fieldErrors.set('tavinorNum', messenger.errorText(INVALID_MOBILE_TEXT));
      return;
    }
    if (this.state.info.password.length > PASSWORD_LENGTH_MAX) {
      // No account has such a password: what a wrong password gets, without asking the service.
      messenger.showErrorMessage('invalidUsernameOrPassword');
      fieldErrors.set('password', messenger.errorText('invalidUsernameOrPassword'));
      return;
    }
    // The password is held in memory only; the field is emptied so it does not linger in a cached page.
    const password = this.state.info.password;
    server.user.signingIn(number, password);
    this.state.info.password = '';
    // Without a password and no remembered session to resume, the start-up screen could only send the
    // user back here: they stay, without a message.
    if (password === '' && !(server.user.rememberPass === true && server.user.sessionId)) return;
    void nav.go('loading');
  }

  /** Opens an address outside the app, in the system browser with its location bar. */
  openForDwl(url: string): void {
    this.deps.browser.open(url);
  }
}
