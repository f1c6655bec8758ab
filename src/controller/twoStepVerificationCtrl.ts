/**
 * The two-step code screen: hands the typed code and the service's realm to the start-up screen, which
 * asks for the session with them.
 */
import { reactive } from 'vue';
import type { NavigationPort, Params } from './ports';
import type { MessengerLike } from './sessionShapes';
import { codeText } from './codeField';
import { CODE_LENGTH_MAX } from './fieldLimits';
import { FieldErrors } from './fieldErrors';
import type { TwoStepField } from './loadingViewCtrl';

export class TwoStepVerificationCtrl {
  readonly state = reactive({ model: { secret: '' } });

  private realm: unknown;

  /**
   * @param fieldErrors shared with the start-up screen, which sets what the refusal of a code said; a
   * screen made on its own keeps its own.
   */
  constructor(
    private readonly nav: NavigationPort,
    private readonly messenger: Pick<MessengerLike, 'showErrorMessage' | 'errorText'>,
    readonly fieldErrors: FieldErrors<TwoStepField> = new FieldErrors(reactive({})),
  ) {}

  /**
   * On every entry, with the state's parameters; a code from an earlier attempt is not kept, what its
   * refusal said stays until the field is edited.
   */
  enter(params: Params = {}): void {
    this.realm = params.realm;
    this.state.model.secret = '';
  }

  /** The field's text as the service reads it, so Persian or Arabic-Indic digits show as they are sent. */
  setSecret(text: unknown): void {
    this.state.model.secret = codeText(text);
    this.fieldErrors.edited('secret');
  }

  submitSecret(): void {
    const secret = codeText(this.state.model.secret);
    this.fieldErrors.clearAll();
    if (secret.length > CODE_LENGTH_MAX) {
      // Longer than any code the service texts: what a wrong code gets, without asking the service.
      this.messenger.showErrorMessage('invalidTwoStepVerificationCode');
      this.fieldErrors.set('secret', this.messenger.errorText('invalidTwoStepVerificationCode'));
      return;
    }
    // An empty code still goes on: the session is then asked for without one.
    void this.nav.go('loading', { secret: secret === '' ? undefined : secret, realm: this.realm });
  }
}
