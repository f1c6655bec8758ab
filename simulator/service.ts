/**
 * The self-care service itself: every remote method, over the state of the file store. Transport-free, so
 * the same code answers the socket and the tests.
 */
import { dictionaryFor } from './errors';
import { faqFor, newsFor } from './content';
import {
  BANKS,
  EXCITING_GIFT,
  EXCITING_UNITS,
  MAIN_CREDIT_ID,
  MAX_TOPUP,
  SERVICES,
  offersFor,
  priceText,
  taxOfFee,
  type OfferDef,
} from './demo';
import * as P from './params';
import { Refusal, RpcFailure } from './params';
import { parseEnvelope, resultReply, rpcError, type ChannelName, type Envelope, type Reply } from './rpc';
import { randomInt } from 'node:crypto';
import { checkPassword, digest, hashPassword, oneTimeCode, randomId, sameDigest } from './secrets';
import {
  LIMITS,
  own,
  trimOldest,
  type BalanceRecord,
  type FileStore,
  type LineRecord,
  type PaymentRecord,
  type PendingCode,
  type SessionRecord,
  type State,
} from './state';

const DAY = 24 * 60 * 60 * 1000;
/** How long a one-time code stays good, and how many wrong tries it takes. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;
/** Notification instances kept per session (a device reconnecting keeps its instance id). */
const NOTI_PER_SESSION = 4;

export interface CallContext {
  channel: ChannelName;
  /** The channel instance that carried the request. */
  instanceId: string;
  /** Where this client reaches the service over HTTP (for gateway addresses). */
  baseUrl: string;
}

export interface ServicePorts {
  store: FileStore;
  /** The SMS outbox: a text message with a one-time code. */
  sms(to: string, text: string, code: string): void;
  /** Writes a note on each of these "noti" instances that is connected; answers how many got it. */
  push(instanceIds: readonly string[], note: unknown): number;
  log(line: string): void;
  now?: () => number;
}

interface Caller {
  params: Record<string, unknown>;
  ctx: CallContext;
  /** Present for every method that needs a session. */
  session: SessionRecord;
  sessionKey: string;
  line: LineRecord;
}

type Members = Record<string, unknown>;

interface MethodDef {
  channel: ChannelName;
  /** False only for registration and session requests. */
  session: boolean;
  run(call: Caller): Members;
}

interface OpenMethodDef {
  channel: ChannelName;
  session: false;
  run(params: Record<string, unknown>, ctx: CallContext): Members;
}

export const PASSWORD_RULE = (pw: string): boolean => pw.length >= 8 && pw.length <= 10 && (pw.match(/[A-Za-z]/g) ?? []).length >= 3;

export class SelfCareService {
  private readonly store: FileStore;
  private readonly ports: ServicePorts;
  private readonly now: () => number;
  private readonly methods: Record<string, MethodDef | OpenMethodDef>;

  constructor(ports: ServicePorts) {
    this.ports = ports;
    this.store = ports.store;
    this.now = ports.now ?? Date.now;
    this.methods = this.buildMethods();
  }

  private get state(): State {
    return this.store.state;
  }

  /** Whether a method of this name exists (used by the development controls). */
  knows(method: string): boolean {
    return own(this.methods, method) !== undefined;
  }

  parse(payload: unknown): ReturnType<typeof parseEnvelope> {
    return parseEnvelope(payload);
  }

  /** Answers one request; never throws. */
  dispatch(envelope: Envelope, ctx: CallContext): Reply {
    const { id } = envelope;
    const def = own(this.methods, envelope.method);
    if (!def) return rpcError(id, 'methodNotFound');
    if (def.channel !== ctx.channel) return rpcError(id, 'methodNotFound', { channel: def.channel });
    try {
      let members: Members;
      if (!def.session) {
        members = (def as OpenMethodDef).run(envelope.params, ctx);
      } else {
        const caller = this.caller(envelope.params, ctx);
        members = (def as MethodDef).run(caller);
      }
      return resultReply(id, { code: 200, ...members });
    } catch (err) {
      if (err instanceof Refusal) return resultReply(id, { ...err.extra, code: err.code, error: err.error });
      if (err instanceof RpcFailure) return rpcError(id, err.rpcMessage);
      this.ports.log(`service: ${envelope.method} failed: ${err instanceof Error ? err.message : String(err)}`);
      return rpcError(id, 'internalError');
    }
  }

