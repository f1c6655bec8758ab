/** The line and its customer: profile, identity, constraints, password, services, friends and family. */
import { MAIN_CREDIT_ID, SERVICES } from '../demo';
import * as P from '../params';
import { Refusal } from '../params';
import { checkPassword, hashPassword } from '../secrets';
import { own, type LineRecord } from '../state';
import type { Caller, Members, MethodTable, ServiceCore } from './core';

/**
 * Eight to ten characters with at least three ASCII letters, which need not stand together:
 * abc12345 passes, ab123456 has only two letters and fails. match gives null when there is no
 * letter, hence the empty array.
 */
export const PASSWORD_RULE = (pw: string): boolean => pw.length >= 8 && pw.length <= 10 && (pw.match(/[A-Za-z]/g) ?? []).length >= 3;

/**
 * Any kind other than prepaid or postpaid counts as Data.
 */
function simType(line: LineRecord): 'Prepaid' | 'Postpaid' | 'Data' {
  return line.kind === 'prepaid' ? 'Prepaid' : line.kind === 'postpaid' ? 'Postpaid' : 'Data';
}

/**
 * Compares numbers without their leading zeros, so 0912… finds 912…; a country code is not
 * removed, so 98912… is a different number here. Gives -1 when nothing matches.
 */
function fellowIndex(line: LineRecord, fellow: string): number {
  const wanted = fellow.replace(/^0+/, '');
  return line.fellows.findIndex((f) => f.fellow.replace(/^0+/, '') === wanted);
}

/**
 * Builds the table of this area's methods, all closed over the same core. A handler that changes
 * something works on the line record in place and then calls core.save(); its refusals are thrown
 * before the first change, so a refused call leaves the line as it was.
 */
export function accountMethods(core: ServiceCore): MethodTable {
  /** The line's password checked under the same guess limits as a sign-in: it is the same secret. */
  async function passwordRight(call: Caller, password: string): Promise<boolean> {
    // The guess is opened before the password is compared, and right() is called on it only after
    // a match; a mismatch returns false and leaves it without that call.
    const guess = core.guess([
      ['line', call.line.msisdn],
      ['connection', call.ctx.connection],
    ]);
    if (!(await checkPassword(password, call.line.password))) return false;
    guess.right();
    return true;
  }

  // A missing customer only empties the name here, while identity refuses the call. A data line is
  // reported as isPrepaid too, since only postpaid is excluded.
  function profile(line: LineRecord): Members {
    const customer = own(core.state.customers, line.customer);
    const now = core.now();
    // A balance expiring at this very moment is still listed. Each is copied, so the answer does
    // not share objects with the stored line.
    const balances: Members[] = line.balances.filter((b) => b.expiry >= now).map((b) => ({ ...b }));
    // Null means the line has no main credit and the entry is left out; a credit of 0 is still
    // listed.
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

  function identity(line: LineRecord): Members {
    const customer = own(core.state.customers, line.customer);
    if (!customer) throw new Refusal(404, 'subscriber does not exist');
    // Numbers without a line record are dropped before the lists below are made, so mobile,
    // simType and postalAddress stay aligned: the same index is the same line. The mobile loses
    // its first two characters, 989121111111 becoming 9121111111.
    const lines = customer.lines.map((m) => own(core.state.lines, m)).filter((l): l is LineRecord => l !== undefined);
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

  return {
    'profile-query': { channel: 'ocs', session: true, run: ({ line }) => ({ profile: profile(line) }) },
    'identity-query': { channel: 'ocs', session: true, run: ({ line }) => ({ result: identity(line) }) },
    'constrains-request': { channel: 'ocs', session: true, run: ({ line }) => ({ const: line.constraint }) },
    'password-change': {
      channel: 'ocs',
      session: true,
      run: async (call) => {
        const { params, line } = call;
        const current = P.text(params, 'password', 64);
        const next = P.text(params, 'newpassword', 64);
        // The current password is judged first, so a caller who has it wrong hears wrongPassword
        // even if the new one is weak as well.
        if (!(await passwordRight(call, current))) throw new Refusal(403, 'wrongPassword');
        if (!PASSWORD_RULE(next)) throw new Refusal(400, 'weakPassword');
        line.password = await hashPassword(next);
        core.save();
        return {};
      },
    },
    'service-query': {
      channel: 'ocs',
      session: true,
      // A service id absent from SERVICES is still listed, with its number as the name and an
      // empty Persian name.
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
        // Digits only, so "-1" or "1e3" becomes NaN and is refused below as not found. Going
        // through Number also drops leading zeros: "007" is looked up as "7".
        const id = /^\d+$/.test(raw) ? Number(raw) : NaN;
        if (own(SERVICES, String(id)) === undefined) throw new Refusal(404, 'serviceNotFound');
        // Removed first in both cases, so enabling twice never lists a service twice: enabling 2
        // in [1, 2, 3] gives [1, 3, 2]. Disabling one that is not there changes nothing.
        line.services = line.services.filter((s) => s !== id);
        if (enable) line.services.push(id);
        core.save();
        return { result: { id, enabled: enable } };
      },
    },
    'fellow-add': {
      channel: 'ocs',
      session: true,
      run: ({ params, line }) => {
        const innet = P.bool(params, 'innet');
        const fellow = P.mobile(params, 'fellow');
        if (fellow === line.msisdn) throw new Refusal(403, 'selfFellow');
        // Looks across both sides, so a number held as innet cannot be added again as the other
        // kind.
        if (fellowIndex(line, fellow) !== -1) throw new Refusal(403, 'fellowExists');
        const side = line.fellows.filter((f) => f.innet === innet).length;
        // Each side has its own limit, five innet and two others; with five innet held, a sixth is
        // refused while the other side may still have room.
        if (side >= (innet ? 5 : 2)) throw new Refusal(403, 'fellowLimit');
        line.fellows.push({ fellow, innet });
        core.save();
        return {};
      },
    },
    'fellow-delete': {
      channel: 'ocs',
      session: true,
      run: async (call) => {
        const { params, line } = call;
        const fellow = P.scalar(params, 'fellow', 20);
        const innet = P.bool(params, 'innet');
        const password = P.optionalText(params, 'password', 64);
        if (password !== undefined && !(await passwordRight(call, password))) throw new Refusal(403, 'wrongPassword');
        // Looked up after the password check has been awaited, since the list could change during
        // that wait; from here to the splice nothing is awaited, so the index still fits.
        const index = fellowIndex(line, fellow);
        // A number is held on one side of the network; asking for the other side finds nothing.
        if (index === -1 || line.fellows[index]?.innet !== innet) throw new Refusal(404, 'fellowNotFound');
        line.fellows.splice(index, 1);
        core.save();
        return {};
      },
    },
  };
}
