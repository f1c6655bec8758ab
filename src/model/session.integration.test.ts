/**
 * One device against the simulator over the real connection: registration with the code from the SMS
 * outbox, a session, the start-up loads in sequence, notifications with an administrator message, and a
 * restricted line's predicate evaluated in the real sandbox.
 *
 * The simulator and the connection are loaded at run time; until both modules exist the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Connection, ConnectionOptions } from '../connection/types';
import type { WebSocketCtor } from '../platform/ports';
import { FakeConnectivity, MemoryCookieJar, MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';
import { createPredicateSandbox } from './permissions';
import { nodePredicateWorkerFactory } from './permissions/node';
import type { PredicateSandbox } from './predicate';
import { Server, type ServerDelegate } from './Server';
import { ServerNotif } from './Notify';
import { OCS } from './OCS';
import { Utils } from './Utils';
import { markedTranslator } from './testing';

/**
 * beforeAll only casts the imported module to this shape, so the compiler does not check it. The
 * url is the base of the connection's endpoint and of the /dev requests.
 */
interface Simulator {
  url: string;
  port: number;
  close(): Promise<void> | void;
}
type StartSimulator = (options: { port: number; dev: boolean; dataDir: string }) => Promise<Simulator>;
type CreateConnection = (options: ConnectionOptions) => Connection;

const here = new URL('.', import.meta.url).pathname;
const simulatorEntry = join(here, '../../simulator/index.ts');
const connectionEntry = join(here, '../connection/index.ts');
/**
 * Worked out while the file loads, because skipIf takes its value when the suite is declared,
 * before beforeAll runs.
 */
const ready = existsSync(simulatorEntry) && existsSync(connectionEntry);

const DEVICE = '989121111111';
const LINE = '989121111111';
const PASSWORD = 'Selvo2026';
const RESTRICTED_LINE = '989125555555';

/** Resolves with the first of the given slots that the server calls. */
function nextOf(server: Server, slots: (keyof ServerDelegate)[]): Promise<[keyof ServerDelegate, unknown]> {
  // The slots are assigned as soon as this is called, so call it before the action whose outcome
  // is awaited. The first call settles the promise and later ones change nothing. If only an
  // unlisted slot is called, the promise stays pending until the test times out.
  return new Promise((resolve) => {
    for (const slot of slots) {
      // The record view lets one handler serve slots with different payloads; a slot called
      // without an argument gives undefined.
      (server.delegate as Record<string, unknown>)[slot] = (payload: unknown) => resolve([slot, payload]);
    }
  });
}