  private caller(params: Record<string, unknown>, ctx: CallContext): Caller {
    const sid = params['session-id'];
    if (typeof sid !== 'string' || sid.length === 0 || sid.length > 128) throw new Refusal(403, 'invalidSessionId');
    const key = digest(sid);
    const session = own(this.state.sessions, key);
    const line = session && own(this.state.lines, session.msisdn);
    if (!session || !line) throw new Refusal(403, 'invalidSessionId');
    return { params, ctx, session, sessionKey: key, line };
  }

  // ---- codes ----

  private startCode(kind: PendingCode['kind'], target: string, extra: Partial<PendingCode>): { code: number; realm: string } {
    const code = oneTimeCode();
    const realm = randomId(12);
    this.state.pending[realm] = {
      kind,
      target,
      ...extra,
      codeHash: digest(code),
      expires: this.now() + CODE_LIFETIME_MS,
      attempts: 0,
    };
    trimOldest(this.state.pending, LIMITS.pending, (p) => p.expires);
    this.store.save();
    const purpose = kind === 'twostep' ? 'sign-in' : 'registration';
    this.ports.sms(target, `Tavinor: your Selvo ${purpose} code is ${code}. کد تایید سلوو: ${code}`, code);
    return { code: 401, realm };
  }

  /** The pending exchange under this realm when it is still good for these numbers. */
  private pendingFor(realm: string | undefined, match: (p: PendingCode) => boolean): PendingCode | undefined {
    if (realm === undefined) return undefined;
    const pending = own(this.state.pending, realm);
    if (!pending || !match(pending)) return undefined;
    if (pending.expires < this.now() || pending.attempts >= CODE_ATTEMPTS) {
      delete this.state.pending[realm];
      this.store.save();
      return undefined;
    }
    return pending;
  }

  /** True when the code is right (and the exchange is used up); counts a wrong try otherwise. */
  private tryCode(realm: string, pending: PendingCode, code: string): boolean {
    if (sameDigest(digest(code), pending.codeHash)) {
      delete this.state.pending[realm];
      this.store.save();
      return true;
    }
    pending.attempts += 1;
    if (pending.attempts >= CODE_ATTEMPTS) delete this.state.pending[realm];
    this.store.save();
    return false;
  }

  // ---- sessions ----

  private openSession(line: LineRecord): string {
    const id = randomId(16);
    this.state.sessions[digest(id)] = { msisdn: line.msisdn, customer: line.customer, created: this.now(), noti: [] };
    trimOldest(this.state.sessions, LIMITS.sessions, (s) => s.created);
    this.store.save();
    return id;
  }

  private register(params: Record<string, unknown>): Members {
    const cellno = P.mobile(params, 'cellno');
    const newCellno = P.optionalMobile(params, 'new-cellno');
    const secret = P.code(params, 'secret');
    const realm = P.optionalScalar(params, 'realm');
    if (newCellno !== undefined) return this.changeNumber(cellno, newCellno, secret, realm);

    const pending = this.pendingFor(realm, (p) => p.kind === 'register' && p.cellno === cellno);
    if (!pending || realm === undefined) return this.startCode('register', cellno, { cellno });
    if (secret === undefined || !this.tryCode(realm, pending, secret)) {
      // A wrong code keeps the exchange until its tries run out; then a fresh code is sent.
      if (own(this.state.pending, realm)) return { code: 401, realm };
      return this.startCode('register', cellno, { cellno });
    }
    const regId = randomId(16);
    this.state.registrations[digest(regId)] = { cellno, created: this.now() };
    trimOldest(this.state.registrations, LIMITS.registrations, (r) => r.created);
    this.store.save();
    return { 'reg-id': regId };
  }

