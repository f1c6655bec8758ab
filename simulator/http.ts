/**
 * Everything the simulator answers over plain HTTP: the development controls, the bank gateway, the
 * coverage overlay, the demo map tiles, the place search and the built app.
 */
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { readFailureRequest, type DevControls, type SmsOutbox } from './controls';
import { gatewayPage, notFoundPage, PAGE_POLICY, statusPage } from './gateway';
import { geocode } from './geocoder';
import type { HostPolicy } from './hosts';
import { coverageKmz } from './kmz';
import { parseTilePath, tile } from './tiles';
import type { SelfCareService } from './service';
import { isRecord, type FileStore } from './state';
import { MAX_GENERATED_OFFERS } from './demo';

/**
 * Counted in bytes: a body of exactly 16384 is accepted and one more byte is refused.
 */
const MAX_BODY = 16 * 1024;
/**
 * Twelve digits in all: 98, then 9, then a digit from 0 to 4, then eight more. A leading plus or
 * zero doesn't match.
 */
const MOBILE = /^98(9[0-4]\d{8})$/;

/**
 * Keys are lower case with the dot, because serveStatic lowers the extension before looking it up.
 * An extension not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.kmz': 'application/vnd.google-earth.kmz',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The compressed forms the build writes beside a file, in the order the server prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
/**
 * Derived from the table, so a form added there joins the type without a second edit.
 */
export type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The compressed forms a request's Accept-Encoding takes, best first: by the weight it gives each (an
 * absent weight is 1, "*" stands for any not named, a weight of 0 refuses), the server's order between
 * equals. An absent or empty header takes none; a malformed weight refuses its entry.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  // A repeated header is joined with commas, which gives it the same meaning as one long list.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    // "br;q=0.5" splits into the token "br" and the parameter list ["q=0.5"]. An empty header
    // yields one empty token, which is skipped below.
    const [token = '', ...params] = part.split(';').map((p) => p.trim());
    if (token === '') continue;
    // A weight that is not a number in 0..1 refuses, rather than being read as a full yes.
    const q = params.find((p) => /^q=/i.test(p))?.slice(2);
    // Accepts 0 to 1 with at most three decimals: "0.8" gives 0.8, while "1.5", "-1" and "abc"
    // give 0, which refuses the entry.
    const weight = q === undefined ? 1 : /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(q) ? Number(q) : 0;
    // If a token is named twice, the last weight stands.
    weights.set(token.toLowerCase(), weight);
  }
  const any = weights.get('*');
  // The fallbacks use ?? so that an explicit 0 is kept and isn't replaced by the star. For
  // "br;q=0, *" br stays at 0 and is filtered out, while gzip takes 1. The older name x-gzip
  // counts only when gzip itself isn't named.
  return ENCODINGS.map((e, order) => ({ name: e.name, order, q: weights.get(e.name) ?? (e.name === 'gzip' ? weights.get('x-gzip') : undefined) ?? any ?? 0 }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((e) => e.name);
}

/**
 * service, store and hosts are functions that the handler calls at each use, so it works with
 * whatever they return at that moment. controls and outbox are the same objects throughout, and
 * the dev routes change them in place.
 */
export interface HttpDeps {
  dev: boolean;
  /**
   * Without it no static file is served, and paths that no other route takes answer 404.
   */
  serveDir?: string;
  service: () => SelfCareService;
  store: () => FileStore;
  controls: DevControls;
  outbox: SmsOutbox;
  closeNotice: () => number;
  hosts: () => HostPolicy;
  log: (line: string) => void;
}

/**
 * Thrown anywhere below route to end a request with a chosen status; the handler's catch turns it
 * into {"error": code}. Any other exception becomes a 500, so expected refusals must use this
 * class.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error);
  }
}

/**
 * Does nothing once headers are out, since writing them twice would throw. Entries in extra come
 * last and so override the defaults.
 */
function send(res: ServerResponse, status: number, body: string | Buffer, type: string, extra: Record<string, string> = {}): void {
  if (res.headersSent) return;
  // The length is in bytes, not characters: a Persian letter is one character but two bytes in
  // UTF-8, and a length that is too short would cut the body.
  res.writeHead(status, { 'content-type': type, 'content-length': String(Buffer.byteLength(body)), 'x-content-type-options': 'nosniff', ...extra });
  res.end(body);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, JSON.stringify(body), 'application/json; charset=utf-8', { 'cache-control': 'no-store' });
}

