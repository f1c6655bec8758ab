/**
 * The main flows through the app's own connection layer and request exchange: registration, sessions,
 * every method with the members the app reads, state that changes and stays changed, a bank payment from
 * the session request to the pushed notes, and a restart that keeps everything.
 */
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from './errors';
import { MAIN_CREDIT_ID } from './demo';
import { AppClient, type Outcome } from './testing/appClient';
import { startTestSimulator, type TestSimulator } from './testing/harness';

/**
 * Opens the lines below as long as the demo data is unchanged. The password-change test replaces
 * it for L1, and the reset at the start of the next group brings it back.
 */
const PASSWORD = 'Selvo2026';
/**
 * L1 is prepaid, L2 post-paid and L3 a data line, and the three belong to one customer. RESTRICTED
 * belongs to somebody else, which the line-switching test depends on.
 */
const L1 = '989121111111';
const L2 = '989122222222';
const L3 = '989123333333';
const TWO_STEP = '989124444444';
const RESTRICTED = '989125555555';

type Rec = Record<string, unknown>;

/**
 * One simulator and one client serve the whole run, so changes carry over from group to group.
 * Groups that need known balances or passwords therefore start with /dev/reset.
 */
let t: TestSimulator;
let app: AppClient;
/** Every session id and code seen, to check the log never carries one. */
const secrets = new Set<string>();

/**
 * Gives the result member of a reply whether the call succeeded or was refused, so a test can
 * compare a refusal as plain data.
 */
const resultOf = (o: Outcome): Rec => (o.ok ? o.reply.result : o.failure.result) as Rec;
/**
 * Gives the error member of a failed call and undefined for a successful one. A wrong password is
 * reported here, unlike refusals that carry a code and an identifier in the result.
 */
const errorOf = (o: Outcome): Rec | undefined => (o.ok ? undefined : (o.failure.error as Rec | undefined));

/**
 * Goes through both steps of a registration: the first call must answer 401 with a realm, and the
 * second returns that realm with the texted code. The code is remembered for the log check at the
 * end. The returned reg-id is needed for each sign-in.
 */
async function register(cellno: string): Promise<string> {
  const first = resultOf(await app.call('reg', 'register-request', { cellno }));
  expect(first).toEqual(expect.objectContaining({ code: 401, realm: expect.any(String) }));
  const code = await t.code(cellno);
  secrets.add(code);
  const done = await app.ok('reg', 'register-request', { cellno, secret: code, realm: first.realm as string });
  return String(done['reg-id']);
}

/**
 * Signs in with a password in a single step, so it does not suit a two-step line, which answers
 * with a realm instead of a session. The session id is remembered for the log check.
 */
async function signIn(msisdn: string, regId: string, password = PASSWORD): Promise<string> {
  const r = await app.ok('sess', 'session-request', { msisdn, password, 'reg-id': regId, rememberme: false });
  const sid = String(r['session-id']);
  secrets.add(sid);
  return sid;
}

async function profileOf(sid: string): Promise<Rec> {
  return (await app.ok('ocs', 'profile-query', { 'session-id': sid })).profile as Rec;
}

/**
 * Finds the main credit by its id, not by its kind, and gives undefined when the entry is missing.
 * Its value is positive, while package balances are negative.
 */
const mainCredit = (profile: Rec) => (profile.balances as Rec[]).find((b) => b.id === MAIN_CREDIT_ID)?.value;

beforeAll(async () => {
  t = await startTestSimulator();
  app = new AppClient(t.sim.url);
});

afterAll(async () => {
  app?.close();
  await t?.stop();
});