  private changeNumber(cellno: string, newCellno: string, secret: string | undefined, realm: string | undefined): Members {
    if (newCellno === cellno) throw new Refusal(403, 'sameMobileNumber');
    const registered = Object.values(this.state.registrations).filter((r) => r.cellno === cellno);
    if (registered.length === 0) throw new Refusal(403, 'notRegistered');
    const pending = this.pendingFor(realm, (p) => p.kind === 'change' && p.cellno === cellno && p.newCellno === newCellno);
    if (!pending || realm === undefined || secret === undefined) {
      return this.startCode('change', newCellno, { cellno, newCellno });
    }
    if (!this.tryCode(realm, pending, secret)) {
      if (own(this.state.pending, realm)) return { code: 401, realm };
      return this.startCode('change', newCellno, { cellno, newCellno });
    }
    for (const r of registered) r.cellno = newCellno;
    this.store.save();
    return { cellno: newCellno };
  }

  private session(params: Record<string, unknown>): Members {
    const msisdn = P.mobile(params, 'msisdn');
    const regId = P.scalar(params, 'reg-id', 128);
    const password = P.optionalText(params, 'password', 64);
    const realm = P.optionalScalar(params, 'realm');
    const secret = P.code(params, 'secret');
    const rememberme = P.optionalBool(params, 'rememberme') ?? false;
    const remembered = P.optionalText(params, 'session-id', 128);

    const line = own(this.state.lines, msisdn);
    if (!line) throw new RpcFailure('subscriber does not exist');
    const registration = own(this.state.registrations, digest(regId));

    if (rememberme && remembered !== undefined) {
      const earlier = own(this.state.sessions, digest(remembered));
      if (!earlier || earlier.customer !== line.customer) throw new Refusal(403, 'DO NOT REMEMBER');
      if (earlier.msisdn === msisdn) return { 'session-id': remembered };
      return { 'session-id': this.openSession(line) };
    }

    if (password === undefined) {
      // A line switch: allowed within the customer who last signed in with a password on this device.
      if (!registration || registration.customer !== line.customer) throw new Refusal(403, 'SESSION NOT FOUND');
      return { 'session-id': this.openSession(line) };
    }

    if (!checkPassword(password, line.password)) throw new RpcFailure('Failed');

    if (line.twoStep) {
      const pending = this.pendingFor(realm, (p) => p.kind === 'twostep' && p.msisdn === msisdn);
      if (!pending || realm === undefined) return this.startCode('twostep', msisdn, { msisdn });
      if (secret === undefined || !this.tryCode(realm, pending, secret)) throw new Refusal(403, 'INVALID CREDENTIALS');
    }
    if (registration) {
      registration.customer = line.customer;
      this.store.save();
    }
    return { 'session-id': this.openSession(line) };
  }

  // ---- account ----

  private profile(line: LineRecord): Members {
    const customer = own(this.state.customers, line.customer);
    const now = this.now();
    const balances: Members[] = line.balances.filter((b) => b.expiry >= now).map((b) => ({ ...b }));
    if (line.mainCredit !== null) {
      balances.push({
        id: MAIN_CREDIT_ID,
        pkg_type: 'main',
        value: line.mainCredit,
        pkg_farsiName: 'اعتبار اصلی',
        pkg_englishName: 'Main credit',
      });
    }
    return {
      msisdn: line.msisdn,
      customerName: customer?.customerName ?? '',
      isPrepaid: line.kind !== 'postpaid',
      simType: simType(line),
      friends: line.fellows.map((f) => f.fellow),
      balances,
    };
  }

  private identity(line: LineRecord): Members {
    const customer = own(this.state.customers, line.customer);
    if (!customer) throw new Refusal(404, 'subscriber does not exist');
    const lines = customer.lines.map((m) => own(this.state.lines, m)).filter((l): l is LineRecord => l !== undefined);
    return {
      mobile: lines.map((l) => l.msisdn.slice(2)),
      simType: lines.map(simType),
      postalAddress: lines.map((l) => l.postalAddress),
      nationalCode: customer.nationalCode,
      name: customer.name,
      family: customer.family,
      fathersName: customer.fathersName,
      birthDate: customer.birthDate,
      zipCode: customer.zipCode,
      country: customer.country,
      passportNo: customer.passportNo,
    };
  }

  private offer(line: LineRecord, code: string): OfferDef {
    const found = offersFor(line.kind).find((o) => o.offerCode === code);
    if (!found) throw new Refusal(404, 'offerNotFound');
    return found;
  }

