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
import { FieldErrors, type FieldErrorTexts } from './fieldErrors';

export type RegistrationState = 'appRegister' | 'appRegisterGetPass';

/** The fields of the two screens: the number, and the texted code. */
export type RegistrationField = 'cellNumber' | 'code';

/** The messenger, with the handle of each toast it raised. */
export interface RegistrationMessenger extends Pick<MessengerLike, 'showErrorMessage' | 'showSuccess' | 'errorText'> {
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
    errors: {} as FieldErrorTexts<RegistrationField>,
  });
  /** What the last check or refusal said about a field, shown beside it. */
  readonly fieldErrors = new FieldErrors<RegistrationField>(this.state.errors);

  private readonly deps: AppRegisterDeps;
  /** The last request sent a code: a new request for the code then means that code was wrong. */
  private codeSent = false;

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
        const text = firstText(map, 'secret');
        this.askForCode(text);
        if (this.codeSent) this.fieldErrors.set('code', messenger.errorText(text));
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
    this.fieldErrors.clearAll();
    this.codeSent = false;
  }

  /** The number field's watcher: every change goes through here. */
  setCellNumber(text: unknown): void {
    this.state.info.cellNumber = keepMobilePrefix(text);
    this.fieldErrors.edited('cellNumber');
  }

  /** The code field was edited (its text stays on the page until it is sent). */
  codeEdited(): void {
    this.fieldErrors.edited('code');
  }

  submitCellNum(): void {
    const { server, utils, messenger } = this.deps;
    this.fieldErrors.clearAll();
    const cellno = utils.getValidatedMobile(this.state.info.cellNumber);
    if (!cellno) {
      messenger.showErrorMessage('invalidCellNumber');
      this.fieldErrors.set('cellNumber', messenger.errorText('invalidCellNumber'));
      return;
    }
    this.codeSent = false;
    this.state.loadingState = true;
    server.user.registrationStarted(cellno);
    this.installRegistered();
    server.register();
  }

  submitSecret(code: unknown): void {
    const text = codeText(code);
    if (text === '') return;
    this.fieldErrors.clearAll();
    if (text.length > CODE_LENGTH_MAX) {
      // No such code was texted: what a wrong code gets, without asking the service.
      this.askForCode('pleaseEnterTheSentPassword');
      this.fieldErrors.set('code', this.deps.messenger.errorText('pleaseEnterTheSentPassword'));
      return;
    }
    this.codeSent = true;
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
