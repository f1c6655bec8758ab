/**
 * The navigation port over Ionic's router. States are entered by name; declared parameters travel in a
 * side table keyed by the history entry (a key kept in the entry's history state), never in the URL.
 *
 * One change of screen at a time: Ionic's outlet breaks when a second one starts while it is still
 * moving pages for the first. A `go` asked for meanwhile (an entry hook sending the user on) waits its
 * turn; a `back` asked for meanwhile (a second tap of a hurried finger) is dropped. An address the app
 * did not make (typed or pasted) is not taken as it is: the router puts the shown screen's address back,
 * and the app then goes to that address's screen as it goes anywhere, through the gate and with a key.
 */
import type { LocationQueryRaw, RouteLocationNormalized, Router } from 'vue-router';
import type { NavigationPort, Params } from '../controller/ports';
import type { Logger } from '../platform/ports';
import { findState, pathParams, type State, type StateName } from '../router';

/** What the port needs of Ionic's navigation manager (inject("navManager") of @ionic/vue-router). */
export interface IonNavManager {
  handleNavigate(location: unknown, routerAction?: 'push' | 'replace' | 'pop', routerDirection?: 'forward' | 'back' | 'root' | 'none'): void;
  handleNavigateBack(defaultHref?: string): void;
  canGoBack(deep?: number): boolean;
}

type Gate = (toState: StateName) => boolean | Promise<boolean>;

/** What the port needs to know of the toolkit's page outlet. */
export interface OutletSettling {
  /** Resolves once the outlet has finished moving pages for the change of route just made. */
  settled(): Promise<void>;
}

/** The pages' code: fetched before a route is entered, so a page that cannot be fetched cancels the change. */
export interface PageReadiness {
  ready(to: RouteLocationNormalized): Promise<boolean>;
}

const NAV_KEY = 'selvoNav';
const MAX_ENTRIES = 200;
/** A change that neither ends nor fails by then (a toolkit call that started none) no longer holds up the next. */
export const NAVIGATION_BOUND_MS = 3000;

export interface NavigationOptions {
  router: Router;
  ion: IonNavManager;
  states: readonly State[];
  logger: Logger;
  /** Without it a change counts as settled once the router has made it. */
  outlet?: OutletSettling;
  pages?: PageReadiness;
  /**
   * Told of a change to a state once the gate has let it through, before its page's code is fetched:
   * what that screen will need can start alongside.
   */
  entering?: (state: StateName) => void;
  /**
   * Resolves once the browser has moved back to the entry of the screen shown, after an address it did
   * not make was refused. Without it (a memory history) the move is immediate.
   */
  historyRestored?: () => Promise<void>;
}

interface Request {
  state: StateName;
  params: Params;
  reload: boolean;
  root: boolean;
}

export class IonicNavigation implements NavigationPort {
  private gate: Gate | undefined;
  private readonly declaredByEntry = new Map<string, Params>();
  private counter = 0;
  private rootNext = false;
  private readonly router: Router;
  private readonly ion: IonNavManager;
  private readonly states: readonly State[];
  private readonly logger: Logger;
  private readonly outlet: OutletSettling | undefined;
  private readonly pages: PageReadiness | undefined;
  private readonly entering: ((state: StateName) => void) | undefined;
  private readonly historyRestored: () => Promise<void>;
  /** Changes asked for and not yet settled, the running one included. */
  private pending = 0;
  /** The end of the line of changes: each starts when the one before it has settled. */
  private tail: Promise<void> = Promise.resolve();
  /** The `go` last put in line, until the router has ended it: the same one asked again meanwhile joins it. */
  private lastGo: { request: Request; entered: Promise<void> } | undefined;
  /** True from the start of one of our changes until the router has ended it. */
  private ours = false;

  constructor(options: NavigationOptions) {
    this.router = options.router;
    this.ion = options.ion;
    this.states = options.states;
    this.logger = options.logger;
    this.outlet = options.outlet;
    this.pages = options.pages;
    this.entering = options.entering;
    this.historyRestored = options.historyRestored ?? (() => Promise.resolve());
    this.router.beforeEach(async (to, from) => {
      // Entries the app makes carry their key; the first entry of the run is the start-up's own.
      if (!this.ours && from.matched.length > 0 && this.entryKey() === undefined) {
        this.typedAddress(to);
        return false;
      }
      const name = stateName(to);
      if (this.gate && name) {
        this.logger.debug(`navigation ${stateName(from) ?? '-'} -> ${name}`);
        try {
          if (!(await this.gate(name))) return false;
        } catch (e) {
          // A failing gate must not strand the user; the gate itself reports refusals.
          this.logger.error('navigation gate failed', e);
        }
      }
      if (name) this.entering?.(name);
      return this.pages ? this.pages.ready(to) : true;
    });
  }

