/**
 * The two-step code screen: hands the typed code and the service's realm to the start-up screen, which
 * asks for the session with them.
 */
import { reactive } from 'vue';
import type { NavigationPort, Params } from './ports';

export class TwoStepVerificationCtrl {
  readonly state = reactive({ model: { secret: '' } });

  private realm: unknown;

  constructor(private readonly nav: NavigationPort) {}

  /** On every entry, with the state's parameters; a code from an earlier attempt is not kept. */
  enter(params: Params = {}): void {
    this.realm = params.realm;
    this.state.model.secret = '';
  }

  setSecret(text: unknown): void {
    this.state.model.secret = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  }

  submitSecret(): void {
    const secret = this.state.model.secret.trim();
    // An empty code still goes on: the session is then asked for without one.
    void this.nav.go('loading', { secret: secret === '' ? undefined : secret, realm: this.realm });
  }
}
