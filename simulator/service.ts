/**
 * The self-care service itself: every remote method, over the state of the file store. Transport-free, so
 * the same code answers the socket and the tests. The methods live in their areas (`areas/`); this file
 * joins them into one table and answers requests from it.
 */
import { accountMethods } from './areas/account';
import { contentMethods } from './areas/content';
import { joinTables, serviceCore, type CallContext, type Caller, type Members, type MethodTable, type ServiceCore, type ServicePorts } from './areas/core';
import { adminNote, notificationMethods } from './areas/notifications';
import { packageMethods, setCatalogue } from './areas/packages';
import { gatewayInfo, paymentMethods, paymentView, settle } from './areas/payments';
import { sessionMethods } from './areas/session';
import { Refusal, RpcFailure } from './params';
import { parseEnvelope, resultReply, rpcError, type Envelope, type Reply } from './rpc';
import { digest } from './secrets';
import { own, type CatalogueExtras, type PaymentRecord } from './state';

export type { CallContext, ServicePorts } from './areas/core';
export { PASSWORD_RULE } from './areas/account';
export { CODE_ATTEMPTS, CODE_LIFETIME_MS } from './areas/session';

export class SelfCareService {
  private readonly core: ServiceCore;
  private readonly methods: MethodTable;

  constructor(ports: ServicePorts) {
    this.core = serviceCore(ports);
    this.methods = joinTables(
      sessionMethods(this.core),
      notificationMethods(this.core),
      accountMethods(this.core),
      packageMethods(this.core),
      paymentMethods(this.core),
      contentMethods(this.core),
    );
  }

  /** Whether a method of this name exists (used by the development controls). */
  knows(method: string): boolean {
    return own(this.methods, method) !== undefined;
  }

  parse(payload: unknown): ReturnType<typeof parseEnvelope> {
    return parseEnvelope(payload);
  }

  /** Answers one request; never rejects. */
  async dispatch(envelope: Envelope, ctx: CallContext): Promise<Reply> {
    const { id } = envelope;
    const def = own(this.methods, envelope.method);
    if (!def) return rpcError(id, 'methodNotFound');
    if (def.channel !== ctx.channel) return rpcError(id, 'methodNotFound', { channel: def.channel });
    try {
      const members: Members = def.session ? await def.run(this.caller(envelope.params, ctx)) : await def.run(envelope.params, ctx);
      return resultReply(id, { code: 200, ...members });
    } catch (err) {
      if (err instanceof Refusal) return resultReply(id, { ...err.extra, code: err.code, error: err.error });
      if (err instanceof RpcFailure) return rpcError(id, err.rpcMessage);
      this.core.ports.log(`service: ${envelope.method} failed: ${err instanceof Error ? err.message : String(err)}`);
      return rpcError(id, 'internalError');
    }
  }

  private caller(params: Record<string, unknown>, ctx: CallContext): Caller {
    const sid = params['session-id'];
    if (typeof sid !== 'string' || sid.length === 0 || sid.length > 128) throw new Refusal(403, 'invalidSessionId');
    const key = digest(sid);
    const session = this.core.liveSession(key);
    const line = session && own(this.core.state.lines, session.msisdn);
    if (!session || !line) throw new Refusal(403, 'invalidSessionId');
    // Whoever uses a session holds it: a reconnected app keeps its session and its notes.
    this.core.holders.hold(ctx.connection, key);
    if (session.endsAt !== undefined) {
      delete session.endsAt;
      this.core.save();
    }
    return { params, ctx, session, sessionKey: key, line };
  }

  /** Whether this connection holds the session under this key (opened it or used it). */
  holds(connection: string, sessionKey: string): boolean {
    return this.core.holders.holds(connection, sessionKey);
  }

  /**
   * A connection closed: each session it alone held and that was opened without remember-me ends after
   * the grace period, unless a connection uses it before then. The protocol has no sign-out call, so this
   * is where a signed-out app's session ends.
   */
  connectionClosed(connection: string): void {
    this.core.attempts.connection.succeed(connection);
    this.core.attempts.sends.succeed(`connection ${connection}`);
    const held = this.core.holders.heldBy(connection).length;
    const orphans = this.core.holders.release(connection);
    if (held > 0) this.core.ports.log(`service: a connection holding ${held} session(s) closed`);
    let changed = false;
    for (const key of orphans) {
      const session = this.core.liveSession(key);
      if (!session || session.remembered) continue;
      if (this.core.settings.closedGraceMs <= 0) delete this.core.state.sessions[key];
      else session.endsAt = this.core.now() + this.core.settings.closedGraceMs;
      changed = true;
    }
    if (changed) this.core.save();
  }

  /** Attempt counts and session holders forgotten (a development reset). */
  resetGuards(): void {
    this.core.attempts.line.clear();
    this.core.attempts.number.clear();
    this.core.attempts.connection.clear();
    this.core.attempts.sends.clear();
    this.core.attempts.addressSends.clear();
    this.core.holders.clear();
  }

  /** The payment record as "paymentwebsession-query" shows it. */
  paymentView(payment: PaymentRecord): Members {
    return paymentView(payment);
  }

  /** What the gateway page shows; undefined for an unknown payment. */
  gatewayInfo(ownId: string): ReturnType<typeof gatewayInfo> {
    return gatewayInfo(this.core, ownId);
  }

  /** The bank's answer to a payment (see `settle` of the payments area). */
  settle(ownId: string, paid: boolean): PaymentRecord | undefined {
    return settle(this.core, ownId, paid);
  }

  /** An administrator message to every session of the line that asked for notes. */
  adminNote(msisdn: string, text: string, asText: boolean): number {
    return adminNote(this.core, msisdn, text, asText);
  }

  /** Adds offers to a line's catalogue until the next reset; false for a line the service does not have. */
  setCatalogue(msisdn: string, extra: CatalogueExtras): boolean {
    return setCatalogue(this.core, msisdn, extra);
  }
}
