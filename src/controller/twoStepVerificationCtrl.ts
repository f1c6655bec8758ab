/**
 * The two-step code screen: hands the typed code and the service's realm to the start-up screen, which
 * asks for the session with them.
 */
import { reactive } from 'vue';
import type { NavigationPort, Params } from './ports';
import type { MessengerLike } from './sessionShapes';
import { codeText } from './codeField';
import { CODE_LENGTH_MAX } from './fieldLimits';

export class TwoStepVerificationCtrl {
  readonly state = reactive({ model: { secret: '' } });

  private realm: unknown;

  constructor(
    private readonly nav: NavigationPort,
    private readonly messenger: Pick<MessengerLike, 'showErrorMessage'>,
  ) {}

  /** On every entry, with the state's parameters; a code from an earlier attempt is not kept. */
  enter(params: Params = {}): void {
    this.realm = params.realm;
    this.state.model.secret = '';
  }

  /** The field's text as the service reads it, so Persian or Arabic-Indic digits show as they are sent. */
  setSecret(text: unknown): void {
    this.state.model.secret = codeText(text);
  }

  submitSecret(): void {
    const secret = codeText(this.state.model.secret);
    if (secret.length > CODE_LENGTH_MAX) {
      // Longer than any code the service texts: what a wrong code gets, without asking the service.
      this.messenger.showErrorMessage('invalidTwoStepVerificationCode');
      return;
    }
    // An empty code still goes on: the session is then asked for without one.
    void this.nav.go('loading', { secret: secret === '' ? undefined : secret, realm: this.realm });
  }
}
