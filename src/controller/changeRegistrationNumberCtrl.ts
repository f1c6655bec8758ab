/**
 * The registered-number change and the two-step switch, one sheet. Each time the sheet is built it opens
 * its own "reg" and "ocs" instances, so its replies never mix with the start-up screen's.
 */
import { effectScope, reactive, watch, type EffectScope } from 'vue';
import type { ChannelInstance, ChannelName } from '../connection/types';
import type { UiPort } from './ports';
import type { Logger, MessengerLike } from './sessionShapes';
import type { MethodName, ParamsOf, ReplyOf, Scalar } from '../model/methods';
import { failureText, isRecord } from '../model/Utils';
import { englishNumber } from '../filters/digits';
import type { Permissions } from '../model/featurePermissions';
import type { User } from '../model/User';

export type FormStatus = 'cellNumber' | 'verification';

/**
 * The number sent for a field: "98" and the field's last ten characters, so a number typed with or
 * without its leading 0 (which a numeric field drops) gives the same result. Persian digits count as
 * their Latin values. Empty for an empty field.
 */
export function registrationNumber(value: unknown): string {
  if (value === undefined || value === null) return '';
  const typed = englishNumber(typeof value === 'string' || typeof value === 'number' ? value : '').trim();
  if (typed === '') return '';
  return `98${typed.slice(-10)}`;
}

/** The code as the number typed; kept as text where a number would lose a leading 0 or digits. */
export function codeValue(value: unknown): Scalar | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const typed = englishNumber(typeof value === 'string' ? value : '').trim();
  if (typed === '') return undefined;
  const n = Number(typed);
  return Number.isSafeInteger(n) && String(n) === typed ? n : typed;
}

export type RegistrationUser = Pick<User, 'realm' | 'cellno' | 'twoStepVerification' | 'registeredNumberChanged' | 'twoStepChanged'>;

export interface ChangeRegistrationDeps {
  connection: { channel(name: ChannelName): ChannelInstance };
  utils: { request<M extends MethodName>(channel: ChannelInstance, method: M, params: ParamsOf<M>): Promise<ReplyOf<M>> };
  server: { readonly user: RegistrationUser; readonly sessionId?: string; readonly session: ChannelInstance };
  messenger: Pick<MessengerLike, 'showErrorMessage' | 'showSuccess' | 'error'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  permissions: Pick<Permissions, 'allowed'>;
  /** Removes the sheet (closeChangeRegistrationNumberModal). */
  close: () => Promise<void> | void;
  logger: Logger;
}

function describe(failure: unknown): string {
  return failureText(failure) ?? 'no reason given';
}

export class ChangeRegistrationNumberCtrl {
  readonly state = reactive({
    formStatus: 'cellNumber' as FormStatus,
    model: { cellNum: '' as string | number, newCellNum: '' as string | number, verificationCode: '' as string | number, realm: undefined as Scalar | undefined },
    settings: { twoStepVerification: false },
    busy: false,
  });

  readonly reg: ChannelInstance;
  readonly ocs: ChannelInstance;

  private readonly deps: ChangeRegistrationDeps;
  private readonly scope: EffectScope;
  /** The numbers of the accepted first step, sent again with the code. */
  private numbers?: { cellno: string; newCellno: string };
  /** True while the controller itself moves the toggle, which is no change by the user. */
  private settingToggle = false;

  constructor(deps: ChangeRegistrationDeps) {
    this.deps = deps;
    this.reg = deps.connection.channel('reg');
    this.ocs = deps.connection.channel('ocs');
    this.state.settings.twoStepVerification = deps.server.user.twoStepVerification === true;
    this.scope = effectScope(true);
    // Every change after the starting value, in the order the user made them.
    this.scope.run(() =>
      watch(
        () => this.state.settings.twoStepVerification,
        (value) => {
          if (!this.settingToggle) void this.twoStepChanged(value);
        },
        { flush: 'sync' },
      ),
    );
  }

  /** The sheet is gone: stop watching the toggle. The instances stay open. */
  dispose(): void {
    this.scope.stop();
  }

  async sendVerificationCode(): Promise<void> {
    if (this.state.busy) return;
    const { messenger, ui, utils, server, logger } = this.deps;
    const cellno = registrationNumber(this.state.model.cellNum);
    const newCellno = registrationNumber(this.state.model.newCellNum);
    if (cellno === '' || newCellno === '') {
      messenger.showErrorMessage('emptyMobileNumber');
      return;
    }
    if (cellno === newCellno) {
      messenger.showErrorMessage('sameMobileNumberError');
      return;
    }
    this.state.busy = true;
    ui.showLoading();
    try {
      const realm = server.user.realm;
      await utils.request(this.reg, 'register-request', { realm: realm ?? null, cellno, 'new-cellno': newCellno });
      // The service changed nothing it told us about and sent no code: the first form stays.
      logger.warn('registered-number change: the first step was answered 200 without asking for a code');
      messenger.showErrorMessage();
    } catch (failure) {
      const result = isRecord(failure) && isRecord(failure.result) ? failure.result : undefined;
      if (result && result.code === 401 && !(isRecord(failure) && failure.error)) {
        this.state.model.realm = typeof result.realm === 'string' || typeof result.realm === 'number' ? result.realm : undefined;
        this.numbers = { cellno, newCellno };
        messenger.showSuccess('verificationCodeSent');
        this.state.formStatus = 'verification';
      } else {
        logger.warn(`registered-number change refused: ${describe(failure)}`);
        messenger.error(failure);
      }
    } finally {
      ui.hideLoading();
      this.state.busy = false;
    }
  }

  async verifyCode(): Promise<void> {
    if (this.state.busy) return;
    const { messenger, ui, utils, server, logger } = this.deps;
    ui.showLoading();
    const secret = codeValue(this.state.model.verificationCode);
    const numbers = this.numbers;
    if (secret === undefined || !numbers) {
      ui.hideLoading();
      messenger.showErrorMessage('enterVerificationCode');
      return;
    }
    this.state.busy = true;
    try {
      await utils.request(this.reg, 'register-request', {
        realm: this.state.model.realm ?? null,
        secret,
        cellno: numbers.cellno,
        'new-cellno': numbers.newCellno,
      });
    } catch (failure) {
      logger.warn(`registered-number code refused: ${describe(failure)}`);
      messenger.error(failure);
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
    const { messenger, ui, utils, server, logger } = this.deps;
    // The toggle keeps the position the user gave it.
    if (!(await this.deps.permissions.allowed('st3'))) return;
    ui.showLoading();
    try {
      await utils.request(this.ocs, 'identity-query', { 'session-id': server.sessionId });
      await utils.request(server.session, 'verification-set', { 'session-id': server.sessionId, twostep: value });
    } catch (failure) {
      ui.hideLoading();
      messenger.error(failure);
      logger.warn(`two-step setting refused: ${describe(failure)}`);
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
