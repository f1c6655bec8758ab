/**
 * The line's account services on channel "ocs": profile and balance summary, feature constraints and the
 * permission check, bills, offers and tax, ordering from credit, identity, password and value-added services.
 */
import type { ChannelInstance } from '../connection/types';
import type { Device, Logger } from '../platform/ports';
import type { MessageKey, Translator } from '../i18n/translator';
import type { BalanceEntry, Identity, Offer, OfferDescription, OfferTable, PaymentInfo, Profile, ReplyOf, Scalar, ServiceEntry } from './methods';
import type { PredicateOutcome, PredicateSandbox } from './predicate';
import type { Server } from './Server';
import type { BalanceGroup, BalanceKind, BalanceSummary } from './User';
import { isRecord, type Utils } from './Utils';
import { describeError } from './delegate';
import { describeFailure, RequestError } from './RequestError';

export const CLIENT_SIDE_ERROR = 'Client_Side_Generated_Error';
export const INVALID_SESSION = 'invalidSessionId';
/** The id of the line's main credit entry. */
export const MAIN_CREDIT_ID = 999999999;

export interface OCSDeps {
  server: Server;
  utils: Utils;
  translator: Translator;
  logger: Logger;
  device: Pick<Device, 'platform'>;
  sandbox: PredicateSandbox;
}

export interface ServiceToggle {
  id: Scalar;
  /** True to switch the service on. */
  state: boolean;
}

/**
 * The value a failure is reported with by several operations, read from the failure: nothing gives
 * "Client_Side_Generated_Error"; a reply with a "result" gives that result's "error", or the result itself
 * when it has none; a JSON-RPC error gives its "message", or the error itself; a failure made on the device
 * gives its text.
 */
export function extractError(failure?: RequestError): unknown {
  if (failure === undefined) return CLIENT_SIDE_ERROR;
  const reply = failure.reply;
  if (reply === undefined) return failure.text ?? failure;
  if ('result' in reply) {
    const result = reply.result;
    const inner = isRecord(result) ? result.error : undefined;
    return inner !== undefined && inner !== null && inner !== '' ? inner : result;
  }
  if ('error' in reply) {
    const error = reply.error;
    const message = isRecord(error) ? error.message : undefined;
    return message !== undefined && message !== null && message !== '' ? message : error;
  }
  return reply;
}

/** The "code" of the result's error when that error is a record with one, else what extractError gives. */
export function errorCode(failure?: RequestError): unknown {
  const result = failure?.reply?.result;
  if (isRecord(result) && isRecord(result.error)) {
    const code = result.error.code;
    if (code !== undefined && code !== null) return code;
  }
  return extractError(failure);
}

/** Failures of operations that hand on only the code: the user sees the general text. */
function asCode(failure: unknown): RequestError {
  return failure instanceof RequestError ? failure.asCode() : RequestError.unusable(describeError(failure));
}

const SPANS: readonly RegExp[] = [
  /\{[^}\n\r\u2028\u2029]*\}/g,
  /\[[^\]\n\r\u2028\u2029]*\]/g,
  /<[^>\n\r\u2028\u2029]*>/g,
  /\([^)\n\r\u2028\u2029]*\)/g,
];

/** How long an offer query asked ahead of its screen may still be taken by the screen. */
export const OFFER_QUERY_AHEAD_FRESH_MS = 3000;

