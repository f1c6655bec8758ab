/** Registration, the registered number's change, sessions and the two-step setting. */
import * as P from '../params';
import { Refusal, RpcFailure } from '../params';
import { checkPassword, digest, oneTimeCode, randomId, sameDigest } from '../secrets';
import { LIMITS, own, trimOldest, type LineRecord, type PendingCode } from '../state';
import type { CallContext, Members, MethodTable, ServiceCore } from './core';

/** How long a one-time code stays good, and how many wrong tries it takes. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;

export function sessionMethods(core: ServiceCore): MethodTable {
  const { ports } = core;

  // ---- codes ----

  function startCode(kind: PendingCode['kind'], target: string, extra: Partial<PendingCode>, ctx: CallContext): { code: number; realm: string } {
    // Every code is a text message to someone's phone: a number, a connection and an address ask for a
    // bounded few.
    core.guess([
      ['sends', target],
      ['sends', `connection ${ctx.connection}`],
      ...(ctx.address === undefined ? [] : [['addressSends', ctx.address] as const]),
    ]);
    const code = oneTimeCode();
    const realm = randomId(12);
    dropExpiredCodes();
    core.state.pending[realm] = {
      kind,
      target,
      ...extra,
      codeHash: digest(code),
      expires: core.now() + CODE_LIFETIME_MS,
      attempts: 0,
    };
    trimOldest(core.state.pending, LIMITS.pending, (p) => p.expires);
    core.save();
    const purpose = kind === 'twostep' ? 'sign-in' : 'registration';
    ports.sms(target, `Tavinor: your Selvo ${purpose} code is ${code}. کد تایید سلوو: ${code}`, code);
    return { code: 401, realm };
  }

  /** Codes past their lifetime are of no use to anyone: they go before a new one is kept. */
  function dropExpiredCodes(): void {
    const { pending } = core.state;
    const t = core.now();
    for (const realm of Object.keys(pending)) if ((pending[realm]?.expires ?? 0) < t) delete pending[realm];
  }

  /** The pending exchange under this realm when it is still good for these numbers. */
  function pendingFor(realm: string | undefined, match: (p: PendingCode) => boolean): PendingCode | undefined {
    if (realm === undefined) return undefined;
    const pending = own(core.state.pending, realm);
    if (!pending || !match(pending)) return undefined;
    if (pending.expires < core.now() || pending.attempts >= CODE_ATTEMPTS) {
      delete core.state.pending[realm];
      core.save();
      return undefined;
    }
    return pending;
  }

  /**
   * True when the code is right (and the exchange is used up); counts a wrong try otherwise, against the
   * exchange and against the guess limits of the number it was sent to and of the connection.
   */
  function tryCode(realm: string, pending: PendingCode, code: string, ctx: CallContext): boolean {
    // Codes have their own count: a right password must not clear the count of wrong codes.
    const guess = core.guess([
      ['number', pending.target],
      ['connection', ctx.connection],
    ]);
    if (sameDigest(digest(code), pending.codeHash)) {
      guess.right();
      delete core.state.pending[realm];
      core.save();
      return true;
    }
    pending.attempts += 1;
    if (pending.attempts >= CODE_ATTEMPTS) delete core.state.pending[realm];
    core.save();
    return false;
  }

  // ---- registration ----

  function register(params: Record<string, unknown>, ctx: CallContext): Members {
    const cellno = P.mobile(params, 'cellno');
    const newCellno = P.optionalMobile(params, 'new-cellno');
    const secret = P.code(params, 'secret');
    const realm = P.optionalScalar(params, 'realm');
    if (newCellno !== undefined) return changeNumber(cellno, newCellno, secret, realm, ctx);

    const pending = pendingFor(realm, (p) => p.kind === 'register' && p.cellno === cellno);
    if (!pending || realm === undefined) return startCode('register', cellno, { cellno }, ctx);
    if (secret === undefined || !tryCode(realm, pending, secret, ctx)) {
      // A wrong code keeps the exchange until its tries run out; then a fresh code is sent.
      if (own(core.state.pending, realm)) return { code: 401, realm };
      return startCode('register', cellno, { cellno }, ctx);
    }
    const regId = randomId(16);
    core.state.registrations[digest(regId)] = { cellno, created: core.now() };
    trimOldest(core.state.registrations, LIMITS.registrations, (r) => r.created);
    core.save();
    return { 'reg-id': regId };
  }

  function changeNumber(cellno: string, newCellno: string, secret: string | undefined, realm: string | undefined, ctx: CallContext): Members {
    if (newCellno === cellno) throw new Refusal(403, 'sameMobileNumber');
    const registered = Object.values(core.state.registrations).filter((r) => r.cellno === cellno);
    if (registered.length === 0) throw new Refusal(403, 'notRegistered');
    const pending = pendingFor(realm, (p) => p.kind === 'change' && p.cellno === cellno && p.newCellno === newCellno);
    if (!pending || realm === undefined || secret === undefined) {
      return startCode('change', newCellno, { cellno, newCellno }, ctx);
    }
    if (!tryCode(realm, pending, secret, ctx)) {
      if (own(core.state.pending, realm)) return { code: 401, realm };
      return startCode('change', newCellno, { cellno, newCellno }, ctx);
    }
    for (const r of registered) r.cellno = newCellno;
    core.save();
    return { cellno: newCellno };
  }

  // ---- sessions ----

  function openSession(line: LineRecord, ctx: CallContext, regKey: string, remembered: boolean): string {
    const id = randomId(16);
    const key = digest(id);
    const created = core.now();
    const lifetime = remembered ? core.settings.rememberedLifetimeMs : core.settings.sessionLifetimeMs;
    core.state.sessions[key] = { msisdn: line.msisdn, customer: line.customer, created, noti: [], reg: regKey, remembered, expires: created + lifetime };
    trimOldest(core.state.sessions, LIMITS.sessions, (s) => s.created);
    core.save();
    core.holders.hold(ctx.connection, key);
    return id;
  }

  /** Whether this connection holds a live session of the customer (it signed in, or used one, here). */
  function holdsCustomer(ctx: CallContext, customer: string): boolean {
    return core.holders.heldBy(ctx.connection).some((key) => core.liveSession(key)?.customer === customer);
  }

  async function session(params: Record<string, unknown>, ctx: CallContext): Promise<Members> {
    const msisdn = P.mobile(params, 'msisdn');
    const regId = P.scalar(params, 'reg-id', 128);
    const password = P.optionalText(params, 'password', 64);
    const realm = P.optionalScalar(params, 'realm');
    const secret = P.code(params, 'secret');
    const rememberme = P.optionalBool(params, 'rememberme') ?? false;
    const remembered = P.optionalText(params, 'session-id', 128);

    const line = own(core.state.lines, msisdn);
    if (!line) throw new RpcFailure('subscriber does not exist');
    const regKey = digest(regId);
    const registration = own(core.state.registrations, regKey);

    if (rememberme && remembered !== undefined) {
      // Only a session this registration was given, still alive, of the same customer.
      const key = digest(remembered);
      const earlier = core.liveSession(key);
      if (!earlier || earlier.reg === undefined || !sameDigest(earlier.reg, regKey) || earlier.customer !== line.customer) {
        throw new Refusal(403, 'DO NOT REMEMBER');
      }
      if (earlier.msisdn === msisdn) {
        core.holders.hold(ctx.connection, key);
        if (earlier.endsAt !== undefined) {
          delete earlier.endsAt;
          core.save();
        }
        return { 'session-id': remembered };
      }
      if (!line.twoStep) return { 'session-id': openSession(line, ctx, regKey, true) };
      // Another line of the customer that asks for a code: only as a sign-in with its password.
      throw new Refusal(403, 'DO NOT REMEMBER');
    }

    if (password === undefined) {
      // A line switch: only on a connection that already holds a live session of the same customer. A
      // registration id alone opens nothing: it is kept in the clear on the device.
      if (!holdsCustomer(ctx, line.customer)) throw new Refusal(403, 'SESSION NOT FOUND');
      // The customer's other line may ask for a code: no session opens on it without one.
      if (line.twoStep) {
        const pending = pendingFor(realm, (p) => p.kind === 'twostep' && p.msisdn === msisdn);
        if (!pending || realm === undefined) return startCode('twostep', msisdn, { msisdn }, ctx);
        if (secret === undefined || !tryCode(realm, pending, secret, ctx)) throw new Refusal(403, 'INVALID CREDENTIALS');
      }
      return { 'session-id': openSession(line, ctx, regKey, rememberme) };
    }

    const guess = core.guess([
      ['line', msisdn],
      ['connection', ctx.connection],
    ]);
    if (!(await checkPassword(password, line.password))) throw new RpcFailure('Failed');
    guess.right();

    if (line.twoStep) {
      const pending = pendingFor(realm, (p) => p.kind === 'twostep' && p.msisdn === msisdn);
      if (!pending || realm === undefined) return startCode('twostep', msisdn, { msisdn }, ctx);
      if (secret === undefined || !tryCode(realm, pending, secret, ctx)) throw new Refusal(403, 'INVALID CREDENTIALS');
    }
    if (registration) {
      registration.customer = line.customer;
      core.save();
    }
    return { 'session-id': openSession(line, ctx, regKey, rememberme) };
  }

  return {
    'register-request': { channel: 'reg', session: false, run: (p, ctx) => register(p, ctx) },
    'session-request': { channel: 'sess', session: false, run: (p, ctx) => session(p, ctx) },
    'verification-set': {
      channel: 'sess',
      session: true,
      run: ({ params, line }) => {
        line.twoStep = P.bool(params, 'twostep');
        core.save();
        return { twostep: line.twoStep };
      },
    },
  };
}