  private grant(line: LineRecord, offer: OfferDef): void {
    const now = this.now();
    for (const g of offer.grants) {
      line.balances.push({
        id: line.nextBalanceId++,
        pkg_type: g.pkg_type,
        value: -g.amount,
        pkg_farsiName: offer.farsiName,
        pkg_englishName: offer.englishName,
        effected: now,
        expiry: now + offer.days * DAY,
      } satisfies BalanceRecord);
    }
  }

  private fellowIndex(line: LineRecord, fellow: string): number {
    const wanted = fellow.replace(/^0+/, '');
    return line.fellows.findIndex((f) => f.fellow.replace(/^0+/, '') === wanted);
  }

  // ---- payments ----

  private paymentRequest(call: Caller): Members {
    const { params, line } = call;
    const bankId = P.scalar(params, 'bank-id');
    const amount = P.amount(params, 'payable-amount');
    const invoiceId = P.optionalScalar(params, 'invoice-id');
    const paymentId = P.optionalScalar(params, 'payment-id');
    const options = P.record(params, 'options');
    if (!BANKS.some((b) => b.id === bankId)) throw new Refusal(404, 'bankNotFound');
    if (amount <= 0) throw new Refusal(400, 'invalidAmount');

    const payment: PaymentRecord = {
      ownId: randomId(12),
      session: call.sessionKey,
      msisdn: line.msisdn,
      bankId,
      amount,
      kind: 'topup',
      created: this.now(),
    };
    const offercode = options ? P.optionalScalar(options, 'offercode') : undefined;
    const exciting = options ? P.optionalBool(options, 'exciting') : undefined;
    if (invoiceId !== undefined || paymentId !== undefined) {
      if (invoiceId === undefined || paymentId === undefined) throw new Refusal(400, 'invalidParams', { param: invoiceId ? 'payment-id' : 'invoice-id' });
      if (!line.bills) throw new Refusal(403, 'notPostpaid');
      const bill = [line.bills.hot, line.bills.final].find((b) => b.invoiceId === invoiceId && b.paymentId === paymentId);
      if (!bill) throw new Refusal(404, 'invoiceNotFound');
      if (bill.payableAmount <= 0) throw new Refusal(403, 'nothingToPay');
      if (bill.payableAmount !== amount) throw new Refusal(403, 'amountMismatch');
      Object.assign(payment, { kind: 'bill', invoiceId, paymentId });
    } else if (offercode !== undefined) {
      const offer = this.offer(line, offercode);
      if (offer.fee + taxOfFee(offer.fee) !== amount) throw new Refusal(403, 'amountMismatch');
      Object.assign(payment, { kind: 'package', offercode });
    } else if (exciting === true) {
      if (line.mainCredit === null) throw new Refusal(403, 'notPrepaid');
      const modules = P.list(options ?? {}, 'amount_modules', 100).map((m) => {
        const n = typeof m === 'string' && /^\d{1,9}$/.test(m) ? Number(m) : typeof m === 'number' ? m : NaN;
        if (own(EXCITING_UNITS, String(n)) === undefined) throw new Refusal(400, 'invalidParams', { param: 'amount_modules' });
        return n;
      });
      if (modules.reduce((a, b) => a + b, 0) !== amount) throw new Refusal(403, 'amountMismatch');
      Object.assign(payment, { kind: 'exciting', modules });
    } else {
      if (line.mainCredit === null) throw new Refusal(403, 'notPrepaid');
      if (amount > MAX_TOPUP) throw new Refusal(400, 'invalidAmount');
    }
    this.state.payments[payment.ownId] = payment;
    trimOldest(this.state.payments, LIMITS.payments, (p) => p.created);
    this.store.save();
    return { ownId: payment.ownId, webUrl: `${call.ctx.baseUrl}/gateway/${payment.ownId}` };
  }

  /** The payment record as "paymentwebsession-query" shows it. */
  paymentView(payment: PaymentRecord): Members {
    const view: Members = {
      ownId: payment.ownId,
      bankId: payment.bankId,
      payable_amount: payment.amount,
      created: payment.created,
      kind: payment.kind,
    };
    if (payment.verified) view.verified = { ...payment.verified };
    if (payment.commited) view.commited = { ...payment.commited };
    if (payment.transactionId) view.transactionId = payment.transactionId;
    return view;
  }