/** Where a span could start: most names have none, and are kept as they are without the four passes. */
const SPAN_START = /[{[<(]/;

/** An offer name without its {…}, […], <…> and (…) spans, removed in that order; spaces around them stay. */
export function cleanOfferName(name: string): string {
  if (!SPAN_START.test(name)) return name;
  return SPANS.reduce((text, span) => text.replace(span, ''), name);
}

/**
 * Sums the balance entries per kind, rewriting each listed entry in place (sign flipped, rounded down,
 * voice in minutes or hours). The main credit entry adds to the credit total without being listed.
 */
export function buildBalanceSummary(entries: unknown, t: (key: MessageKey) => string, logger?: Logger): BalanceSummary {
  const group = (unit: MessageKey): BalanceGroup => ({ items: [], value: 0, quantity: t(unit) });
  const summary: BalanceSummary = { internet: group('mb'), sms: group('count'), credit: group('amount'), voice: group('minute') };
  const list = Array.isArray(entries) ? entries : [];
  for (const entry of list as unknown[]) {
    if (!isRecord(entry)) continue;
    const kind = entry.pkg_type;
    const raw = Number(entry.value);
    if (kind === 'internet' || kind === 'sms' || kind === 'credit' || kind === 'voice') {
      if (!Number.isFinite(raw)) {
        logger?.warn(`Skipped a ${kind} balance whose value is not a number.`);
        continue;
      }
      const item = entry as BalanceEntry;
      let multiplier = 1;
      let value = raw;
      if (kind === 'voice') {
        value = value / 60;
        item.quantity = t('minute');
        // decided on the value as the service signed it
        if (value > 60) {
          value = value / 60;
          item.quantity = t('hour');
          multiplier = 60;
        }
      }
      value = Math.floor(value * -1);
      item.value = value;
      const g = summary[kind as BalanceKind];
      g.value += Math.trunc(value * multiplier);
      g.items.push(item);
    } else if (Number(entry.id) === MAIN_CREDIT_ID) {
      if (Number.isFinite(raw)) summary.credit.value += Math.trunc(raw);
      else logger?.warn('Skipped a main credit entry whose value is not a number.');
    }
  }
  if (summary.voice.value > 60) {
    // whole minutes to hours with one decimal, halves upwards
    summary.voice.value = Math.round(summary.voice.value / 6) / 10;
    summary.voice.quantity = t('hour');
  }
  return summary;
}

export class OCS {
  readonly channel: ChannelInstance<'ocs'>;
  offerServiceDictionary?: OfferTable;
  /** The offer query sent ahead of its screen, with the session it was sent in and when, until taken. */
  private offerQueryAhead: { sid: string; query: Promise<OfferTable>; at: number; failed: boolean } | undefined;

  private readonly server: Server;
  private readonly utils: Utils;
  private readonly translator: Translator;
  private readonly logger: Logger;
  private readonly device: Pick<Device, 'platform'>;
  private readonly sandbox: PredicateSandbox;
  private readonly sessionEndedListeners = new Set<() => void>();

  constructor(deps: OCSDeps) {
    this.server = deps.server;
    this.utils = deps.utils;
    this.translator = deps.translator;
    this.logger = deps.logger;
    this.device = deps.device;
    this.sandbox = deps.sandbox;
    const connection = this.server.connection;
    this.channel = connection.channel('ocs');
    connection.on('end', () => {
      this.logger.warn('Connection to server closed.');
      for (const listener of [...this.sessionEndedListeners]) {
        try {
          listener();
        } catch (err) {
          this.logger.error(`A session-ended listener failed: ${describeError(err)}`);
        }
      }
    });
    connection.on('reconnect timeout', (err) => this.logger.warn(`Timeout expired: ${err?.message ?? ''}`));
    connection.on('reconnect failed', (err) => this.logger.warn(`The reconnection failed: ${err?.message ?? ''}`));
  }

  extractError(failure?: RequestError): unknown {
    return extractError(failure);
  }

  /**
   * Called when the connection has ended, and with it the session; the shell then goes back to the
   * start-up screen. Returns the removal.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  private get sessionId(): string | undefined {
    return this.server.sessionId;
  }

  private deviceType(): 'ios' | 'windows' | 'android' {
    const p = this.device.platform;
    return p === 'ios' ? 'ios' : p === 'windows' ? 'windows' : 'android';
  }

  /** The line's profile; fills the record and its balance summary. A prepaid line's profile is fetched once. */
  getSIMProfile(): Promise<Profile> {
    const user = this.server.user;
    if (this.sessionId && Array.isArray(user.friends) && user.cardState === true && user.profile) return Promise.resolve(user.profile);
    return this.refreshProfile();
  }

  /** The profile asked for again, kept or not: after a payment changed the line's credit and balances. */
  refreshProfile(): Promise<Profile> {
    const sid = this.sessionId;
    if (!sid) return Promise.reject(RequestError.unusable(INVALID_SESSION));
    const user = this.server.user;
    return this.utils.request(this.channel, 'profile-query', { 'session-id': sid }).then(
      (reply) => {
        const profile: unknown = reply.result.profile;
        if (!isRecord(profile)) {
          this.logger.warn('A profile reply without a profile was refused.');
          throw RequestError.unusable(CLIENT_SIDE_ERROR);
        }
        const p = profile as Profile;
        user.profileLoaded(p, {
          deviceType: this.deviceType(),
          balances: buildBalanceSummary(p.balances, (k) => this.translator.t(k), this.logger),
        });
        return p;
      },
      (failure: unknown) => {
        throw asCode(failure);
      },
    );
  }

  /** The session's constraints text, kept in memory on the record. */
  loadConstraints(): Promise<string> {
    return this.utils.request(this.channel, 'constrains-request', { 'session-id': this.sessionId }).then(
      (reply) => {
        const text: unknown = reply.result.const;
        if (typeof text !== 'string') {
          this.logger.error('Constraints reply without a constraints text.');
          throw RequestError.unusable(undefined, reply);
        }
        this.server.user.constraintsLoaded(text);
        return text;
      },
      (failure: unknown) => {
        this.logger.error(`Constraints could not be loaded: ${describeFailure(failure)}`);
        throw failure;
      },
    );
  }

  /** The bill: true for the mid-period one. Nothing is sent, and nothing returned, without a session. */
  getPaymentBillInfo(hot: boolean): Promise<PaymentInfo> | undefined {
    const sid = this.sessionId;
    if (!sid) return undefined;
    return this.utils.request(this.channel, 'payment-query', { 'session-id': sid, hot }).then(
      (reply) => reply.result.paymentInfo,
      (failure: unknown) => {
        throw asCode(failure);
      },
    );
  }

  getOfferTax(offercode: Scalar): Promise<ReplyOf<'tax-query'>['result']['result']> | undefined {
    const sid = this.sessionId;
    if (!sid) return undefined;
    return this.utils.request(this.channel, 'tax-query', { 'session-id': sid, offercode }).then((reply) => reply.result.result);
  }

  /**
   * The service's descriptions of the offers to compare, by offer code; the reply may list them or map them.
   * A description without a code files nowhere and is dropped. Nothing is sent without a session.
   */
  compareOffers(offercodes: readonly Scalar[]): Promise<Map<string, OfferDescription>> | undefined {
    const sid = this.sessionId;
    if (!sid) return undefined;
    return this.utils.request(this.channel, 'offer-compare', { 'session-id': sid, offercodes: [...offercodes] }).then((reply) => {
      const found: unknown = reply.result.result;
      const list: unknown[] = Array.isArray(found) ? found : isRecord(found) ? Object.values(found) : [];
      if (!Array.isArray(found) && !isRecord(found)) this.logger.warn('A comparison reply without descriptions; comparing none.');
      const filed = new Map<string, OfferDescription>();
      for (const entry of list) {
        const code = isRecord(entry) ? entry.offerCode : undefined;
        if (!isRecord(entry) || (typeof code !== 'string' && typeof code !== 'number') || code === '') {
          this.logger.warn('Dropped an offer description without a code.');
          continue;
        }
        if (typeof entry.name === 'string') entry.name = cleanOfferName(entry.name);
        filed.set(String(code), entry as OfferDescription);
      }
      return filed;
    });
  }

  /**
   * Sends the offer query now for the screen about to be entered, which takes it with `takeOfferQuery`:
   * the reply travels while the screen's page is fetched and made. Asked again while one asked ahead is
   * still fresh (the press of a tile, then its tap), that one goes on, unless it has already failed: then
   * the tap asks anew. A failure is its taker's to report.
   */
  askOfferQueryAhead(): void {
    const sid = this.sessionId;
    if (!sid) return;
    const fresh = this.freshAhead(sid);
    if (fresh && !fresh.failed) return;
    const query = this.getOfferQuery();
    if (!query) return;
    const ahead = { sid, query, at: Date.now(), failed: false };
    query.catch(() => {
      ahead.failed = true;
    });
    this.offerQueryAhead = ahead;
  }

  /** The offer query asked ahead in this session and still fresh, once; otherwise one sent now. */
  takeOfferQuery(): Promise<OfferTable> | undefined {
    const sid = this.sessionId;
    const ahead = sid ? this.freshAhead(sid) : undefined;
    this.offerQueryAhead = undefined;
    return ahead ? ahead.query : this.getOfferQuery();
  }

  /** A press that was no tap (a scroll) leaves a query behind: a later entry does not show its old table. */
  private freshAhead(sid: string): { query: Promise<OfferTable>; failed: boolean } | undefined {
    const ahead = this.offerQueryAhead;
    if (!ahead || ahead.sid !== sid) return undefined;
    const age = Date.now() - ahead.at;
    return age >= 0 && age <= OFFER_QUERY_AHEAD_FRESH_MS ? ahead : undefined;
  }

  /** The offer table with cleaned names, kept as offerServiceDictionary. */
  getOfferQuery(): Promise<OfferTable> | undefined {
    const sid = this.sessionId;
    if (!sid) return undefined;
    return this.utils.request(this.channel, 'offer-query', { 'session-id': sid }).then(
      (reply) => {
        const table: unknown = reply.result.offer;
        const clean = new Map<string, Offer[]>();
        if (isRecord(table)) {
          for (const [category, offers] of Object.entries(table)) {
            if (!Array.isArray(offers)) {
              this.logger.warn('Skipped an offer category whose offers are not a list.');
              continue;
            }
            for (const offer of offers as unknown[]) {
              if (isRecord(offer) && typeof offer.name === 'string') offer.name = cleanOfferName(offer.name);
            }
            clean.set(category, offers as Offer[]);
          }
        } else this.logger.warn('An offer reply without an offer table; showing none.');
        this.offerServiceDictionary = clean;
        return clean;
      },
      (failure: unknown) => {
        throw asCode(failure);
      },
    );
  }

  /** On success the new password replaces the one held in memory. */
  tavinorChangePassword(password: string, newpassword: string): Promise<void> {
    return this.utils.request(this.channel, 'password-change', { 'session-id': this.sessionId, password, newpassword }).then(
      () => {
        this.server.user.passwordChanged(newpassword);
      },
      (failure: unknown) => {
        throw asCode(failure);
      },
    );
  }

  tavinorGetUserIdentity(): Promise<Identity> {
    return this.utils.request(this.channel, 'identity-query', { 'session-id': this.sessionId }).then(
      (reply) => {
        const identity: unknown = reply.result.result;
        if (!isRecord(identity)) {
          this.logger.warn('An identity reply without an identity record was refused.');
          throw RequestError.unusable(CLIENT_SIDE_ERROR);
        }
        this.server.user.identityLoaded(identity as Identity);
        return identity as Identity;
      },
      (failure: unknown) => {
        throw asCode(failure);
      },
    );
  }

  /** The services enabled on the line, as the service lists them. */
  getServiceQuery(): Promise<ServiceEntry[]> | undefined {
    const sid = this.sessionId;
    if (!sid) return undefined;
    return this.utils.request(this.channel, 'service-query', { 'session-id': sid }).then((reply) => {
      const list: unknown = reply.result.result;
      if (Array.isArray(list)) return list as ServiceEntry[];
      this.logger.warn('A service list reply without a list; taken as none enabled.');
      return [];
    });
  }

  toggleServiceItem(entry: ServiceToggle): Promise<ReplyOf<'service-enable'>> {
    return this.utils.request(this.channel, 'service-enable', { 'session-id': this.sessionId, 'service-id': entry.id, enable: entry.state });
  }

  /** Orders a package paid from credit; the amount is fee plus tax, in rials. */
  payFromCredit(offercode: Scalar, amount: Scalar): Promise<ReplyOf<'offer-order'>> {
    return this.utils.request(this.channel, 'offer-order', { 'session-id': this.sessionId, offercode, 'payable-amount': amount });
  }

  /**
   * True when the feature is permitted. Without a code, or without constraints, everything is. Rejects
   * with an Error when the predicate cannot be evaluated, so each caller can take its own safe road.
   */
  async isPermitted(softwareItem?: string, _location?: unknown): Promise<boolean> {
    if (!softwareItem) return true;
    const constraints = this.server.user.constraints;
    if (!constraints) {
      this.logger.warn(`Constraint is empty ${String(constraints)}`);
      return true;
    }
    let outcome: PredicateOutcome;
    try {
      outcome = await this.sandbox.evaluate(constraints, softwareItem);
    } catch (err) {
      outcome = { kind: 'failure', reason: describeError(err) };
    }
    if (outcome.kind === 'failure') {
      this.logger.error(`The feature predicate could not be evaluated for "${softwareItem}": ${outcome.reason}`);
      throw new Error(outcome.reason);
    }
    return !outcome.forbidden;
  }
}
