/**
 * The password change form, as a sheet from the settings or as the screen "tavinorChangePass".
 * Three local checks, in order and each with its own message, come before anything is sent.
 */
import { reactive } from 'vue';
import type { NavigationPort, UiPort } from './ports';
import type { Logger, MessengerLike } from './sessionShapes';
import { describeFailure } from '../model/RequestError';
import { PASSWORD_LENGTH_MAX } from './fieldLimits';
import { FieldErrors, isRefusal, type FieldErrorTexts } from './fieldErrors';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 10;
export const PASSWORD_LETTERS = 3;

/** 8 to 10 characters in all, at least three of them Latin letters, anywhere; the rest may be anything. */
export function followsPasswordRule(password: string): boolean {
  // Characters, not UTF-16 units: a letter outside the basic plane counts once.
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return false;
  const letters = password.match(/[A-Za-z]/g)?.length ?? 0;
  return letters >= PASSWORD_LETTERS;
}

export type PasswordCheck = 'pleaseFillTheForm' | 'invalidRepeatedPass' | 'passwordPatternsError' | 'invalidUsernameOrPassword';

export type PasswordField = 'currentPassword' | 'newPassword' | 'repeatNewPassword';

/** The fields a failed check is about: the empty ones, the repetition, the new password, the current one. */
export function fieldsOfCheck(check: PasswordCheck, current: string, next: string, repeat: string): PasswordField[] {
  switch (check) {
    case 'pleaseFillTheForm':
      return (
        [
          ['currentPassword', current],
          ['newPassword', next],
          ['repeatNewPassword', repeat],
        ] as const
      )
        .filter(([, value]) => value === '')
        .map(([field]) => field);
    case 'invalidRepeatedPass':
      return ['repeatNewPassword'];
    case 'passwordPatternsError':
      return ['newPassword'];
    case 'invalidUsernameOrPassword':
      return ['currentPassword'];
  }
}

/** The first local check the three fields fail, or undefined when they may be sent. */
export function checkPasswordForm(current: string, next: string, repeat: string): PasswordCheck | undefined {
  if (current === '' || next === '' || repeat === '') return 'pleaseFillTheForm';
  if (next !== repeat) return 'invalidRepeatedPass';
  if (!followsPasswordRule(next)) return 'passwordPatternsError';
  // Longer than any password the service keeps: it cannot be the current one.
  if (current.length > PASSWORD_LENGTH_MAX) return 'invalidUsernameOrPassword';
  return undefined;
}

export interface ChangePassDeps {
  ocs: { tavinorChangePassword(password: string, newpassword: string): Promise<void> };
  server: { readonly sessionId?: string };
  messenger: Pick<MessengerLike, 'showErrorMessage' | 'showSuccess' | 'error' | 'errorText' | 'failureText'>;
  nav: Pick<NavigationPort, 'go'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  logger: Logger;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export class ChangePassCtrl {
  readonly state = reactive({ currentPassword: '', newPassword: '', repeatNewPassword: '', busy: false, errors: {} as FieldErrorTexts<PasswordField> });
  /** What the last check or refusal said about a field, shown beside it. */
  readonly fieldErrors = new FieldErrors<PasswordField>(this.state.errors);

  constructor(private readonly deps: ChangePassDeps) {}

  /** As the screen, on every entry: no session, no form. */
  async enter(): Promise<void> {
    if (!this.deps.server.sessionId) await this.deps.nav.go('loading');
  }

  setField(field: PasswordField, value: unknown): void {
    this.state[field] = text(value);
    this.fieldErrors.edited(field);
  }

  /** True when the service accepted the change. */
  async changePassword(): Promise<boolean> {
    if (this.state.busy) return false;
    const { currentPassword, newPassword, repeatNewPassword } = this.state;
    const { messenger, ui, logger } = this.deps;
    this.fieldErrors.clearAll();
    const refusal = checkPasswordForm(currentPassword, newPassword, repeatNewPassword);
    if (refusal) {
      messenger.showErrorMessage(refusal);
      const said = messenger.errorText(refusal);
      for (const field of fieldsOfCheck(refusal, currentPassword, newPassword, repeatNewPassword)) this.fieldErrors.set(field, said);
      return false;
    }
    this.state.busy = true;
    ui.showLoading();
    try {
      await this.deps.ocs.tavinorChangePassword(currentPassword, newPassword);
      messenger.showSuccess('passwordChangedSuccessfully');
      return true;
    } catch (failure) {
      // The reply's text only: the passwords never reach the log.
      logger.warn(`password change refused: ${describeFailure(failure)}`);
      messenger.error(failure);
      // The new password passed the rule here: what the service can still refuse is the current one.
      if (isRefusal(failure)) this.fieldErrors.set('currentPassword', messenger.failureText(failure));
      return false;
    } finally {
      ui.hideLoading();
      this.state.busy = false;
    }
  }
}
