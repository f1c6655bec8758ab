/**
 * The registered-number change and the two-step switch, one sheet. Each time the sheet is built it opens
 * its own exchange with the service (its own instances, so its replies never mix with the start-up
 * screen's), and lets go of it when the sheet goes.
 */
import { effectScope, reactive, watch, type EffectScope } from 'vue';
import type { UiPort } from './ports';
import type { Logger, MessengerLike } from './sessionShapes';
import type { Scalar } from '../model/methods';
import type { NumberChange } from '../model/NumberChange';
import { describeFailure } from '../model/RequestError';
import { normaliseTypedMobile } from './mobileField';
import { codeText } from './codeField';
import { CODE_LENGTH_MAX } from './fieldLimits';
import type { Permissions } from '../model/featurePermissions';
import type { User } from '../model/User';
import { FieldErrors, isRefusal, type FieldErrorTexts } from './fieldErrors';

export type FormStatus = 'cellNumber' | 'verification';

/** The sheet's fields, by their names in `state.model`. */
export type NumberChangeField = 'cellNum' | 'newCellNum' | 'verificationCode';
const FIELDS: readonly NumberChangeField[] = ['cellNum', 'newCellNum', 'verificationCode'];

/**
 * The number sent for a field: "98" and the field's last ten characters, so a number typed with or
 * without its leading 0 (which a numeric field drops) gives the same result. Persian and Arabic-Indic
 * digits count as their Latin values, and a pasted number's separators are not characters of it. Empty
 * for an empty field.
 */
export function registrationNumber(value: unknown): string {
  if (value === undefined || value === null) return '';
  const typed = normaliseTypedMobile(typeof value === 'string' || typeof value === 'number' ? value : '');
  if (typed === '') return '';
  return `98${typed.slice(-10)}`;
}

/** The code as the number typed; kept as text where a number would lose a leading 0 or digits. */
export function codeValue(value: unknown): Scalar | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const typed = codeText(value);
  if (typed === '') return undefined;
  const n = Number(typed);
  return Number.isSafeInteger(n) && String(n) === typed ? n : typed;
}

export type RegistrationUser = Pick<User, 'realm' | 'cellno' | 'twoStepVerification' | 'registeredNumberChanged' | 'twoStepChanged'>;

/** The part of the number-change exchange the sheet uses. */
export type NumberChangeExchange = Pick<NumberChange, 'askCode' | 'confirm' | 'setTwoStep' | 'close'>;

export interface ChangeRegistrationDeps {
  server: { readonly user: RegistrationUser; openNumberChange(): NumberChangeExchange };
  messenger: Pick<MessengerLike, 'showErrorMessage' | 'showSuccess' | 'error' | 'errorText' | 'failureText'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  permissions: Pick<Permissions, 'allowed'>;
  /** Removes the sheet (closeChangeRegistrationNumberModal). */
  close: () => Promise<void> | void;
  logger: Logger;
}

export class ChangeRegistrationNumberCtrl {
  readonly state = reactive({
    formStatus: 'cellNumber' as FormStatus,
    model: { cellNum: '' as string | number, newCellNum: '' as string | number, verificationCode: '' as string | number, realm: undefined as Scalar | undefined },
    settings: { twoStepVerification: false },
    busy: false,
    errors: {} as FieldErrorTexts<NumberChangeField>,
  });
  /** What the last check or refusal said about a field, shown beside it. */
  readonly fieldErrors = new FieldErrors<NumberChangeField>(this.state.errors);

  private readonly exchange: NumberChangeExchange;
  private readonly deps: ChangeRegistrationDeps;
  private readonly scope: EffectScope;
  /** The numbers of the accepted first step, sent again with the code. */
  private numbers?: { cellno: string; newCellno: string };
  /** True while the controller itself moves the toggle, which is no change by the user. */
  private settingToggle = false;
  /** The sheet is gone; a request it left waiting fails as closed, and there is nobody to tell. */
  private disposed = false;

  constructor(deps: ChangeRegistrationDeps) {
    this.deps = deps;
    this.exchange = deps.server.openNumberChange();
    this.state.settings.twoStepVerification = deps.server.user.twoStepVerification === true;
    this.scope = effectScope(true);
    // Every change after the starting value, in the order the user made them.
    this.scope.run(() => {
      watch(
        () => this.state.settings.twoStepVerification,
        (value) => {
          if (!this.settingToggle) void this.twoStepChanged(value);
        },
        { flush: 'sync' },
      );
      // The fields are bound to the model as they are typed: a change is the user's edit.
      for (const field of FIELDS) watch(() => this.state.model[field], () => this.fieldErrors.edited(field), { flush: 'sync' });
    });
  }

