/**
 * Device registration, one instance per screen: the number screen ("appRegister") sends the phone's own
 * number, the code screen ("appRegisterGetPass") the code the service texted to it. `Server` reports
 * every outcome through its delegate table.
 */
import { reactive } from 'vue';
import type { NavigationPort } from './ports';
import { allTexts, firstText, hasKey, type MessengerLike, type MobileValidator, type SessionServer } from './sessionShapes';
import { keepMobilePrefix, MOBILE_PREFIX } from './mobileField';
import { codeText } from './codeField';
import { CODE_LENGTH_MAX } from './fieldLimits';
import type { ToastHandle } from '../service/Messenger';

export type RegistrationState = 'appRegister' | 'appRegisterGetPass';

/** The messenger, with the handle of each toast it raised. */
export interface RegistrationMessenger extends Pick<MessengerLike, 'showErrorMessage' | 'showSuccess'> {
  showErrorMessage(key?: string): ToastHandle;
}

/**
 * The toast that asks for the texted code. It belongs to the code step, not to the screen that raised
 * it (the number screen does, then the code screen takes over), so both screens' controllers share it.
 */
export interface CodeRequestToast {
  current?: ToastHandle;
}

export interface AppRegisterDeps {
  server: Pick<SessionServer, 'user' | 'delegate' | 'register'>;
  utils: MobileValidator;
  messenger: RegistrationMessenger;
  nav: NavigationPort;
  /** One for the run: whichever screen is shown ends the code step's toast. */
  codeRequest: CodeRequestToast;
}

export class AppRegisterCtrl {
  readonly state = reactive({
    info: { cellNumber: MOBILE_PREFIX },
    loadingState: false,
  });

  private readonly deps: AppRegisterDeps;

  constructor(deps: AppRegisterDeps, screen: RegistrationState) {
    this.deps = deps;
    // The code screen makes no sense before a number was given.
    if (screen === 'appRegisterGetPass' && !deps.server.user.cellno) void deps.nav.go('appRegister');
  }

  /** On every entry of either screen. */
  enter(): void {
    this.state.loadingState = false;
    this.deps.server.delegate.ServerRegistrationRejected = (map) => {
      const { messenger, nav } = this.deps;
      if (hasKey(map, 'secret')) {
        // The service has texted a code: the code screen (again, after a wrong code) with the button usable.
        // The request is shown as an error, but only while its step lasts; a repeated one replaces it.
        this.state.loadingState = false;
        this.askForCode(firstText(map, 'secret'));
        void nav.go('appRegisterGetPass');
        return;
      }
      this.state.loadingState = false;
      for (const text of allTexts(map)) messenger.showErrorMessage(text);
    };
  }

  /** The code screen is left (back to the number screen, or on after success): its request goes with it. */
  leave(): void {
    this.endCodeRequest();
  }

  /** The number field's watcher: every change goes through here. */
  setCellNumber(text: unknown): void {
    this.state.info.cellNumber = keepMobilePrefix(text);
  }

  submitCellNum(): void {
    const { server, utils, messenger } = this.deps;
    const cellno = utils.getValidatedMobile(this.state.info.cellNumber);
    if (!cellno) {
      messenger.showErrorMessage('invalidCellNumber');
      return;
    }
    this.state.loadingState = true;
    server.user.registrationStarted(cellno);
    this.installRegistered();
    server.register();
  }

  submitSecret(code: unknown): void {
    const text = codeText(code);
    if (text === '') return;
    if (text.length > CODE_LENGTH_MAX) {
      // No such code was texted: what a wrong code gets, without asking the service.
      this.askForCode('pleaseEnterTheSentPassword');
      return;
    }
    this.state.loadingState = true;
    this.deps.server.user.codeEntered(text);
    // Also here, so a code screen reached without this run's number screen still hears of success.
    this.installRegistered();
    this.deps.server.register();
  }

  private installRegistered(): void {
    const { server, messenger, nav } = this.deps;
    server.delegate.ServerRegistered = () => {
      this.state.loadingState = false;
      this.endCodeRequest();
      messenger.showSuccess('phoneRegisteredSuccessfully');
      void nav.go('loading');
    };
  }

  /** The step's one request for the code: a new one replaces the one on screen. */
  private askForCode(text: string | undefined): void {
    this.endCodeRequest();
    this.deps.codeRequest.current = this.deps.messenger.showErrorMessage(text);
  }

  private endCodeRequest(): void {
    const { codeRequest } = this.deps;
    codeRequest.current?.dismiss();
    codeRequest.current = undefined;
  }
}