function html(res: ServerResponse, status: number, body: string): void {
  // Used for the gateway and status pages, which take a fixed policy; the built app's shell gets
  // its headers from shellHeaders instead.
  send(res, status, body, 'text/html; charset=utf-8', {
    'content-security-policy': PAGE_POLICY,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // Rejecting before the destroy settles the promise with this error, so a later error event
        // on the request can't replace it.
        reject(new HttpError(413, 'bodyTooLarge'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only after the chunks are joined, because a multi-byte character may be split
    // between two of them.
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Judges the peer's address, not a header. The ::ffff:127. form is how an IPv4 client appears on a
 * socket that listens for IPv6 too. An unknown address counts as not loopback.
 */
function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

export function createHttpHandler(deps: HttpDeps): (req: IncomingMessage, res: ServerResponse) => void {
  // Built once and shared by all requests to this handler.
  const kmz = coverageKmz();
  // Made absolute here, since the check in serveStatic compares full paths by prefix.
  const root = deps.serveDir ? resolve(deps.serveDir) : undefined;

  async function devBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const type = req.headers['content-type'] ?? '';
    const raw = await readBody(req);
    // Comes before the content type check, so a POST with no body, as /dev/reset may be, needs no
    // header.
    if (raw.trim() === '') return {};
    // A JSON content type cannot be sent cross-site without a preflight, which is never granted.
    if (!/^application\/json\b/i.test(type)) throw new HttpError(415, 'jsonRequired');
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      throw new HttpError(400, 'invalidJson');
    }
    // JSON.parse also accepts bare values such as 5 or null, from which the callers could not read
    // named fields.
    if (!isRecord(body)) throw new HttpError(400, 'objectRequired');
    return body;
  }

  // Returns the method name only if the service knows it, so a typing error answers 400 instead of
  // setting a failure or drop that would not take effect.
  function knownMethod(body: Record<string, unknown>): string {
    const method = body.method;
    if (typeof method !== 'string' || !deps.service().knows(method)) throw new HttpError(400, 'unknownMethod');
    return method;
  }

  // The peer address, the Host header and the Origin are checked in turn before anything is read
  // or changed. After that, GET serves only /dev/sms; the other commands are POST with an optional
  // JSON body.
  async function dev(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'loopbackOnly');
    // Not even under the public address: the controls are for this machine's own tests.
    if (!deps.hosts().isLoopbackHost(req.headers.host)) throw new HttpError(403, 'loopbackOnly');
    const origin = req.headers.origin;
    // A request without Origin passes, as from a command line client. A page passes only if it was
    // loaded over http under the very host and port it now calls.
    if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) throw new HttpError(403, 'foreignOrigin');
    if (req.method === 'GET' && path === '/dev/sms') {
      // Missing and empty differ: with neither parameter the whole outbox is returned, while "to="
      // gives an empty string that fails the number check with a 400.
      const to = url.searchParams.get('to') ?? url.searchParams.get('number');
      if (to === null) return json(res, 200, deps.outbox.all());
      if (!MOBILE.test(to)) throw new HttpError(400, 'invalidNumber');
      const latest = deps.outbox.latest(to);
      return latest ? json(res, 200, latest) : json(res, 404, { error: 'noMessage' });
    }
    // Checked before the path, so a GET to an unknown /dev/ path answers 405, and a POST to it
    // 404.
    if (req.method !== 'POST') throw new HttpError(405, 'methodNotAllowed');
    const body = await devBody(req);
    switch (path) {
      case '/dev/reset':
        deps.store().reset();
        deps.service().resetGuards();
        deps.controls.reset();
        deps.outbox.clear();
        deps.log('dev: demo data restored');
        return json(res, 200, { ok: true });
      case '/dev/delay': {
        const ms = body.ms;
        // Zero is allowed and removes the delay; the top is 120000 inclusive. The type is tested
        // first, so the string "100" is refused.
        if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 120000) throw new HttpError(400, 'invalidMs');
        deps.controls.delayMs = ms;
        return json(res, 200, { ok: true, ms });
      }
      case '/dev/fail': {
        const method = knownMethod(body);
        const asked = readFailureRequest(body);
        // The reading has three outcomes: an error code to pass on, a request to clear, or a
        // failure to set. They are tested in that order, and a refused request leaves the controls
        // as they were.
        if ('invalid' in asked) throw new HttpError(400, asked.invalid);
        if (asked.clear) {
          deps.controls.setFailure(method, undefined);
          return json(res, 200, { ok: true, method, error: null });
        }
        const { error, kind, code, realm } = asked.failure;
        deps.controls.setFailure(method, asked.failure);
        return json(res, 200, { ok: true, method, error, kind, code, realm });
      }
      case '/dev/drop': {
        const method = knownMethod(body);
        // Both a missing count and null mean 1, because of the ??. Zero is valid and is passed on.
        const count = body.count ?? 1;
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 10000) throw new HttpError(400, 'invalidCount');
        deps.controls.setDrop(method, count);
        return json(res, 200, { ok: true, method, count });
      }
      case '/dev/heartbeat': {
        if (typeof body.answer !== 'boolean') throw new HttpError(400, 'invalidAnswer');
        deps.controls.answerHeartbeat = body.answer;
        return json(res, 200, { ok: true, answer: body.answer });
      }
      case '/dev/close-notice':
        return json(res, 200, { ok: true, closed: deps.closeNotice() });
      case '/dev/admin-note': {
        const { msisdn, text } = body;
        if (typeof msisdn !== 'string' || !MOBILE.test(msisdn)) throw new HttpError(400, 'invalidNumber');
        if (typeof text !== 'string' || text.length === 0 || text.length > 2000) throw new HttpError(400, 'invalidText');
        // Only a literal true turns asText on; any other value, even the string "true", counts as
        // false.
        const delivered = deps.service().adminNote(msisdn, text, body.asText === true);
        return json(res, 200, { ok: true, delivered });
      }
      case '/dev/offers': {
        // These defaults replace only missing fields. An explicit null is kept and then refused by
        // the type checks below, unlike the count of /dev/drop.
        const { msisdn, category = 'internet', count = 0, odd = false } = body;
        if (typeof msisdn !== 'string' || !MOBILE.test(msisdn)) throw new HttpError(400, 'invalidNumber');
        if (typeof category !== 'string' || !/^[A-Za-z]{1,32}$/.test(category)) throw new HttpError(400, 'invalidCategory');
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_GENERATED_OFFERS) throw new HttpError(400, 'invalidCount');
        if (typeof odd !== 'boolean') throw new HttpError(400, 'invalidOdd');
        if (!deps.service().setCatalogue(msisdn, { category, count, odd })) throw new HttpError(404, 'unknownLine');
        return json(res, 200, { ok: true, msisdn, category, count, odd });
      }
      default:
        throw new HttpError(404, 'notFound');
    }
  }

  async function gateway(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // "/gateway/abcdef/pay" gives the id "abcdef" and the action "pay"; without the second part
    // the action is undefined. Capitals, other letters and ids over 64 characters get the
    // not-found page.
    const m = /^\/gateway\/([0-9a-f]{1,64})(?:\/(pay|cancel))?$/.exec(path);
    if (!m) return html(res, 404, notFoundPage());
    const [, ownId = '', action] = m;
    // GET with an action is refused, so following a link can't settle a payment; only a POST can.
    // The body is read to its end under the usual size limit, then dropped.
    if (req.method === 'POST') await readBody(req); // the form carries nothing the bank needs
    else if (req.method !== 'GET' || action) throw new HttpError(405, 'methodNotAllowed');
    const info = deps.service().gatewayInfo(ownId);
    if (!info) return html(res, 404, notFoundPage());
    if (!action) return html(res, 200, gatewayPage(info.payment, info.bankName));
    // If settle returns nothing, the payment looked up above is used, so the redirect still has a
    // record to report on.
    const payment = deps.service().settle(ownId, action === 'pay') ?? info.payment;
    // Taken from the payment's own record rather than from the button pressed: only a commit with
    // code 0 counts as paid, and a payment with no commit is canceled.
    const result = payment.commited?.code === 0 ? 'paid' : 'canceled';
    // 303 makes the browser fetch the status page with GET, so reloading that page doesn't send
    // the form again.
    res.writeHead(303, { location: `/payment-status?ownId=${encodeURIComponent(ownId)}&result=${result}`, 'cache-control': 'no-store' });
    res.end();
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (!root) return json(res, 404, { error: 'notFound' });
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'methodNotAllowed');
    let decoded: string;
    try {
      // The URL parser leaves %2f alone, so slashes can first appear here; the root check must
      // therefore stay after this step. A malformed escape such as %zz throws and answers 400.
      decoded = decodeURIComponent(path);
    } catch {
      throw new HttpError(400, 'badPath');
    }
    if (decoded.includes('\0')) throw new HttpError(400, 'badPath');
    let file = normalize(join(root, decoded));
    // The separator matters: with root /srv/app, a bare prefix test would also accept
    // /srv/app-old/x. The root itself is allowed, as "/" resolves to it.
    if (file !== root && !file.startsWith(root + sep)) throw new HttpError(403, 'outsideRoot');
    let stat = statOrUndefined(file);
    // "/" takes this way to the shell; a directory without an index.html goes on to the fallback
    // below.
    if (stat?.isDirectory()) {
      file = join(file, 'index.html');
      stat = statOrUndefined(file);
    }
    if (!stat?.isFile()) {
      // Client-side routes fall back to the app; a missing asset stays a 404.
      if (extname(decoded) !== '') return json(res, 404, { error: 'notFound' });
      file = join(root, 'index.html');
      stat = statOrUndefined(file);
      if (!stat?.isFile()) return json(res, 404, { error: 'notFound' });
    }
    // Taken from the plain file's name even when a copy is sent: app.js.br is still JavaScript,
    // and Content-Encoding tells the rest.
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed names change with their content: kept for a year. Anything else is asked about each time.
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': cache, 'x-content-type-options': 'nosniff' };
    // The smallest form the browser takes, of those the build wrote beside the file.
    const forms = ENCODINGS.flatMap((e) => {
      // Looked up on each request, so copies added or removed while the service runs are noticed.
      const found = statOrUndefined(file + e.suffix);
      return found?.isFile() ? [{ name: e.name, file: file + e.suffix, stat: found }] : [];
    });
    // Set whenever a copy exists, even if this client gets the plain file, because the choice
    // depended on its header.
    if (forms.length > 0) headers.vary = 'accept-encoding';
    const wanted = acceptedEncodings(req.headers['accept-encoding']);
    // Walks the client's list in order of preference and takes the first form that exists. With
    // ["br", "gzip"] and only a .gz file, br finds nothing and gzip is used; with no match the
    // plain file is sent.
    const form = wanted.map((name) => forms.find((f) => f.name === name)).find((f) => f !== undefined);
    if (form) headers['content-encoding'] = form.name;
    // File and stat stay paired, so the length announced below belongs to the file that is
    // streamed.
    const body: { file: string; stat: Stats } = form ?? { file, stat };
    if (extname(file).toLowerCase() === '.html') {
      // The app shell: its policy as a header too, which alone can refuse framing and bound form targets.
      const page = readFileSync(file);
      // The plain page is read even when a copy is sent, since shellHeaders must find the policy
      // in its text and can't read it from compressed bytes.
      const sent = form ? readFileSync(form.file) : page;
      Object.assign(headers, shellHeaders(page.toString('utf8'), deps.hosts().publicBase), { 'content-length': String(sent.length) });
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : sent);
      return;
    }
    // HEAD gets the same headers as GET, including the length, but no body.
    res.writeHead(200, { ...headers, 'content-length': String(body.stat.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The status has already gone out, so a read error can no longer become an error answer;
    // closing the connection shows the client that the body is incomplete.
    createReadStream(body.file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base only lets the parser accept a relative address; just the path and query are used
    // from the result.
    const url = new URL(req.url ?? '/', 'http://simulator.invalid');
    const path = url.pathname;
    if (path.startsWith('/dev/')) {
      // With the controls off, these paths answer like an address that doesn't exist, before any
      // of dev's checks.
      if (!deps.dev) return json(res, 404, { error: 'notFound' });
      return dev(req, res, path, url);
    }
    if (path.startsWith('/gateway/')) return gateway(req, res, path);
    if (path === '/payment-status') {
      const ownId = url.searchParams.get('ownId') ?? '';
      // The id must look like a gateway id before the service is asked. The page is built from the
      // stored payment; the result parameter in the address isn't read here, so editing it changes
      // nothing.
      const info = /^[0-9a-f]{1,64}$/.test(ownId) ? deps.service().gatewayInfo(ownId) : undefined;
      return html(res, info ? 200 : 404, statusPage(info?.payment));
    }
    // Public map data: readable by an app served from another origin (a development server).
    const open = { 'access-control-allow-origin': '*', 'cache-control': 'public, max-age=3600' };
    if (path === '/mapData/coverage.kmz') return send(res, 200, kmz, 'application/vnd.google-earth.kmz', open);
    if (path.startsWith('/tiles/')) {
      const at = parseTilePath(path);
      // Only the zoom goes into the image, so tiles of one zoom level look the same wherever they
      // lie.
      return at ? send(res, 200, tile(at.z), 'image/png', open) : json(res, 404, { error: 'noSuchTile' });
    }
    if (path === '/geocode/search') {
      const q = url.searchParams.get('q') ?? '';
      // An absent limit means 10, and so does one that isn't a finite number, such as "abc"; the
      // check is made in the call below.
      const limit = Number(url.searchParams.get('limit') ?? 10);
      return send(res, 200, JSON.stringify(geocode(q.slice(0, 200), Number.isFinite(limit) ? limit : 10)), 'application/json; charset=utf-8', open);
    }
    return serveStatic(req, res, path);
  }

  // route is async, so even an exception thrown synchronously in serveStatic arrives here as a
  // rejection, and one catch covers all the routes.
  return (req, res) => {
    route(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) return json(res, err.status, { error: err.error });
      // The query is cut off because it can hold phone numbers or search text that don't belong in
      // the log.
      deps.log(`http: ${req.method ?? '?'} ${(req.url ?? '').split('?')[0]} failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) json(res, 500, { error: 'internalError' });
      else res.destroy();
    });
  };
}

/** The policy a built page carries in its meta element, read back from the page. */
export function metaPolicy(page: string): string | undefined {
  const tag = /<meta\s[^>]*http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(page)?.[0];
  // Each kind of quote is matched on its own, as a policy in double quotes usually has single
  // quotes inside, like 'self'.
  const content = tag && /\scontent=(?:"([^"]*)"|'([^']*)')/i.exec(tag);
  const value = content ? (content[1] ?? content[2] ?? '') : undefined;
  // The ampersand is decoded last: "&amp;quot;" must become the text "&quot;", and decoding it
  // first would turn that into a quote mark.
  return value?.replace(/&#39;|&#x27;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&').trim();
}

/**
 * The app shell's headers: the page's own policy, plus what only a header can carry (no framing by any
 * page) and form targets bound to the bank gateway, which the service itself serves.
 */
export function shellHeaders(page: string, gatewayBase: string): Record<string, string> {
  const own = metaPolicy(page);
  const gateway = new URL(gatewayBase).origin;
  // A page with no policy, or an empty one, is dropped by the filter, so the header never starts
  // with a stray separator. A page policy of "default-src 'self'" comes first, followed by the two
  // directives added here.
  const policy = [own, "frame-ancestors 'none'", `form-action 'self' ${gateway}`].filter((d) => d).join('; ');
  return {
    'content-security-policy': policy,
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
  };
}

/**
 * Any failure, such as a missing file or a denied read, gives undefined, so callers handle them
 * all as a file that isn't there.
 */
function statOrUndefined(file: string): Stats | undefined {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}
