/*
 * Runs PageLoading against a scripted world to pin down what an entry does when a page's code
 * arrives, fails or is already on its way. A test sets up the world, calls `enter` (which is
 * `ready` on a route built from the wrapped loader) and then reads the counters, messages and
 * marks that the fakes recorded. The world stays open to change between entries, so one test can
 * take the server down and bring it back. Failure counts live in the PageLoading instance, so the
 * order of entries within a test decides which address is asked for. The last group checks the two
 * pure address functions alone.
 */
import { describe, expect, it } from 'vitest';
import type { RouteLocationNormalized } from 'vue-router';
import { PageLoading, RELOADED_FOR_KEY, failedModuleUrl, retryAddress } from './pageLoading';
import type { AppFiles } from '../platform/ports';
import type { PageLoader } from '../router';
import { RecordingLogger } from '../platform/memory';

const PAGE = 'templates/androidAndIOS/newsList';
const CHUNK = 'https://app.example/assets/newsList-abc.js';
const MODULE = { default: { name: 'NewsList' } };
/**
 * Worded as Chromium words it, so `failedModuleUrl` finds CHUNK in it and the next try goes to a
 * retry address.
 */
const importFailed = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
/**
 * Names a stylesheet and no module, so `failedModuleUrl` gives undefined and the next try calls
 * the page's own loader again.
 */
const stylesFailed = () => new Error('Unable to preload CSS for https://app.example/assets/newsList-abc.css');

interface World {
  /**
   * Read only after a failed entry that was not offline: false gives a message, true leads to the
   * reload or, with the mark set, to the general error.
   */
  server: boolean;
  offline: boolean;
  /** What the page's own loader does on each call, in turn; the last one repeats. */
  original: (() => Promise<unknown>)[];
  /**
   * What an import at a retry address answers; the page's own loader is scripted apart from it in
   * `original`.
   */
  freshImport: () => Promise<unknown>;
  /**
   * Whether the retry of failed stylesheets succeeds; false ends a second try before anything is
   * imported.
   */
  stylesheets: boolean;
}

function setup(world: Partial<World> = {}) {
  // By default everything succeeds, and a test overrides only what it needs to break. The spread
  // makes a new object, so later changes must go through the returned `w`, which the fakes read at
  // call time.
  const w: World = { server: true, offline: false, original: [async () => MODULE], freshImport: async () => MODULE, stylesheets: true, ...world };
  const marks = new Map<string, string>();
  const imported: string[] = [];
  const errors: string[] = [];
  let originalCalls = 0;
  let reloads = 0;
  let stylesheetRetries = 0;
  const files: AppFiles = {
    importModule: (url) => (imported.push(url), w.freshImport()),
    serverAnswers: async () => w.server,
    retryFailedStylesheets: async () => (stylesheetRetries++, w.stylesheets),
    marks: { get: (k) => marks.get(k), set: (k, v) => void marks.set(k, v), remove: (k) => void marks.delete(k) },
  };
  // The index stops at the last entry while the count goes on: with two functions, calls 1, 2 and
  // 3 use entries 0, 1 and 1.
  const original: PageLoader = () => (w.original[Math.min(originalCalls++, w.original.length - 1)]!() as ReturnType<PageLoader>);
  const loading = new PageLoading(
    { [PAGE]: original },
    {
      files,
      connectivity: { isOffline: () => w.offline },
      showError: (key) => void errors.push(key),
      reload: () => void reloads++,
      logger: new RecordingLogger(),
    },
  );
  // The route must hold the wrapped loader itself, because PageLoading finds the page by function
  // identity. With the bare `original` no page would match, and `ready` would answer true without
  // fetching.
  const route = { matched: [{ components: { default: loading.loaders[PAGE] } }] } as unknown as RouteLocationNormalized;
  return {
    w,
    loading,
    route,
    marks,
    imported,
    errors,
    enter: () => loading.ready(route),
    // The counters are handed out as functions, since a plain number would stay at its value from
    // setup.
    reloads: () => reloads,
    originalCalls: () => originalCalls,
    stylesheetRetries: () => stylesheetRetries,
  };
}

/**
 * Makes a new error on each call and, being async, rejects instead of throwing at the caller.
 */
const fail = (error: () => unknown) => async () => {
  throw error();
};

describe('a fetch begun before the page loading existed', () => {
  it.each<[string, () => Promise<unknown>, number]>([
    ['arrived: entering imports nothing again', async () => MODULE, 0],
    ['failed: entering fetches the page as if nothing had been begun', fail(importFailed), 1],
  ])('%s', async (_name, started, calls) => {
    const s = setup();
    const begun = started();
    s.loading.adopt(PAGE, begun as ReturnType<PageLoader>);
    // `adopt` attached its handlers first, so they have run by the time this wait ends. The catch
    // also keeps the failing row from ending the test here.
    await begun.catch(() => undefined);
    expect(await s.enter()).toBe(true);
    expect(s.originalCalls()).toBe(calls);
    expect(await s.loading.loaders[PAGE]!()).toBe(MODULE);
    expect(s.errors).toEqual([]);
  });
});

