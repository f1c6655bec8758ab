/**
 * Which features the line may use. The navigation gate, the marking of controls, the side menu and the
 * screens all ask this one service. The predicate is the session's: until the first session of the run
 * has loaded its constraints there is no gate, and no explicit check refuses anything.
 */
import type { Logger } from '../platform/ports';

export interface PermissionsDeps {
  /** The predicate's answer for a feature code: true when permitted. Rejects when it cannot be evaluated. */
  evaluate(code: string): Promise<boolean>;
  /** The feature code guarding a navigation state, from the state table. */
  featureOf(state: string): string | undefined;
  /** Where the one gate of the run is installed, and where a navigation starts from (for the log). */
  nav: {
    setGate(gate: (toState: string) => boolean | Promise<boolean>): void;
    current(): { name: string };
  };
  messenger: { showErrorMessage(key?: string): void };
  logger: Logger;
  /** The session's constraints text, for the log of an explicit check. */
  constraints(): string | undefined;
}

type Verdict = { kind: 'permitted' } | { kind: 'forbidden' } | { kind: 'failed'; error: unknown };

export class Permissions {
  private readonly deps: PermissionsDeps;
  private armed = false;
  /** Checks under way by feature code: a second tap meanwhile waits for the same answer and its one message. */
  private readonly pending = new Map<string, Promise<Verdict>>();

  constructor(deps: PermissionsDeps) {
    this.deps = deps;
  }

  /**
   * A session stands with its constraints loaded. The first time in a run this installs the gate; later
   * sessions (a line switch, a reconnection) add no second one, so a refusal is said once.
   */
  sessionStarted(): void {
    if (this.armed) return;
    this.armed = true;
    this.deps.nav.setGate((toState) => this.gate(toState));
  }

  featureOf(state: string): string | undefined {
    return this.deps.featureOf(state);
  }

  /** For dimming a control: asks the predicate afresh; rejects when it cannot be evaluated. */
  isPermitted(code: string): Promise<boolean> {
    return this.deps.evaluate(code);
  }

  /**
   * The check a screen makes before it opens a sheet or applies a setting: true when permitted; when
   * forbidden, "notAllowed" is shown and false returned. A predicate that cannot be evaluated gives false
   * without a message: the guarded action just does not run.
   */
  async allowed(code: string): Promise<boolean> {
    if (!this.armed) return true;
    const { logger } = this.deps;
    logger.debug(`constraints: ${this.deps.constraints() ?? '(none)'}`);
    const verdict = await this.verdict(code);
    if (verdict.kind === 'failed') logger.error(`feature ${code} could not be checked`, verdict.error);
    return verdict.kind === 'permitted';
  }

  /** The navigation gate: a forbidden state is refused with "notAllowed"; an unreadable predicate lets it through. */
  async gate(toState: string): Promise<boolean> {
    const { logger, nav } = this.deps;
    logger.debug(`navigation ${nav.current().name} -> ${toState}`);
    const code = this.featureOf(toState);
    if (!code) return true;
    const verdict = await this.verdict(code);
    if (verdict.kind === 'failed') {
      logger.error(`feature ${code} could not be checked; navigation proceeds`, verdict.error);
      return true;
    }
    return verdict.kind === 'permitted';
  }

  private verdict(code: string): Promise<Verdict> {
    let check = this.pending.get(code);
    if (!check) {
      check = this.ask(code).finally(() => this.pending.delete(code));
      this.pending.set(code, check);
    }
    return check;
  }

  private async ask(code: string): Promise<Verdict> {
    let permitted: boolean;
    try {
      permitted = await this.deps.evaluate(code);
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (permitted) return { kind: 'permitted' };
    this.deps.messenger.showErrorMessage('notAllowed');
    return { kind: 'forbidden' };
  }
}