// The cases run in written order on one server object and build on each other: registration,
// sign-in, notifications, then the switch to another line. A case run alone starts without that
// state.
describe.skipIf(!ready)('a device against the simulator', () => {
  let sim: Simulator;
  let dataDir: string;
  let server: Server;
  let ocs: OCS;
  let notif: ServerNotif;
  let sandbox: PredicateSandbox;
  const logger = new RecordingLogger();

  // The body is read as text first, since it can be consumed only once and the fallback needs it
  // too. An object gives its code field and a bare 48213 parses as a number. Text such as 0482 is
  // not valid JSON, so the first run of 4 to 8 digits is taken, which keeps the leading zero.
  async function latestCode(to: string): Promise<string> {
    const res = await fetch(`${sim.url}/dev/sms?to=${to}`);
    expect(res.ok).toBe(true);
    const body = await res.text();
    let code: unknown;
    try {
      const parsed: unknown = JSON.parse(body);
      code = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).code : parsed;
    } catch {
      code = /\d{4,8}/.exec(body)?.[0];
    }
    expect(code).toBeDefined();
    return String(code);
  }

  /** Opens a session on the record's line, answering a two-step request with the sent code. */
  async function openSession(): Promise<string> {
    const slots: (keyof ServerDelegate)[] = ['ServerCreatedSession', 'ServerCreateSessionRejected', 'ServerRequiresVerificationSecret'];
    let outcome = nextOf(server, slots);
    server.createSession();
    let [slot, payload] = await outcome;
    if (slot === 'ServerRequiresVerificationSecret') {
      const realm = (payload as { realm?: string }).realm;
      // The first promise is already settled, so the slots are set anew before the second request.
      // The realm from the demand goes back together with the code.
      outcome = nextOf(server, slots);
      server.createSession(realm, await latestCode(server.user.tavinorNum ?? ''));
      [slot, payload] = await outcome;
    }
    expect([slot, payload]).toEqual(['ServerCreatedSession', expect.any(String)]);
    return payload as string;
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'selvo-session-'));
    const { startSimulator } = (await import(/* @vite-ignore */ simulatorEntry)) as { startSimulator: StartSimulator };
    const { createConnection } = (await import(/* @vite-ignore */ connectionEntry)) as { createConnection: CreateConnection };
    sim = await startSimulator({ port: 0, dev: true, dataDir });
    const connectivity = new FakeConnectivity();
    const storage = new MemoryStorage();
    const translator = markedTranslator('en');
    const connection = createConnection({
      endpoint: sim.url,
      WebSocket: WebSocket as unknown as WebSocketCtor,
      connectivity,
      logger,
    });
    // From here on the objects take the ones built before them: server needs connection and utils,
    // and ocs needs server and sandbox.
    const utils = new Utils({ connectivity, storage, cookies: new MemoryCookieJar(), translator, logger });
    server = await Server.create({ connection, utils, translator, logger, connectivity, storage, protectedStorage: new MemoryProtectedStorage() });
    sandbox = createPredicateSandbox({ deadlineMs: 50, memoryBytes: 16 * 1024 * 1024, workerFactory: nodePredicateWorkerFactory(), logger });
    ocs = new OCS({ server, utils, translator, logger, sandbox, device: { platform: 'android' } });
    notif = new ServerNotif({ server, utils, logger });
  });

  // Setup may have stopped halfway, so any of these may still be unset. The simulator is closed
  // before its data directory is removed.
  afterAll(async () => {
    sandbox?.dispose();
    await sim?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Registration takes two rounds: the first, without a code, is expected to be rejected with a
  // request for one, and the second succeeds with it.
  it('registers with the code sent by text message', async () => {
    server.user.registrationStarted(DEVICE);
    let outcome = nextOf(server, ['ServerRegistered', 'ServerRegistrationRejected']);
    server.register();
    expect(await outcome).toEqual(['ServerRegistrationRejected', { secret: ['en:pleaseEnterTheSentPassword'] }]);
    expect(server.user.realm).toBeDefined();

    server.user.codeEntered(await latestCode(DEVICE));
    outcome = nextOf(server, ['ServerRegistered', 'ServerRegistrationRejected']);
    server.register();
    expect(await outcome).toEqual(['ServerRegistered', undefined]);
    expect(server.user.id).toBeDefined();
  });

  it('opens a session and loads dictionary, profile, identity and constraints in sequence', async () => {
    server.user.signingIn(LINE, PASSWORD);
    const sid = await openSession();
    expect(server.sessionId).toBe(sid);
    // No call here asks for the dictionary; it must already be in place once the session is
    // reported.
    expect(server.messageDictionary).toEqual(expect.objectContaining({ error: expect.any(Object) }));

    const profile = await ocs.getSIMProfile();
    expect(Array.isArray(profile.balances)).toBe(true);
    expect(server.user.balances).toBeDefined();
    expect(typeof server.user.cardState).toBe('boolean');

    const identity = await ocs.tavinorGetUserIdentity();
    // Dropping the first two digits leaves 9121111111, so the check holds whichever prefix the
    // service puts before it.
    expect(identity.mobile).toContain(LINE.slice(2));

    const constraints = await ocs.loadConstraints();
    expect(typeof constraints).toBe('string');
    logger.assertNoSecret(PASSWORD, sid, server.user.secret === undefined ? '' : String(server.user.secret));
  });

  it.each([
    ['as an object', false],
    ['as text', true],
  ])('starts notifications and receives an administrator message sent %s', async (_n, asText) => {
    const connected = new Promise<unknown>((resolve) => (notif.delegate.NotifConnected = resolve));
    notif.start();
    const outcome = await connected;
    // expect.anything() matches all but null and undefined, so only an outcome with a set error
    // fails here.
    expect(outcome).not.toEqual(expect.objectContaining({ error: expect.anything() }));

    // Each case sends its own text, so a late message from the first cannot satisfy the second.
    const text = `Maintenance tonight ${asText ? 'text' : 'object'}`;
    // Set before the request, since the message may arrive ahead of the response to the POST.
    const pushed = new Promise<string>((resolve) => (notif.delegate.serverPushedMessage = resolve));
    const res = await fetch(`${sim.url}/dev/admin-note`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ msisdn: LINE, text, asText }),
    });
    expect(res.ok).toBe(true);
    expect(await pushed).toBe(text);
  });

  it('on the restricted line forbids exactly its features', async () => {
    // Another line, signed in with its password: the old line's profile is not reused.
    server.user.switchedLine(RESTRICTED_LINE);
    server.user.signingIn(RESTRICTED_LINE, PASSWORD);
    server.sessionId = undefined;
    await openSession();
    await ocs.getSIMProfile();
    await ocs.tavinorGetUserIdentity();
    await ocs.loadConstraints();
    const codes = ['b1', 'b2', 'b3', 's1', 's2', 's3', 's4', 's5', 's6', 's7', 'p1', 'p2', 'st1', 'st2', 'st3'];
    const forbidden: string[] = [];
    for (const code of codes) if (!(await ocs.isPermitted(code))) forbidden.push(code);
    // Comparing the whole list catches a missing code as well as an extra one: of the 15 asked,
    // the other 12 must be permitted. A falsy answer counts as forbidden.
    expect(forbidden.sort()).toEqual(['b1', 's1', 'st1']);
  });
});
