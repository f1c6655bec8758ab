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

export type RegistrationState = 'appRegister' | 'appRegisterGetPass';

export interface AppRegisterDeps {
  server: Pick<SessionServer, 'user' | 'delegate' | 'register'>;
  utils: MobileValidator;
  messenger: MessengerLike;
  nav: NavigationPort;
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
        this.state.loadingState = false;
        messenger.showErrorMessage(firstText(map, 'secret'));
        void nav.go('appRegisterGetPass');
        return;
      }
      this.state.loadingState = false;
      for (const text of allTexts(map)) messenger.showErrorMessage(text);
    };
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
      this.deps.messenger.showErrorMessage('pleaseEnterTheSentPassword');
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
      messenger.showSuccess('phoneRegisteredSuccessfully');
      void nav.go('loading');
    };
  }
}
