/**
 * The navigation port over Ionic's router. States are entered by name; declared parameters travel in a
 * side table keyed by the history entry (a key kept in the entry's history state), never in the URL.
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

const NAV_KEY = 'selvoNav';
const MAX_ENTRIES = 200;

export interface NavigationOptions {
  router: Router;
  ion: IonNavManager;
  states: readonly State[];
  logger: Logger;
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

  constructor(options: NavigationOptions) {
    this.router = options.router;
    this.ion = options.ion;
    this.states = options.states;
    this.logger = options.logger;
    this.router.beforeEach(async (to, from) => {
      const name = stateName(to);
      if (!this.gate || !name) return true;
      this.logger.debug(`navigation ${stateName(from) ?? '-'} -> ${name}`);
      try {
        return (await this.gate(name)) ? true : false;
      } catch (e) {
        // A failing gate must not strand the user; the gate itself reports refusals.
        this.logger.error('navigation gate failed', e);
        return true;
      }
    });
  }

  async go(state: StateName, params: Params = {}, options: { reload?: boolean } = {}): Promise<void> {
    const def = findState(this.states, state);
    if (!def || !this.router.hasRoute(state)) {
      this.logger.error(`no navigation state named "${state}"`);
      return;
    }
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
    const root = this.rootNext;
    this.rootNext = false;
    const done = this.nextSettled();
    this.ion.handleNavigate(
      { name: state, params: path, query, state: { [NAV_KEY]: key }, force: options.reload === true },
      root ? 'replace' : 'push',
      root ? 'root' : 'forward',
    );
    await done;
  }

  back(): void {
    this.ion.handleNavigateBack();
  }

  hasBack(): boolean {
    return this.ion.canGoBack();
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

  /** Resolves when the navigation just started has finished, whether it was entered, refused or a duplicate. */
  private nextSettled(): Promise<void> {
    return new Promise((resolve) => {
      const remove = this.router.afterEach(() => {
        remove();
        resolve();
      });
      const removeError = this.router.onError(() => {
        removeError();
        remove();
        resolve();
      });
    });
  }
}

function stateName(route: RouteLocationNormalized): StateName | undefined {
  const s = route.meta.state;
  return typeof s === 'string' ? s : undefined;
}