  go(state: StateName, params: Params = {}, options: { reload?: boolean } = {}): Promise<void> {
    const def = findState(this.states, state);
    if (!def || !this.router.hasRoute(state)) {
      this.logger.error(`no navigation state named "${state}"`);
      return Promise.resolve();
    }
    // A history cleared before this call belongs to this call, even if it has to wait its turn.
    const request: Request = { state, params, reload: options.reload === true, root: this.rootNext };
    this.rootNext = false;
    if (this.lastGo && sameRequest(this.lastGo.request, request)) {
      this.logger.debug(`navigation to ${state} already asked for`);
      return this.lastGo.entered;
    }
    let markEntered: () => void = () => {};
    const entered = new Promise<void>((resolve) => (markEntered = resolve));
    const entry = { request, entered };
    this.lastGo = entry;
    this.enqueue(async () => {
      const run = this.navigate(() => this.dispatch(def, request));
      await run.entered;
      // Asked again from here on, it is a change of its own (a retry after a refusal, say).
      if (this.lastGo === entry) this.lastGo = undefined;
      markEntered();
      await run.settled;
    });
    return entered;
  }

  /**
   * Back to the previous screen, or to `defaultHref` when there is none. Dropped while another change is
   * under way: a second tap must not take the user two screens back.
   */
  back(defaultHref?: string): void {
    if (this.pending > 0) {
      this.logger.debug('back dropped: a change of screen is under way');
      return;
    }
    this.enqueue(() => this.navigate(() => this.ion.handleNavigateBack(defaultHref)).settled);
  }

  /**
   * An entry the app did not make: typed or pasted in the address bar. The toolkit would show it on top
   * of the current page's history position and keep the old page in view, so it is refused (the router
   * then moves the browser back to the shown screen's entry) and gone to afresh.
   */
  private typedAddress(to: RouteLocationNormalized): void {
    const name = stateName(to);
    this.logger.info(`address ${to.fullPath} typed; going there through the app`);
    const restored = this.historyRestored();
    if (!name) return;
    const params: Params = {};
    for (const [k, v] of Object.entries(to.query)) params[k] = Array.isArray(v) ? v[0] : v;
    for (const [k, v] of Object.entries(to.params)) params[k] = Array.isArray(v) ? v[0] : v;
    void restored.then(() => this.go(name, params));
  }

  private enqueue(task: () => Promise<void>): void {
    this.pending++;
    this.tail = this.tail
      .then(task)
      .catch((e: unknown) => this.logger.error('navigation failed', e))
      .finally(() => {
        this.pending--;
      });
  }

  /** Starts one change; `entered` once the router has ended it, `settled` once the outlet has too. */
  private navigate(start: () => void): { entered: Promise<void>; settled: Promise<void> } {
    this.ours = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<'bound'>((resolve) => (timer = setTimeout(() => resolve('bound'), NAVIGATION_BOUND_MS)));
    const routed = this.nextSettled();
    const entered = Promise.race([routed.then(() => 'routed' as const), bound]).then((how) => {
      this.ours = false;
      if (how === 'bound') {
        routed.cancel();
        this.logger.warn('a change of screen did not end in time; the next one goes ahead');
      }
      return how;
    });
    try {
      start();
    } catch (e) {
      this.logger.error('navigation could not start', e);
    }
    const settled = entered
      .then((how) => (how === 'bound' || !this.outlet ? undefined : Promise.race([this.outlet.settled(), bound])))
      .finally(() => clearTimeout(timer))
      .then(() => undefined);
    return { entered: entered.then(() => undefined), settled };
  }

