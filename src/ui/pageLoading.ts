/**
 * Each page's code is fetched when its screen is first entered. A fetch can fail: the server is down or
 * the device offline (the user is told, and the next tap tries again), or a new version replaced the
 * file (the app reloads once into the new version).
 *
 * The browser remembers a module that failed to arrive and refuses it again at once, for the life of the
 * page; so a second try imports the page's module under a new address. Its own imports were never asked
 * for (the build does not preload them), so they arrive with it.
 */
import type { RouteLocationNormalized } from 'vue-router';
import type { MessageKey } from '../i18n/translator';
import type { AppFiles, Connectivity, Logger } from '../platform/ports';
import type { PageLoader } from '../router';
import type { PageReadiness } from './navigation';

type PageModule = Awaited<ReturnType<PageLoader>>;

export interface PageLoadingDeps {
  files: AppFiles;
  connectivity: Pick<Connectivity, 'isOffline'>;
  showError(key: MessageKey): void;
  /** Reloads the whole app, which starts again at the start-up screen. */
  reload(): void;
  logger: Logger;
}

/** The mark that the app was reloaded for a page, so it is reloaded once for it and not again and again. */
export const RELOADED_FOR_KEY = 'selvo-reloaded-for-page';

interface PageState {
  loaded?: Promise<PageModule>;
  running?: Promise<PageModule>;
  failures: number;
  /** The address of the module that failed, as the browser named it. */
  url?: string;
}

export class PageLoading implements PageReadiness {
  /** The loaders to build the routes with. */
  readonly loaders: Record<string, PageLoader>;
  private readonly pageOf = new Map<unknown, string>();
  private readonly states = new Map<string, PageState>();
  private readonly originals: Record<string, PageLoader>;
  private readonly deps: PageLoadingDeps;

  constructor(pages: Record<string, PageLoader>, deps: PageLoadingDeps) {
    this.originals = pages;
    this.deps = deps;
    this.loaders = {};
    for (const page of Object.keys(pages)) {
      const loader: PageLoader = () => this.load(page, true);
      this.loaders[page] = loader;
      this.pageOf.set(loader, page);
    }
  }

  /** Fetches every page of the route not fetched yet; false, with the user told why, when one fails. */
  async ready(to: RouteLocationNormalized): Promise<boolean> {
    const pages = to.matched.flatMap((record) => Object.values(record.components ?? {}).flatMap((c) => this.pageOf.get(c) ?? []));
    try {
      await Promise.all(pages.map((page) => this.load(page, true)));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Takes as a page's code a fetch begun before this object existed (the start-up screen's, begun with
   * the shell): once it has arrived, entering the page imports nothing again. A failed one is forgotten,
   * and the page is fetched when entered, as if nothing had been begun.
   */
  adopt(page: string, started: Promise<PageModule>): void {
    started.then(
      (module) => {
        let state = this.states.get(page);
        if (!state) this.states.set(page, (state = { failures: 0 }));
        state.loaded ??= Promise.resolve(module);
      },
      () => undefined,
    );
  }

  /** Fetches a page ahead of need; a failure is only logged, and the page is tried again when entered. */
  prefetch(page: string): Promise<void> {
    return this.load(page, false).then(
      () => undefined,
      (e: unknown) => this.deps.logger.warn(`page ${page} not fetched ahead`, e),
    );
  }

  private load(page: string, entering: boolean): Promise<PageModule> {
    let state = this.states.get(page);
    if (!state) this.states.set(page, (state = { failures: 0 }));
    if (state.loaded) return state.loaded;
    if (state.running) return state.running;
    const current = state;
    const attempt = (async () => {
      try {
        const module = await this.fetch(page, current);
        current.loaded = Promise.resolve(module);
        if (this.deps.files.marks.get(RELOADED_FOR_KEY) === page) this.deps.files.marks.remove(RELOADED_FOR_KEY);
        return module;
      } catch (e) {
        current.failures++;
        current.url = failedModuleUrl(e) ?? current.url;
        this.deps.logger.warn(`page ${page} could not be fetched (try ${current.failures})`, e);
        if (entering) await this.report(page, e);
        throw e;
      } finally {
        current.running = undefined;
      }
    })();
    current.running = attempt;
    return attempt;
  }

  private async fetch(page: string, state: PageState): Promise<PageModule> {
    const original = this.originals[page];
    if (!original) throw new Error(`no page ${page}`);
    if (state.failures === 0) return original();
    if (!(await this.deps.files.retryFailedStylesheets())) throw new Error(`the styles of page ${page} could not be fetched`);
    // Without an address the import did not fail itself (its styles did): the same import may go again.
    if (!state.url) return original();
    return (await this.deps.files.importModule(retryAddress(state.url, state.failures))) as PageModule;
  }

  private async report(page: string, e: unknown): Promise<void> {
    const { connectivity, files, showError, reload, logger } = this.deps;
    if (connectivity.isOffline()) return showError('noInternet');
    if (!(await files.serverAnswers())) return showError('cannotConnectToServer');
    // The server answers but not with this page: a new version replaced it, or part of it is spoilt for
    // this run of the page. A reload brings the version the server has now.
    if (files.marks.get(RELOADED_FOR_KEY) !== page) {
      logger.warn(`page ${page} is gone from the server; reloading into the version it has now`);
      files.marks.set(RELOADED_FOR_KEY, page);
      reload();
      return;
    }
    logger.error(`page ${page} still cannot be fetched after a reload`, e);
    showError('generalError');
  }
}

/**
 * The module a failed import names: "Failed to fetch dynamically imported module: <url>" (Chromium),
 * "error loading dynamically imported module: <url>" (Firefox). WebKit names none.
 */
export function failedModuleUrl(e: unknown): string | undefined {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  const match = /dynamically imported module:\s*(\S+)/i.exec(message);
  if (!match) return undefined;
  try {
    return new URL(match[1]!).href;
  } catch {
    return undefined;
  }
}

/** The same file under an address the browser has not tried: `try` added to its query. */
export function retryAddress(url: string, attempt: number): string {
  const address = new URL(url);
  address.searchParams.set('try', String(attempt));
  return address.href;
}