  /** What the gateway page shows; undefined for an unknown payment. */
  gatewayInfo(ownId: string): { payment: PaymentRecord; bankName: string; msisdn: string } | undefined {
    const payment = own(this.state.payments, ownId);
    if (!payment) return undefined;
    const bank = BANKS.find((b) => b.id === payment.bankId);
    return { payment, bankName: bank?.persian_name ?? payment.bankId, msisdn: payment.msisdn };
  }

  /**
   * The bank's answer: verify, then commit, each announced to the paying session; a good payment changes
   * the account once. Settling twice changes nothing.
   */
  settle(ownId: string, paid: boolean): PaymentRecord | undefined {
    const payment = own(this.state.payments, ownId);
    if (!payment) return undefined;
    if (payment.verified) return payment;
    const step = paid ? { code: 0, message: 'OK' } : { code: 17, message: 'Canceled by user' };
    payment.verified = { ...step };
    if (paid) payment.transactionId = String(randomInt(100000000, 999999999)) + String(randomInt(100, 999));
    this.store.save();
    this.notifyPayment(payment, 'PaymentWebSessionVerified');
    payment.commited = { ...step };
    if (paid) this.apply(payment);
    this.store.save();
    this.notifyPayment(payment, 'PaymentWebSessionCommited');
    this.ports.log(`bank: payment ${paid ? 'paid' : 'canceled'} (${payment.kind}, ${payment.amount} rials)`);
    return payment;
  }

  private notifyPayment(payment: PaymentRecord, note: 'PaymentWebSessionVerified' | 'PaymentWebSessionCommited'): void {
    const session = own(this.state.sessions, payment.session);
    if (!session) return;
    const step = note === 'PaymentWebSessionVerified' ? payment.verified : payment.commited;
    this.ports.push(session.noti, { note, id: payment.ownId, data: { result: { ...step, ownId: payment.ownId } } });
  }

  private apply(payment: PaymentRecord): void {
    const line = own(this.state.lines, payment.msisdn);
    if (!line) return;
    const now = this.now();
    const net = (gross: number) => Math.round((gross * 100) / 109);
    switch (payment.kind) {
      case 'topup':
        if (line.mainCredit !== null) line.mainCredit += net(payment.amount);
        break;
      case 'exciting':
        for (const unit of payment.modules ?? []) {
          if (line.mainCredit !== null) line.mainCredit += net(unit);
          line.balances.push({
            id: line.nextBalanceId++,
            pkg_type: 'credit',
            value: -Math.round(unit * EXCITING_GIFT),
            pkg_farsiName: 'هدیه شارژ شگفت‌انگیز',
            pkg_englishName: 'Exciting charge gift',
            effected: now,
            expiry: now + (own(EXCITING_UNITS, String(unit)) ?? 6) * DAY,
          });
        }
        break;
      case 'package': {
        const offer = offersFor(line.kind).find((o) => o.offerCode === payment.offercode);
        if (offer) this.grant(line, offer);
        break;
      }
      case 'bill':
        if (line.bills) {
          for (const bill of [line.bills.hot, line.bills.final]) {
            if (bill.invoiceId === payment.invoiceId) bill.payableAmount = 0;
          }
        }
        break;
    }
  }

  // ---- notes ----

  /** An administrator message to every session of the line that asked for notes. */
  adminNote(msisdn: string, text: string, asText: boolean): number {
    const note = { note: 'AdminNote', result: text };
    const payload = asText ? JSON.stringify(note, null, '\t') : note;
    const targets = new Set<string>();
    for (const s of Object.values(this.state.sessions)) if (s.msisdn === msisdn) s.noti.forEach((n) => targets.add(n));
    return this.ports.push([...targets], payload);
  }

  // ---- the catalogue ----