  /** The sheet is gone: stop watching the toggle and let go of the exchange. */
  dispose(): void {
    this.disposed = true;
    this.scope.stop();
    this.exchange.close();
  }

  /** A failed step: shown while the sheet is there, only logged once it is gone. */
  private failed(what: string, failure: unknown): void {
    const { logger, messenger } = this.deps;
    logger.warn(`${what}: ${describeFailure(failure)}`);
    if (!this.disposed) messenger.error(failure);
  }

  async sendVerificationCode(): Promise<void> {
    if (this.state.busy) return;
    const { messenger, ui, server, logger } = this.deps;
    const { fieldErrors } = this;
    fieldErrors.clearAll();
    const cellno = registrationNumber(this.state.model.cellNum);
    const newCellno = registrationNumber(this.state.model.newCellNum);
    if (cellno === '' || newCellno === '') {
      messenger.showErrorMessage('emptyMobileNumber');
      const said = messenger.errorText('emptyMobileNumber');
      if (cellno === '') fieldErrors.set('cellNum', said);
      if (newCellno === '') fieldErrors.set('newCellNum', said);
      return;
    }
    if (cellno === newCellno) {
      messenger.showErrorMessage('sameMobileNumberError');
      fieldErrors.set('newCellNum', messenger.errorText('sameMobileNumberError'));
      return;
    }
    this.state.busy = true;
    ui.showLoading();
    try {
      const sent = await this.exchange.askCode(cellno, newCellno, server.user.realm);
      if (sent) {
        this.state.model.realm = sent.realm;
        this.numbers = { cellno, newCellno };
        messenger.showSuccess('verificationCodeSent');
        this.state.formStatus = 'verification';
      } else {
        // The service changed nothing it told us about and sent no code: the first form stays.
        logger.warn('registered-number change: the first step was answered 200 without asking for a code');
        messenger.showErrorMessage();
      }
    } catch (failure) {
      this.failed('registered-number change refused', failure);
    } finally {
      ui.hideLoading();
      this.state.busy = false;
    }
  }

  async verifyCode(): Promise<void> {
    if (this.state.busy) return;
    const { messenger, ui, server, logger } = this.deps;
    ui.showLoading();
    const { fieldErrors } = this;
    fieldErrors.clearAll();
    const secret = codeValue(this.state.model.verificationCode);
    const numbers = this.numbers;
    if (secret === undefined || !numbers) {
      ui.hideLoading();
      messenger.showErrorMessage('enterVerificationCode');
      fieldErrors.set('verificationCode', messenger.errorText('enterVerificationCode'));
      return;
    }
    if (String(secret).length > CODE_LENGTH_MAX) {
      // Longer than any code the service texts: what a wrong code gets, without asking the service.
      ui.hideLoading();
      messenger.showErrorMessage('INVALID CREDENTIALS');
      fieldErrors.set('verificationCode', messenger.errorText('INVALID CREDENTIALS'));
      return;
    }
    this.state.busy = true;
    try {
      await this.exchange.confirm(numbers.cellno, numbers.newCellno, this.state.model.realm, secret);
    } catch (failure) {
      this.failed('registered-number code refused', failure);
      // The numbers were accepted in the first step: what the service refuses now is the code.
      if (isRefusal(failure)) fieldErrors.set('verificationCode', messenger.failureText(failure));
      ui.hideLoading();
      this.state.busy = false;
      return;
    }
    messenger.showSuccess('verificationSuccess');
    ui.hideLoading();
    try {
      await server.user.registeredNumberChanged(numbers.newCellno);
    } catch (e) {
      logger.error('the changed registered number could not be stored', e);
    }
    this.state.busy = false;
    await this.deps.close();
  }

  /** The toggle changed: ask for "st3", then the identity query and the setting, then store it. */
  async twoStepChanged(value: boolean): Promise<void> {
    const { messenger, ui, server, logger } = this.deps;
    // The toggle keeps the position the user gave it.
    if (!(await this.deps.permissions.allowed('st3'))) return;
    ui.showLoading();
    try {
      await this.exchange.setTwoStep(value);
    } catch (failure) {
      ui.hideLoading();
      this.failed('two-step setting refused', failure);
      return;
    }
    this.settingToggle = true;
    this.state.settings.twoStepVerification = value;
    this.settingToggle = false;
    try {
      await server.user.twoStepChanged(value);
    } catch (e) {
      logger.error('the two-step setting could not be stored', e);
    }
    ui.hideLoading();
    messenger.showSuccess('changeSaved');
  }
}
