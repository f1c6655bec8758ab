/**
 * The registered-number change and the two-step setting, for one opening of their sheet. It opens its own
 * "reg" and "ocs" instances, so its replies never mix with the start-up screen's, and lets go of them on
 * `close()`: a request still waiting then fails as closed.
 */
import type { ChannelInstance, ChannelName } from '../connection/types';
import type { MethodName, ParamsOf, ReplyOf, Scalar } from './methods';
import { RequestError } from './RequestError';

export interface NumberChangeDeps {
  connection: { channel(name: ChannelName): ChannelInstance };
  utils: { request<M extends MethodName>(channel: ChannelInstance, method: M, params: ParamsOf<M>): Promise<ReplyOf<M>> };
  /** The session's "sess" instance, which carries the two-step setting. */
  session: ChannelInstance;
  /** Read at every call: the session may have changed since the sheet opened. */
  sessionId: () => string | undefined;
}

/** The outcome of the first step: the service sent a code and named the exchange. */
export interface CodeSent {
  realm?: Scalar;
}

export class NumberChange {
  private readonly deps: NumberChangeDeps;
  private readonly reg: ChannelInstance;
  private readonly ocs: ChannelInstance;

  constructor(deps: NumberChangeDeps) {
    this.deps = deps;
    this.reg = deps.connection.channel('reg');
    this.ocs = deps.connection.channel('ocs');
  }

  /**
   * Asks the service to send a code to the new number. It answers 401 with a "realm" when it did, which
   * resolves here; any other failure rejects. A 200 sent no code: it resolves with undefined.
   */
  async askCode(cellno: string, newCellno: string, realm: Scalar | undefined): Promise<CodeSent | undefined> {
    try {
      await this.deps.utils.request(this.reg, 'register-request', { realm: realm ?? null, cellno, 'new-cellno': newCellno });
      return undefined;
    } catch (failure) {
      if (!(failure instanceof RequestError) || !failure.refusedWith(401)) throw failure;
      const sent = failure.reply?.result;
      const given = typeof sent === 'object' && sent !== null ? (sent as Record<string, unknown>).realm : undefined;
      return { realm: typeof given === 'string' || typeof given === 'number' ? given : undefined };
    }
  }

  /** Sends the code with the numbers of the accepted first step; resolves when the service took it. */
  async confirm(cellno: string, newCellno: string, realm: Scalar | undefined, secret: Scalar): Promise<void> {
    await this.deps.utils.request(this.reg, 'register-request', { realm: realm ?? null, secret, cellno, 'new-cellno': newCellno });
  }

  /** The identity query, then the setting on the session; resolves when both were accepted. */
  async setTwoStep(twostep: boolean): Promise<void> {
    await this.deps.utils.request(this.ocs, 'identity-query', { 'session-id': this.deps.sessionId() });
    await this.deps.utils.request(this.deps.session, 'verification-set', { 'session-id': this.deps.sessionId(), twostep });
  }

  /** The sheet is gone: both instances go, and so do their listeners and waiting requests. */
  close(): void {
    this.reg.close();
    this.ocs.close();
  }
}