describe('entering a page whose code does not arrive', () => {
  // The first row has the server down as well, which shows that the offline check comes before the
  // server check. In the last row no mark is set yet, so the reload is allowed.
  it.each<[string, Partial<World>, string[], number]>([
    ['offline: says there is no internet', { offline: true, server: false }, ['noInternet'], 0],
    ['the server does not answer: says it cannot connect', { server: false }, ['cannotConnectToServer'], 0],
    ['the server answers without the page: reloads, nothing said', { server: true }, [], 1],
  ])('%s, and cancels the change', async (_name, world, errors, reloads) => {
    const s = setup({ original: [fail(importFailed)], ...world });
    expect(await s.enter()).toBe(false);
    expect(s.errors).toEqual(errors);
    expect(s.reloads()).toBe(reloads);
  });

  it('asks again on the next entry under a new address, since the browser keeps refusing the old one', async () => {
    // With the server down the first failure ends in a message, so no reload mark is set.
    const s = setup({ original: [fail(importFailed)], server: false });
    expect(await s.enter()).toBe(false);
    s.w.server = true;
    expect(await s.enter()).toBe(true);
    expect(s.imported).toEqual([`${CHUNK}?try=1`]);
    expect(s.originalCalls()).toBe(1);
    // Fetched once: later entries neither fetch nor say anything.
    expect(await s.enter()).toBe(true);
    expect(s.imported).toHaveLength(1);
    expect(s.errors).toEqual(['cannotConnectToServer']);
  });

  it('a new address on every try', async () => {
    const s = setup({ original: [fail(importFailed)], freshImport: fail(importFailed), server: false });
    await s.enter();
    await s.enter();
    await s.enter();
    // The first entry uses the page's own loader with no failures counted; the second and third
    // find 1 and 2 failures, which become the `try` numbers.
    expect(s.imported).toEqual([`${CHUNK}?try=1`, `${CHUNK}?try=2`]);
  });

  it('when only its styles failed, brings them in again and imports the page as before', async () => {
    const s = setup({ original: [fail(stylesFailed), async () => MODULE], server: false });
    expect(await s.enter()).toBe(false);
    expect(await s.enter()).toBe(true);
    // One and not two: stylesheets are retried only once a failure has been counted, so the first
    // entry skips that step.
    expect(s.stylesheetRetries()).toBe(1);
    expect(s.imported).toEqual([]);
    expect(s.originalCalls()).toBe(2);
  });

  it('does not enter while its styles still fail, and says so', async () => {
    // The second entry fails at the stylesheet retry, before any import, and is reported like a
    // failed import.
    const s = setup({ original: [fail(stylesFailed)], stylesheets: false, server: false });
    await s.enter();
    expect(await s.enter()).toBe(false);
    expect(s.errors).toEqual(['cannotConnectToServer', 'cannotConnectToServer']);
  });

  it('reloads once for a page, and after that reload says it went wrong instead of reloading again', async () => {
    const s = setup({ original: [fail(importFailed)], freshImport: fail(importFailed) });
    await s.enter();
    expect(s.marks.get(RELOADED_FOR_KEY)).toBe(PAGE);
    // The reloaded app meets the same refusal (a fresh start: the mark is what it remembers).
    const again = setup({ original: [fail(importFailed)] });
    // A new setup has its own empty marks, so the one that outlives a reload is carried over by
    // hand.
    again.marks.set(RELOADED_FOR_KEY, PAGE);
    await again.enter();
    expect(again.reloads()).toBe(0);
    expect(again.errors).toEqual(['generalError']);
  });

  it('forgets the reload once the page has arrived, so a later new version reloads again', async () => {
    const s = setup();
    s.marks.set(RELOADED_FOR_KEY, PAGE);
    expect(await s.enter()).toBe(true);
    // If the mark stayed, the next failure of this page would show the general error instead of
    // reloading.
    expect(s.marks.has(RELOADED_FOR_KEY)).toBe(false);
  });

  it('joins an entry already fetching the page instead of fetching it twice', async () => {
    const s = setup();
    // The first call sets `running` before it gives up control, so the second finds that promise
    // and waits on it.
    expect(await Promise.all([s.enter(), s.enter()])).toEqual([true, true]);
    expect(s.originalCalls()).toBe(1);
  });
});

describe('fetching a page ahead of need', () => {
  it('says nothing when it fails, and the entry then asks again under a new address', async () => {
    const s = setup({ original: [fail(importFailed)] });
    // A failure ahead of need skips the report but still counts. The server answers here, so an
    // entry failing the same way would have reloaded.
    await s.loading.prefetch(PAGE);
    expect(s.errors).toEqual([]);
    expect(s.reloads()).toBe(0);
    expect(await s.enter()).toBe(true);
    expect(s.imported).toEqual([`${CHUNK}?try=1`]);
  });

  it('serves the page it fetched to the route loader without fetching again', async () => {
    const s = setup();
    await s.loading.prefetch(PAGE);
    expect(await s.loading.loaders[PAGE]!()).toBe(MODULE);
    expect(s.originalCalls()).toBe(1);
  });
});

describe('reading a failed import', () => {
  // "nowhere" matches the pattern but is no absolute address, so parsing it throws and the answer
  // is undefined. A value that is neither an error nor a string is read as an empty message.
  it.each<[string, unknown, string | undefined]>([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['WebKit, which names no module', new TypeError('Importing a module script failed.'), undefined],
    ['a stylesheet refusal', stylesFailed(), undefined],
    ['no address after the words', new TypeError('Failed to fetch dynamically imported module: nowhere'), undefined],
    ['not an error', 42, undefined],
  ])('%s', (_name, error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });

  // An earlier `try` is replaced and not added a second time, while other query values such as
  // `v=7` are kept.
  it.each([
    [CHUNK, 1, `${CHUNK}?try=1`],
    [`${CHUNK}?try=1`, 2, `${CHUNK}?try=2`],
    [`${CHUNK}?v=7`, 3, `${CHUNK}?v=7&try=3`],
  ])('the retry address of %s, try %i, is %s', (url, n, expected) => {
    expect(retryAddress(url, n)).toBe(expected);
  });
});