  private buildMethods(): Record<string, MethodDef | OpenMethodDef> {
    const save = () => this.store.save();
    const m: Record<string, MethodDef | OpenMethodDef> = {
      'register-request': { channel: 'reg', session: false, run: (p: Record<string, unknown>) => this.register(p) },
      'session-request': { channel: 'sess', session: false, run: (p: Record<string, unknown>) => this.session(p) },
      'dictionary-request': {
        channel: 'supp',
        session: true,
        run: ({ params }) => ({ dictionary: dictionaryFor(P.text(params, 'locale', 20)) }),
      },
      'notify-start': {
        channel: 'noti',
        session: true,
        run: ({ ctx, session }) => {
          // The instance follows the newest session that asked; earlier sessions stop reaching it.
          for (const s of Object.values(this.state.sessions)) s.noti = s.noti.filter((n) => n !== ctx.instanceId);
          session.noti = [...session.noti, ctx.instanceId].slice(-NOTI_PER_SESSION);
          save();
          return { result: 'notifications started' };
        },
      },
      'notify-stop': {
        channel: 'noti',
        session: true,
        run: ({ ctx, session }) => {
          session.noti = session.noti.filter((n) => n !== ctx.instanceId);
          save();
          return { result: 'notifications stopped' };
        },
      },
      'profile-query': { channel: 'ocs', session: true, run: ({ line }) => ({ profile: this.profile(line) }) },
      'identity-query': { channel: 'ocs', session: true, run: ({ line }) => ({ result: this.identity(line) }) },
      'constrains-request': { channel: 'ocs', session: true, run: ({ line }) => ({ const: line.constraint }) },
      'offer-query': {
        channel: 'ocs',
        session: true,
        run: ({ line }) => {
          const table: Record<string, Members[]> = {};
          for (const o of offersFor(line.kind)) {
            (table[o.category] ??= []).push({ offerCode: o.offerCode, name: o.name, price: priceText(o.fee), title: o.title, validity: o.days });
          }
          return { offer: table };
        },
      },
      'offer-compare': {
        channel: 'ocs',
        session: true,
        run: ({ params, line }) => {
          const codes = P.list(params, 'offercodes', 10).map((c) => P.scalar({ offercodes: c }, 'offercodes'));
          return {
            result: codes.map((c) => {
              const o = this.offer(line, c);
              const sum = (t: string) => o.grants.filter((g) => g.pkg_type === t).reduce((a, g) => a + g.amount, 0);
              return {
                offerCode: o.offerCode,
                name: o.name,
                title: o.title,
                price: priceText(o.fee),
                tax: taxOfFee(o.fee),
                validity: o.days,
                category: o.category,
                internet: sum('internet'),
                voice: sum('voice') / 60,
                sms: sum('sms'),
              };
            }),
          };
        },
      },
      'tax-query': {
        channel: 'ocs',
        session: true,
        run: ({ params, line }) => {
          const o = this.offer(line, P.scalar(params, 'offercode'));
          return { result: { offerCode: o.offerCode, fee: o.fee, tax: taxOfFee(o.fee) } };
        },
      },
      'offer-order': {
        channel: 'ocs',
        session: true,
        run: ({ params, line }) => {
          const o = this.offer(line, P.scalar(params, 'offercode'));
          const amount = P.amount(params, 'payable-amount');
          if (amount !== o.fee + taxOfFee(o.fee)) throw new Refusal(403, 'amountMismatch');
          if (line.mainCredit !== null) {
            if (line.mainCredit < amount) throw new Refusal(403, 'insufficientCredit');
            line.mainCredit -= amount;
          } else if (line.bills) {
            // Post-paid lines pay with the running bill.
            line.bills.hot.payableAmount += amount;
          }
          this.grant(line, o);
          save();
          return { result: { offerCode: o.offerCode, paid: amount } };
        },
      },
      'password-change': {
        channel: 'ocs',
        session: true,
        run: ({ params, line }) => {
          const current = P.text(params, 'password', 64);
          const next = P.text(params, 'newpassword', 64);
          if (!checkPassword(current, line.password)) throw new Refusal(403, 'wrongPassword');
          if (!PASSWORD_RULE(next)) throw new Refusal(400, 'weakPassword');
          line.password = hashPassword(next);
          save();
          return {};
        },
      },
      'service-query': {
        channel: 'ocs',
        session: true,
        run: ({ line }) => ({
          result: line.services.map((id) => ({ id, name: SERVICES[id]?.name ?? String(id), farsiName: SERVICES[id]?.farsiName ?? '', status: 'active' })),
        }),
      },
      'service-enable': {
        channel: 'ocs',
        session: true,
        run: ({ params, line }) => {
          const raw = P.scalar(params, 'service-id', 10);
          const enable = P.bool(params, 'enable');
          const id = /^\d+$/.test(raw) ? Number(raw) : NaN;
          if (own(SERVICES, String(id)) === undefined) throw new Refusal(404, 'serviceNotFound');
          line.services = line.services.filter((s) => s !== id);
          if (enable) line.services.push(id);
          save();
          return { result: { id, enabled: enable } };
        },
      },
      'payment-query': {
        channel: 'ocs',
        session: true,
        run: ({ params, line }) => {
          const hot = P.bool(params, 'hot');
          if (!line.bills) throw new Refusal(403, 'notPostpaid');
          const bill = hot ? line.bills.hot : line.bills.final;
          return { paymentInfo: { ...bill, hot } };
        },
      },
      'fellow-add': {
        channel: 'ocs',
        session: true,
        run: ({ params, line }) => {
          const innet = P.bool(params, 'innet');
          const fellow = P.mobile(params, 'fellow');
          if (fellow === line.msisdn) throw new Refusal(403, 'selfFellow');
          if (this.fellowIndex(line, fellow) !== -1) throw new Refusal(403, 'fellowExists');
          const side = line.fellows.filter((f) => f.innet === innet).length;
          if (side >= (innet ? 5 : 2)) throw new Refusal(403, 'fellowLimit');
          line.fellows.push({ fellow, innet });
          save();
          return {};
        },
      },
      'fellow-delete': {
        channel: 'ocs',
        session: true,
        run: ({ params, line }) => {
          const fellow = P.scalar(params, 'fellow', 20);
          const innet = P.bool(params, 'innet');
          const password = P.optionalText(params, 'password', 64);
          if (password !== undefined && !checkPassword(password, line.password)) throw new Refusal(403, 'wrongPassword');
          const index = this.fellowIndex(line, fellow);
          // A number is held on one side of the network; asking for the other side finds nothing.
          if (index === -1 || line.fellows[index]?.innet !== innet) throw new Refusal(404, 'fellowNotFound');
          line.fellows.splice(index, 1);
          save();
          return {};
        },
      },
      'verification-set': {
        channel: 'sess',
        session: true,
        run: ({ params, line }) => {
          line.twoStep = P.bool(params, 'twostep');
          save();
          return { twostep: line.twoStep };
        },
      },
      'faq-request': {
        channel: 'supp',
        session: true,
        run: ({ params }) => {
          const locale = P.text(params, 'locale', 20);
          const limit = P.count(params, 'limit', 500, 500);
          const offset = P.count(params, 'offset', 0, 100000);
          return { faq: faqFor(locale).slice(offset, offset + limit) };
        },
      },
      'news-request': {
        channel: 'supp',
        session: true,
        run: ({ params }) => {
          const locale = P.text(params, 'locale', 20);
          const limit = P.count(params, 'limit', 500, 500);
          const offset = P.count(params, 'offset', 0, 100000);
          return { news: newsFor(locale, this.now()).slice(offset, offset + limit) };
        },
      },
      'banklist-request': { channel: 'bank', session: true, run: () => ({ banks: BANKS.map((b) => ({ ...b })) }) },
      'paymentwebsession-request': { channel: 'bank', session: true, run: (call) => this.paymentRequest(call) },
      'paymentwebsession-query': {
        channel: 'bank',
        session: true,
        run: ({ params, session }) => {
          const payment = own(this.state.payments, P.text(params, 'own-id', 64));
          if (!payment || payment.msisdn !== session.msisdn) throw new Refusal(404, 'paymentNotFound');
          return { result: { result: this.paymentView(payment) } };
        },
      },
    };
    return m;
  }
}

function simType(line: LineRecord): 'Prepaid' | 'Postpaid' | 'Data' {
  return line.kind === 'prepaid' ? 'Prepaid' : line.kind === 'postpaid' ? 'Postpaid' : 'Data';
}