describe('device registration', () => {
  it('answers 401 with a realm and texts a code; a wrong code gets 401 again; the right one, typed as a number, a reg-id', async () => {
    const cellno = '989351234567';
    const first = resultOf(await app.call('reg', 'register-request', { cellno }));
    expect(first).toEqual({ code: 401, realm: expect.any(String) });
    const code = await t.code(cellno);
    expect(code).toMatch(/^\d{6}$/);
    // Adds one and wraps around, so the result always differs from the code and keeps six digits:
    // "042137" gives "042138", and "999999" gives "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const again = resultOf(await app.call('reg', 'register-request', { cellno, secret: wrong, realm: first.realm as string }));
    // The realm stays the same after a wrong code, so the user can try again with the same text
    // message.
    expect(again).toEqual({ code: 401, realm: first.realm });
    // As a number the code loses its leading zeros, so "042137" travels as 42137 and must still
    // match.
    const done = await app.ok('reg', 'register-request', { cellno, secret: Number(code), realm: first.realm as string });
    expect(done).toEqual({ code: 200, 'reg-id': expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The code is used up.
    const replay = resultOf(await app.call('reg', 'register-request', { cellno, secret: code, realm: first.realm as string }));
    expect(replay.code).toBe(401);
    // A new realm means that the replay began a new registration round instead of continuing the
    // finished one.
    expect(replay.realm).not.toBe(first.realm);
  });

  it('moves a registration to a new number with a code sent to the new number', async () => {
    const old = '989361111000';
    const next = '989361111001';
    await register(old);
    // The first step has a null realm and no secret. The code goes to the new number, which proves
    // that the user holds it.
    const step1 = resultOf(await app.call('reg', 'register-request', { realm: null, cellno: old, 'new-cellno': next }));
    expect(step1).toEqual({ code: 401, realm: expect.any(String) });
    const code = await t.code(next);
    const bad = resultOf(await app.call('reg', 'register-request', { realm: step1.realm as string, secret: 1, cellno: old, 'new-cellno': next }));
    expect(bad.code).toBe(401);
    // The realm from the first step still works after the wrong code above.
    await app.ok('reg', 'register-request', { realm: step1.realm as string, secret: code, cellno: old, 'new-cellno': next });
    // The old number is no longer registered; the new one is.
    const gone = resultOf(await app.call('reg', 'register-request', { realm: null, cellno: old, 'new-cellno': '989361111002' }));
    expect(gone).toEqual({ code: 403, error: 'notRegistered' });
    // The 401 is the request for a code, which a number gets here only when it is registered. The
    // move is not completed, so the registration stays where it is.
    const moved = resultOf(await app.call('reg', 'register-request', { realm: null, cellno: next, 'new-cellno': '989361111002' }));
    expect(moved.code).toBe(401);
  });

  // The number in the second row is not registered either, so its answer also shows that the
  // comparison of the two numbers comes before the registration check.
  it.each([
    ['an unregistered number', '989361119999', '989361119998', 'notRegistered'],
    ['the same number twice', '989361119999', '989361119999', 'sameMobileNumber'],
  ])('refuses a number change for %s', async (_case, cellno, newCellno, error) => {
    const r = resultOf(await app.call('reg', 'register-request', { realm: null, cellno, 'new-cellno': newCellno }));
    expect(r).toEqual({ code: 403, error });
  });
});

describe('sessions', () => {
  let regId: string;
  beforeAll(async () => {
    regId = await register(L1);
  });

  it('opens a session with the right password and refuses a wrong one and an unknown line', async () => {
    const sid = await signIn(L1, regId);
    expect(sid).toMatch(/^[0-9a-f]{32}$/);
    // Each password sign-in makes a session of its own, even for the same line and device.
    expect(await signIn(L1, regId)).not.toBe(sid);

    const wrong = await app.call('sess', 'session-request', { msisdn: L1, password: 'Selvo2027', 'reg-id': regId, rememberme: false });
    expect(errorOf(wrong)?.message).toBe('Failed');
    const unknown = await app.call('sess', 'session-request', { msisdn: '989129999999', password: PASSWORD, 'reg-id': regId, rememberme: false });
    // Checked as a part of the message, so other text around it does not matter.
    expect(String(errorOf(unknown)?.message)).toContain('subscriber does not exist');
  });

  it('asks a two-step line for a texted code, refuses a wrong one and opens with the right one', async () => {
    // The three calls below share these members. Adding the realm and the secret is what turns the
    // request into the second step.
    const params = { msisdn: TWO_STEP, password: PASSWORD, 'reg-id': regId, rememberme: false };
    const first = resultOf(await app.call('sess', 'session-request', params));
    expect(first).toEqual({ code: 401, realm: expect.any(String) });
    const code = await t.code(TWO_STEP);
    const realm = first.realm as string;
    // A code typed as a number may lack its leading zeros, so 0 could stand for "000000". In that
    // one case 1 is sent, which keeps the secret wrong.
    const wrong = resultOf(await app.call('sess', 'session-request', { ...params, realm, secret: code === '000000' ? 1 : 0 }));
    expect(wrong).toEqual({ code: 403, error: 'INVALID CREDENTIALS' });
    // One wrong code does not use up the realm; the same one opens the session here.
    const ok = await app.ok('sess', 'session-request', { ...params, realm, secret: code });
    expect(ok['session-id']).toEqual(expect.any(String));
    secrets.add(String(ok['session-id']));
  });

  it('reopens a remembered session without a password, also for another line of the customer, and refuses an unknown one', async () => {
    const sid = await signIn(L1, regId);
    const same = await app.ok('sess', 'session-request', { msisdn: L1, 'reg-id': regId, rememberme: true, 'session-id': sid });
    // For the same line the remembered session comes back under its own id. Another line of the
    // customer, as below, gets a new session.
    expect(same['session-id']).toBe(sid);
    const other = await app.ok('sess', 'session-request', { msisdn: L2, 'reg-id': regId, rememberme: true, 'session-id': sid });
    expect(other['session-id']).not.toBe(sid);
    secrets.add(String(other['session-id']));
    // This id has the right shape, 32 hex digits, so it is refused for being unknown and not for
    // its form.
    const unknown = resultOf(await app.call('sess', 'session-request', { msisdn: L1, 'reg-id': regId, rememberme: true, 'session-id': 'f'.repeat(32) }));
    expect(unknown).toEqual({ code: 403, error: 'DO NOT REMEMBER' });
  });

  it('switches lines without a password only within the customer who signed in on this device', async () => {
    // The sign-in on this reg-id is what allows the switch below without a password.
    await signIn(L1, regId);
    const ok = await app.ok('sess', 'session-request', { msisdn: L3, 'reg-id': regId, rememberme: false });
    secrets.add(String(ok['session-id']));
    // Reads the profile to prove that the new session belongs to L3 and is not the L1 session
    // under another id.
    expect(await profileOf(String(ok['session-id']))).toEqual(expect.objectContaining({ msisdn: L3 }));
    const other = resultOf(await app.call('sess', 'session-request', { msisdn: RESTRICTED, 'reg-id': regId, rememberme: false }));
    expect(other).toEqual({ code: 403, error: 'SESSION NOT FOUND' });
  });

  it('refuses every session-bound method without a known session id', async () => {
    const r = resultOf(await app.call('ocs', 'profile-query', { 'session-id': 'nope' }));
    expect(r).toEqual({ code: 403, error: 'invalidSessionId' });
  });
});

describe('every method answers with the members the app reads', () => {
  // A prepaid and a post-paid session are held side by side, because bills exist for the second
  // kind only. Both use the reg-id obtained with L1, so a registration is not limited to one line.
  let sid: string;
  let postpaid: string;
  beforeAll(async () => {
    const regId = await register(L1);
    sid = await signIn(L1, regId);
    postpaid = await signIn(L2, regId);
  });

  it.each(['fa-ir', 'en-us'])('dictionary-request %s knows every error identifier the service answers with', async (locale) => {
    const dict = (await app.ok('supp', 'dictionary-request', { 'session-id': sid, locale })).dictionary as { error: Record<string, { message: string }> };
    // Comparing the sorted lists works in both directions: a missing identifier fails, and so does
    // an additional one.
    expect(Object.keys(dict.error).sort()).toEqual(Object.keys(ERRORS).sort());
    for (const entry of Object.values(dict.error)) expect(entry.message.length).toBeGreaterThan(5);
    // The Persian text must hold a letter from the Arabic block, and the English one nothing but
    // printable ASCII, so swapped dictionaries would be noticed.
    expect(dict.error.DEFAULT?.message).toMatch(locale === 'fa-ir' ? /[\u0600-\u06ff]/ : /^[\x20-\x7e]+$/);
  });

  it('profile-query: balances of every kind in the service conventions and the main credit entry', async () => {
    const profile = await profileOf(sid);
    expect(profile).toEqual(expect.objectContaining({ isPrepaid: true, customerName: expect.any(String), friends: expect.any(Array) }));
    const balances = profile.balances as Rec[];
    for (const kind of ['internet', 'sms', 'credit', 'voice']) {
      const of = balances.filter((b) => b.pkg_type === kind);
      expect(of.length, kind).toBeGreaterThanOrEqual(2);
      for (const b of of) {
        // What is left of a package is held as a negative number. The main credit is positive, so
        // it cannot be among the entries of kind "credit".
        expect(b.value as number).toBeLessThan(0);
        expect(b).toEqual(expect.objectContaining({ pkg_farsiName: expect.any(String), pkg_englishName: expect.any(String), effected: expect.any(Number), expiry: expect.any(Number) }));
      }
    }
    // Voice in seconds, data in bytes.
    expect(balances.filter((b) => b.pkg_type === 'voice').every((b) => Number.isInteger((b.value as number) * 2 / 60))).toBe(true);
    // The largest data balance must exceed 1,073,741,824, a size that fits bytes and would be
    // absurd in megabytes.
    expect(Math.max(...balances.filter((b) => b.pkg_type === 'internet').map((b) => -(b.value as number)))).toBeGreaterThan(1024 ** 3);
    expect(mainCredit(profile)).toBeGreaterThan(0);
  });

  it('identity-query lists the customer\'s three lines with their kinds and addresses', async () => {
    const identity = (await app.ok('ocs', 'identity-query', { 'session-id': sid })).result as Rec;
    // The lists run in parallel, so a line's number, kind and address share one index. Numbers
    // come without the leading 98, for example "9121111111".
    expect(identity.mobile).toEqual([L1.slice(2), L2.slice(2), L3.slice(2)]);
    expect(identity.simType).toEqual(['Prepaid', 'Postpaid', 'Data']);
    expect((identity.postalAddress as string[]).length).toBe(3);
    for (const k of ['nationalCode', 'name', 'family', 'fathersName', 'birthDate', 'zipCode', 'country', 'passportNo']) expect(typeof identity[k]).toBe('string');
  });

  it.each([
    [L1, []],
    [RESTRICTED, ['b1', 's1', 'st1']],
  ])('constrains-request of %s is a predicate forbidding %j', async (line, forbidden) => {
    const regId = await register(line);
    const s = await signIn(line, regId);
    // The member holds the source text of a function, not a list of codes.
    const source = (await app.ok('ocs', 'constrains-request', { 'session-id': s })).const as string;
    // Evaluated in a new context on an object without a prototype, so the source has to work
    // without Node's globals such as process or require. The value of the script is the predicate
    // itself.
    const predicate = runInNewContext(source, Object.create(null)) as (code: string, location: unknown) => unknown;
    const codes = ['b1', 'b2', 'b3', 's1', 's2', 's3', 's4', 's5', 's6', 's7', 'p1', 'p2', 'st1', 'st2', 'st3'];
    // A truthy answer means forbidden. The filter keeps the order of the codes list, so the
    // expected list has to follow that order.
    expect(codes.filter((c) => predicate(c, undefined))).toEqual(forbidden);
  });

  it('offer-query covers every category plus one the app does not show, with spans in names and "," in prices', async () => {
    const table = (await app.ok('ocs', 'offer-query', { 'session-id': sid })).offer as Record<string, Rec[]>;
    // The default sort puts capitals before small letters, which is why "Antivirus" comes first.
    expect(Object.keys(table).sort()).toEqual(['Antivirus', 'combinational', 'default', 'equipment', 'internet', 'roaming', 'sms', 'specialplan', 'voice']);
    const all = Object.values(table).flat();
    for (const o of all) {
      expect(o).toEqual(expect.objectContaining({ name: expect.any(String), offerCode: expect.any(String), title: expect.any(String) }));
      // Prices are text with grouped digits: "900" and "1,950,000" pass, "1950000" does not.
      expect(o.price).toMatch(/^\d{1,3}(,\d{3})*$/);
    }
    for (const mark of ['{', '[', '(']) expect(all.some((o) => String(o.name).includes(mark))).toBe(true);
    expect(all.some((o) => String(o.price).includes(','))).toBe(true);
  });

  it('tax-query answers the fee and 9 % of it; offer-compare the descriptions in the order asked', async () => {
    const tax = (await app.ok('ocs', 'tax-query', { 'session-id': sid, offercode: '1203' })).result as Rec;
    // 9 % of 590000 is 53100.
    expect(tax).toEqual(expect.objectContaining({ fee: 590000, tax: 53100 }));
    const compared = (await app.ok('ocs', 'offer-compare', { 'session-id': sid, offercodes: ['9101', '1201'] })).result as Rec[];
    // The codes are asked for in descending order, so an answer sorted by code would fail.
    expect(compared.map((d) => d.offerCode)).toEqual(['9101', '1201']);
  });

  it('offer-compare describes each offer by what it holds: volume, validity, price, night share, speed, minutes', async () => {
    const compared = (await app.ok('ocs', 'offer-compare', { 'session-id': sid, offercodes: ['1201', '1204', '5101', '9101'] })).result as Rec[];
    const MB = 1024 * 1024;
    // Volumes are in bytes, so the 50 GB offer is 50 * 1024 * MB, or 53,687,091,200. The price
    // stays grouped text while the tax is a number: 9 % of 900 is 81.
    expect(compared).toEqual([
      expect.objectContaining({ offerCode: '1201', price: '900', tax: 81, validity: 1, volume: 100 * MB, nightShare: 100, speed: 8 }),
      expect.objectContaining({ offerCode: '1204', price: '1,950,000', validity: 90, volume: 50 * 1024 * MB, nightShare: 50, speed: 150 }),
      expect.objectContaining({ offerCode: '5101', validity: 30, volume: 2 * 1024 * MB, voice: 100, sms: 100 }),
      expect.objectContaining({ offerCode: '9101', validity: 30, voice: 100 }),
    ]);
    // A voice package holds no data, so it has no volume, night share or speed to compare.
    expect(['volume', 'nightShare', 'speed', 'sms'].filter((k) => k in compared[3]!)).toEqual([]);
  });

  it('payment-query: a mid-period bill to pay and nothing at end of period', async () => {
    // The hot flag chooses between the bill so far in the period and the one at its end. The
    // second has nothing to pay, yet it is still a normal answer with an amount of 0.
    const hot = (await app.ok('ocs', 'payment-query', { 'session-id': postpaid, hot: true })).paymentInfo as Rec;
    expect(hot).toEqual(expect.objectContaining({ payableAmount: 1356000, invoiceId: expect.any(String), paymentId: expect.any(String) }));
    const final = (await app.ok('ocs', 'payment-query', { 'session-id': postpaid, hot: false })).paymentInfo as Rec;
    expect(final.payableAmount).toBe(0);
  });

  it.each(['fa', 'en'])('faq-request and news-request in %s', async (locale) => {
    // The limit is far above what the test needs, and the offset is 0, so the answer starts with
    // the first entry.
    const faq = (await app.ok('supp', 'faq-request', { 'session-id': sid, locale, limit: 500, offset: 0 })).faq as Rec[];
    expect(faq.length).toBeGreaterThanOrEqual(8);
    for (const e of faq) expect(e).toEqual(expect.objectContaining({ group: expect.stringMatching(/^FAQ_Group_/), question: expect.any(String), answer: expect.any(String) }));
    const news = (await app.ok('supp', 'news-request', { 'session-id': sid, locale, limit: 500, offset: 0 })).news as Rec[];
    expect(news.length).toBeGreaterThanOrEqual(6);
    for (const n of news) expect(n).toEqual(expect.objectContaining({ subject: expect.any(String), header: expect.any(String), content: expect.any(String), date: expect.any(Number) }));
    // The fifth subject has a word no other subject has, so a search can narrow the list to it.
    const words = (s: unknown) => String(s).toLowerCase().split(/\s+/);
    // Collects the words of the other subjects in lower case, leaving out index 4, which is the
    // fifth entry.
    const others = new Set(news.filter((_, i) => i !== 4).flatMap((n) => words(n.subject)));
    expect(words(news[4]?.subject).some((w) => !others.has(w))).toBe(true);
  });

  it('banklist-request: banks with Persian names', async () => {
    const banks = (await app.ok('bank', 'banklist-request', { 'session-id': sid })).banks as Rec[];
    expect(banks.length).toBeGreaterThanOrEqual(3);
    // Persian names may hold letters of the Arabic block and spaces only. The id may be of any
    // type but not null or undefined.
    for (const b of banks) expect(b).toEqual(expect.objectContaining({ id: expect.anything(), persian_name: expect.stringMatching(/^[\u0600-\u06ff\s]+$/) }));
  });

  it('notify-start and notify-stop answer a result', async () => {
    expect(await app.ok('noti', 'notify-start', { 'session-id': sid })).toEqual({ code: 200, result: expect.any(String) });
    expect(await app.ok('noti', 'notify-stop', { 'session-id': sid })).toEqual({ code: 200, result: expect.any(String) });
  });
});

describe('the account changes and stays changed', () => {
  let regId: string;
  let sid: string;
  beforeAll(async () => {
    // Puts the demo data back, which also removes sessions, so registration and sign-in must come
    // after it. The tests below then build on each other, and the two-step test needs the password
    // set just before it.
    await t.dev('/dev/reset', {});
    regId = await register(L1);
    sid = await signIn(L1, regId);
  });

  it('a package bought from credit lowers the credit by fee plus tax and adds its balance', async () => {
    const before = await profileOf(sid);
    // The fee of 95000 alone is not enough. The amount must include 9 % tax, which is 8550, giving
    // 103550.
    const wrongAmount = resultOf(await app.call('ocs', 'offer-order', { 'session-id': sid, offercode: '9101', 'payable-amount': 95000 }));
    expect(wrongAmount).toEqual({ code: 403, error: 'amountMismatch' });
    await app.ok('ocs', 'offer-order', { 'session-id': sid, offercode: '9101', 'payable-amount': 103550 });
    const after = await profileOf(sid);
    expect(mainCredit(after)).toBe((mainCredit(before) as number) - 103550);
    expect((after.balances as Rec[]).length).toBe((before.balances as Rec[]).length + 1);
    // Voice is held as negative seconds, so 100 minutes become -6000.
    expect((after.balances as Rec[]).some((b) => b.pkg_type === 'voice' && b.value === -100 * 60 && b.pkg_englishName === '100 minutes')).toBe(true);
  });

  it('refuses a package dearer than the credit', async () => {
    // The amount is right, 31800000 plus 2862000 tax, so the refusal comes from the credit and not
    // from a mismatch.
    const r = resultOf(await app.call('ocs', 'offer-order', { 'session-id': sid, offercode: '3102', 'payable-amount': 31800000 + 2862000 }));
    expect(r).toEqual({ code: 403, error: 'insufficientCredit' });
  });

  it('a service switched off stays off, one switched on by its text id stays on', async () => {
    await app.ok('ocs', 'service-enable', { 'session-id': sid, 'service-id': 36, enable: false });
    // The id is sent as text, while service-query lists it as a number; both forms must name the
    // same service.
    await app.ok('ocs', 'service-enable', { 'session-id': sid, 'service-id': '39', enable: true });
    // The query lists the services that are on, so switching one off takes its id out of the list.
    const ids = ((await app.ok('ocs', 'service-query', { 'session-id': sid })).result as Rec[]).map((s) => s.id);
    expect(ids).not.toContain(36);
    expect(ids).toContain(39);
    const unknown = resultOf(await app.call('ocs', 'service-enable', { 'session-id': sid, 'service-id': '77', enable: true }));
    expect(unknown).toEqual({ code: 404, error: 'serviceNotFound' });
  });

  it('a friend added shows in the next profile; a delete with the wrong side is refused, the right side removes it', async () => {
    const fellow = '989351234000';
    await app.ok('ocs', 'fellow-add', { 'session-id': sid, innet: true, fellow });
    expect((await profileOf(sid)).friends).toContain(fellow);
    // The duplicate check covers both sides: a friend held inside the network cannot be added
    // again as one outside it.
    expect(resultOf(await app.call('ocs', 'fellow-add', { 'session-id': sid, innet: false, fellow }))).toEqual({ code: 403, error: 'fellowExists' });
    const wrongSide = resultOf(await app.call('ocs', 'fellow-delete', { 'session-id': sid, fellow, innet: false, password: PASSWORD }));
    expect(wrongSide).toEqual({ code: 404, error: 'fellowNotFound' });
    // Deleting asks for the line's password, while adding sends none.
    await app.ok('ocs', 'fellow-delete', { 'session-id': sid, fellow, innet: true, password: PASSWORD });
    expect((await profileOf(sid)).friends).not.toContain(fellow);
  });

  it.each([
    ['inside the network', true, 5],
    ['outside the network', false, 2],
  ])('the friends %s are limited to %i, refused with a reason the dictionary explains', async (_side, innet, limit) => {
    // Counts the friends of both sides together. It is the starting point for the checks below, as
    // the demo data may already hold some.
    const held = ((await profileOf(sid)).friends as string[]).length;
    const added: string[] = [];
    let refusal: Rec | undefined;
    // Tries one number more than the limit and stops at the first refusal. Fewer than the limit
    // may be accepted when the side already has friends, so the test relies on added.length and
    // not on a fixed count.
    for (let i = 0; i < limit + 1 && refusal === undefined; i++) {
      const fellow = `98935${innet ? 1 : 2}00000${i}`;
      const outcome = await app.call('ocs', 'fellow-add', { 'session-id': sid, innet, fellow });
      if (outcome.ok) added.push(fellow);
      else refusal = resultOf(outcome);
    }
    expect(refusal).toEqual({ code: 403, error: 'fellowLimit' });
    // The message spells out both limits, so changing the numbers in the service without the text
    // would be noticed.
    expect(ERRORS.fellowLimit.en).toMatch(/five numbers inside the network and two outside/);
    const friends = (await profileOf(sid)).friends as string[];
    expect(friends).toHaveLength(held + added.length);
    // Takes the new numbers out again, so the next row starts from the same list.
    for (const fellow of added) await app.ok('ocs', 'fellow-delete', { 'session-id': sid, fellow, innet, password: PASSWORD });
    expect((await profileOf(sid)).friends).toHaveLength(held);
  });

  it('a password change takes effect: the old password fails, the new one opens', async () => {
    expect(resultOf(await app.call('ocs', 'password-change', { 'session-id': sid, password: 'nope', newpassword: 'abc12345' }))).toEqual({ code: 403, error: 'wrongPassword' });
    // This password has ten characters but only two letters, so it passes the length rule and
    // fails the rule on letters. The current password is right, which rules out the other refusal.
    expect(resultOf(await app.call('ocs', 'password-change', { 'session-id': sid, password: PASSWORD, newpassword: '12345678ab' }))).toEqual({ code: 400, error: 'weakPassword' });
    await app.ok('ocs', 'password-change', { 'session-id': sid, password: PASSWORD, newpassword: 'New2026abc' });
    const old = await app.call('sess', 'session-request', { msisdn: L1, password: PASSWORD, 'reg-id': regId, rememberme: false });
    expect(errorOf(old)?.message).toBe('Failed');
    expect(await signIn(L1, regId, 'New2026abc')).toEqual(expect.any(String));
  });

  it('two-step switched on makes the next sign-in ask for a code', async () => {
    // The password is still correct in the next call, but it now earns a realm and a texted code
    // instead of a session.
    await app.ok('sess', 'verification-set', { 'session-id': sid, twostep: true });
    const r = resultOf(await app.call('sess', 'session-request', { msisdn: L1, password: 'New2026abc', 'reg-id': regId, rememberme: false }));
    expect(r).toEqual({ code: 401, realm: expect.any(String) });
  });
});

describe('bank payment', () => {
  let sid: string;
  let notes: unknown[];
  beforeAll(async () => {
    await t.dev('/dev/reset', {});
    const regId = await register(L1);
    sid = await signIn(L1, regId);
    // Collecting starts before notify-start, so no early push is lost. The array keeps growing,
    // and pay() reads from it by position.
    notes = app.collect('noti');
    await app.ok('noti', 'notify-start', { 'session-id': sid });
  });

  // Takes one payment from the session request to its stored record. The gateway steps are plain
  // HTTP, as in a browser, while the notes arrive over the app's connection. The session must have
  // called notify-start, or the wait for two notes runs out.
  async function pay(params: Rec, action: 'pay' | 'cancel', session = sid): Promise<{ ownId: string; record: Rec; pushed: Rec[] }> {
    // The params are spread last, so a caller can replace the bank-id given here.
    const r = await app.ok('bank', 'paymentwebsession-request', { 'bank-id': '11', 'session-id': session, ...params } as never);
    const ownId = String(r.ownId);
    const webUrl = String(r.webUrl);
    expect(webUrl).toBe(`${t.sim.url}/gateway/${ownId}`);
    // The app's holding page posts an empty form to the gateway.
    const page = await fetch(webUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain(`action="/gateway/${ownId}/pay"`);
    expect(html).toContain(`action="/gateway/${ownId}/cancel"`);
    // Marks the position before the decision, so the slice at the end holds the notes of this
    // payment alone.
    const seen = notes.length;
    // The redirect is not followed, so that the 303 and its target can be checked.
    const done = await fetch(`${t.sim.url}/gateway/${ownId}/${action}`, { method: 'POST', redirect: 'manual', body: '' });
    expect(done.status).toBe(303);
    const location = done.headers.get('location') ?? '';
    expect(location).toContain('payment-status');
    // The location may be relative, so it is resolved against the simulator's address.
    expect((await fetch(new URL(location, t.sim.url))).status).toBe(200);
    // The HTTP answer and the pushes travel separately, so the notes may still be on their way. A
    // cancel also produces two.
    await expect.poll(() => notes.length - seen).toBe(2);
    const record = ((await app.ok('bank', 'paymentwebsession-query', { 'session-id': session, 'own-id': ownId })).result as Rec).result as Rec;
    return { ownId, record, pushed: notes.slice(seen) as Rec[] };
  }

  it('a paid top-up pushes verified then committed, the query shows the record, and the credit grows', async () => {
    const before = mainCredit(await profileOf(sid)) as number;
    // The amount is sent as text, and the record shows it as the number 109000.
    const { ownId, record, pushed } = await pay({ 'payable-amount': '109000' }, 'pay');
    expect(pushed).toEqual([
      { note: 'PaymentWebSessionVerified', id: ownId, data: { result: expect.objectContaining({ code: 0 }) } },
      { note: 'PaymentWebSessionCommited', id: ownId, data: { result: expect.objectContaining({ code: 0 }) } },
    ]);
    expect(record).toEqual(
      expect.objectContaining({ verified: { code: 0, message: 'OK' }, commited: { code: 0, message: 'OK' }, payable_amount: 109000, created: expect.any(Number), transactionId: expect.stringMatching(/^\d{12}$/) }),
    );
    // The 9 % tax contained in the amount is not credit.
    expect(mainCredit(await profileOf(sid))).toBe(before + 100000);
  });

  it('a canceled package payment pushes a bad result and changes nothing', async () => {
    const before = (await profileOf(sid)).balances as Rec[];
    // The amount is correct for the package, so nothing but the cancel can stop it.
    const { pushed, record } = await pay({ 'payable-amount': '130800', options: { offercode: '1202' } }, 'cancel');
    // Both notes are still pushed after a cancel, each with the nonzero code 17, where a paid one
    // carries 0.
    expect(pushed.map((n) => ((n.data as Rec).result as Rec).code)).toEqual([17, 17]);
    expect(record.transactionId).toBeUndefined();
    expect((await profileOf(sid)).balances).toEqual(before);
  });

  it('a paid package by bank adds its balance; an exciting charge adds credit and gifts', async () => {
    const before = await profileOf(sid);
    await pay({ 'payable-amount': '130800', options: { offercode: '1202' } }, 'pay');
    // The modules add up to the payable amount: 20000 + 20000 + 50000 = 90000.
    await pay({ 'payable-amount': '90000', options: { exciting: true, amount_modules: ['20000', '20000', '50000'] } }, 'pay');
    const after = await profileOf(sid);
    // New balances are found by id, so entries that were there before do not count, even when
    // their value changed.
    const added = (after.balances as Rec[]).filter((b) => !(before.balances as Rec[]).some((o) => o.id === b.id));
    // The package gives 1 GB in bytes. Each charge module then gives a gift of 35 %, in the order
    // sent: 7000, 7000 and 17500.
    expect(added.map((b) => [b.pkg_type, b.value])).toEqual([
      ['internet', -(1024 ** 3)],
      ['credit', -7000],
      ['credit', -7000],
      ['credit', -17500],
    ]);
    // The extra 1 comes from rounding. Module by module the credit is 18349 + 18349 + 45872 =
    // 82570, while 90000 / 1.09 rounded once is 82569.
    expect(mainCredit(after)).toBe((mainCredit(before) as number) + Math.round(90000 / 1.09) + 1);
  });

  it('a paid bill leaves nothing to pay; a wrong amount or invoice is refused before the gateway', async () => {
    const regId = await register(L2);
    const post = await signIn(L2, regId);
    const bill = (await app.ok('ocs', 'payment-query', { 'session-id': post, hot: true })).paymentInfo as Rec;
    // Holds the identifiers of a real bill, so each refusal below changes one thing: first the
    // amount, then the invoice.
    const base = { 'bank-id': '12', 'session-id': post, 'invoice-id': String(bill.invoiceId), 'payment-id': String(bill.paymentId) };
    expect(resultOf(await app.call('bank', 'paymentwebsession-request', { ...base, 'payable-amount': '1' }))).toEqual({ code: 403, error: 'amountMismatch' });
    expect(resultOf(await app.call('bank', 'paymentwebsession-request', { ...base, 'invoice-id': '1', 'payable-amount': String(bill.payableAmount) }))).toEqual({ code: 404, error: 'invoiceNotFound' });
    // The group's notify-start was made with the L1 session. This one lets the notes for L2
    // arrive, which pay() waits for.
    await app.ok('noti', 'notify-start', { 'session-id': post });
    await pay({ 'bank-id': '12', 'invoice-id': base['invoice-id'], 'payment-id': base['payment-id'], 'payable-amount': String(bill.payableAmount) }, 'pay', post);
    expect(((await app.ok('ocs', 'payment-query', { 'session-id': post, hot: true })).paymentInfo as Rec).payableAmount).toBe(0);
  });
});

describe('a restart', () => {
  it('keeps registrations, sessions and account changes; the same client reconnects and goes on', async () => {
    await t.dev('/dev/reset', {});
    const regId = await register(L1);
    const sid = await signIn(L1, regId);
    await app.ok('ocs', 'service-enable', { 'session-id': sid, 'service-id': 49, enable: false });
    // The listener is in place before the restart, because the event could otherwise pass unseen.
    const reconnected = new Promise<void>((resolve) => app.connection.on('reconnected', () => resolve()));
    await t.sim.restart();
    await reconnected;
    // The session id from before the restart is used without signing in again, so a lost session
    // would fail here.
    const services = ((await app.ok('ocs', 'service-query', { 'session-id': sid })).result as Rec[]).map((s) => s.id);
    expect(services).not.toContain(49);
    // A switch without a password works only if the registration and the earlier sign-in on it
    // were both kept.
    const again = await app.ok('sess', 'session-request', { msisdn: L2, 'reg-id': regId, rememberme: false });
    expect(again['session-id']).toEqual(expect.any(String));
    secrets.add(String(again['session-id']));
  });
});

describe('the log', () => {
  // Stands last because it reads the log of the complete run and the secrets gathered by the
  // groups above.
  it('carries no password, code or session id, except the SMS outbox lines', () => {
    // An empty log would pass the search below without proving anything.
    expect(t.logs.length).toBeGreaterThan(20);
    const others = t.logs.filter((l) => !l.startsWith('sms to '));
    for (const secret of [PASSWORD, 'New2026abc', ...secrets]) {
      // The secret is passed as the message, so a failure tells which value was found.
      expect(others.filter((l) => l.includes(secret)), secret).toEqual([]);
    }
    // Shows that the outbox lines really do carry codes, so the search above was for values that
    // can appear in the log.
    expect(t.logs.some((l) => l.startsWith('sms to ') && [...secrets].some((s) => l.includes(s)))).toBe(true);
  });
});