  private dispatch(def: State, request: Request): void {
    const { state, params } = request;
    const path: Record<string, string> = {};
    const query: LocationQueryRaw = {};
    const declared: Params = {};
    const pathNames = pathParams(def);
    for (const [k, v] of Object.entries(params)) {
      if (v === undefined) continue;
      if (pathNames.includes(k)) path[k] = String(v);
      else if (def.query?.includes(k)) query[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
      else declared[k] = v;
    }
    const key = `${Date.now().toString(36)}-${++this.counter}`;
    this.declaredByEntry.set(key, declared);
    // Old entries are out of reach of any back press long before this many.
    if (this.declaredByEntry.size > MAX_ENTRIES) {
      const oldest = this.declaredByEntry.keys().next().value;
      if (oldest !== undefined) this.declaredByEntry.delete(oldest);
    }
    const root = request.root;
    this.ion.handleNavigate(
      { name: state, params: path, query, state: { [NAV_KEY]: key }, force: request.reload },
      root ? 'replace' : 'push',
      root ? 'root' : 'forward',
    );
  }

  hasBack(): boolean {
    return this.ion.canGoBack();
  }

  prepare(state: StateName): void {
    try {
      this.entering?.(state);
    } catch (e) {
      this.logger.error(`preparing "${state}" failed`, e);
    }
  }

  clearHistory(): void {
    // The next entry becomes the root of a fresh history.
    this.rootNext = true;
  }

  clearCache(): void {
    // A root replace unmounts the pages behind it, so they are rebuilt on their next entry.
    this.rootNext = true;
  }

  current(): { name: StateName | ''; params: Params } {
    const route = this.router.currentRoute.value;
    const params: Params = {};
    for (const [k, v] of Object.entries(route.query)) params[k] = Array.isArray(v) ? v[0] : v;
    for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v[0] : v;
    const key = this.entryKey();
    const declared = key ? this.declaredByEntry.get(key) : undefined;
    Object.assign(params, declared);
    return { name: stateName(route) ?? '', params };
  }

  setGate(gate: Gate): void {
    this.gate = gate;
  }

  onEnter(state: StateName, listener: (params: Params) => void): () => void {
    return this.router.afterEach((to, _from, failure) => {
      if (failure || stateName(to) !== state) return;
      try {
        listener(this.current().params);
      } catch (e) {
        this.logger.error(`entering "${state}" failed`, e);
      }
    });
  }

  private entryKey(): string | undefined {
    const state: unknown = this.router.options.history.state;
    if (typeof state === 'object' && state !== null && NAV_KEY in state) {
      const key = (state as Record<string, unknown>)[NAV_KEY];
      return typeof key === 'string' ? key : undefined;
    }
    return undefined;
  }

  /** Resolves when the navigation just started has finished, whether it was entered, refused, a duplicate or failed. */
  private nextSettled(): Promise<void> & { cancel(): void } {
    let cancel = () => {};
    const settled = new Promise<void>((resolve) => {
      const removeAfter = this.router.afterEach(() => done());
      const removeError = this.router.onError(() => done());
      cancel = () => {
        removeAfter();
        removeError();
      };
      const done = () => {
        cancel();
        resolve();
      };
    });
    return Object.assign(settled, { cancel: () => cancel() });
  }
}

function sameRequest(a: Request, b: Request): boolean {
  if (a.state !== b.state || a.reload !== b.reload || a.root !== b.root) return false;
  const keys = Object.keys(a.params);
  return keys.length === Object.keys(b.params).length && keys.every((k) => Object.is(a.params[k], b.params[k]));
}

function stateName(route: RouteLocationNormalized): StateName | undefined {
  const s = route.meta.state;
  return typeof s === 'string' ? s : undefined;
}

/**
 * Ionic's outlets tell the start and the end of each page transition (events that do not bubble, seen in
 * the capture phase). A change has settled once a frame has passed after the route changed, so its
 * transition has begun if it has one, and no transition is running.
 */
export function watchOutlets(target: Pick<EventTarget, 'addEventListener'>, nextFrame: (f: () => void) => void): OutletSettling {
  let moving = 0;
  let waiting: (() => void)[] = [];
  target.addEventListener('ionNavWillChange', () => void moving++, true);
  target.addEventListener(
    'ionNavDidChange',
    () => {
      moving = Math.max(0, moving - 1);
      if (moving > 0) return;
      const done = waiting;
      waiting = [];
      done.forEach((f) => f());
    },
    true,
  );
  return {
    settled: () =>
      new Promise((resolve) =>
        nextFrame(() => {
          if (moving === 0) resolve();
          else waiting.push(resolve);
        }),
      ),
  };
}
