/**
 * Merges what one screen loads into one chunk. Left to itself the bundler gives every shared module its
 * own chunk, and the first dashboard then arrives as some forty files; each file costs the page's thread
 * a link element, a request and its bookkeeping, which on a slow phone adds up to more than the code.
 *
 * A group names the modules it starts from (its roots, matched by id). It takes every module they import
 * statically that the entry does not already load and that no earlier group took; modules that other
 * screens share with it come along, so those screens load the group's chunk too. Groups are listed in
 * the order the app needs them, so a shared module sits with the screen that comes first. A group that
 * takes nothing (its roots are gone, renamed, or taken by an earlier group) fails the build.
 *
 * A group named as the start chunk adds its roots, and what they import, to that chunk, as if the entry
 * imported them: what every first screen waits for then arrives with the entry instead of one fetch
 * after the screen's own file.
 */
import { runnerImport, type Plugin } from 'vite';

export interface RouteChunk {
  name: string;
  roots: RegExp;
}

/** What the entry loads before anything else, in one chunk beside the entry's own. */
export const START_CHUNK = 'start';

type ModuleInfoLike = { isEntry: boolean; importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null;

const THIRD_PARTY = /[\\/]node_modules[\\/]/;

/** Which group each module falls to, from the static import graph. */
export function assignGroups(
  ids: readonly string[],
  info: (id: string) => ModuleInfoLike,
  groups: readonly RouteChunk[],
): Map<string, string> {
  const closure = (starts: Iterable<string>, stop: (id: string) => boolean): Set<string> => {
    const seen = new Set<string>();
    const todo = [...starts];
    while (todo.length) {
      const id = todo.pop() as string;
      if (seen.has(id) || stop(id)) continue;
      seen.add(id);
      for (const next of info(id)?.importedIds ?? []) todo.push(next);
    }
    return seen;
  };
  const atStart = groups.filter((g) => g.name === START_CHUNK);
  const entry = closure(
    ids.filter((id) => info(id)?.isEntry || atStart.some((g) => g.roots.test(id))),
    () => false,
  );
  const owner = new Map<string, string>();
  for (const id of entry) if (!info(id)?.isEntry) owner.set(id, START_CHUNK);
  // What the toolkit loads by itself once started (its tap, input and keyboard helpers) is left to the
  // bundler: a group that took a module it shares would be fetched and run with it, at start-up.
  const ownLazy = [...entry].filter((id) => THIRD_PARTY.test(id)).flatMap((id) => info(id)?.dynamicallyImportedIds ?? []);
  const reserved = closure(ownLazy, (m) => owner.has(m));
  const taken = (m: string) => owner.has(m) || reserved.has(m);
  for (const group of groups) {
    if (group.name === START_CHUNK) continue;
    const roots = ids.filter((id) => group.roots.test(id) && !taken(id));
    for (const id of closure(roots, taken)) owner.set(id, group.name);
  }
  return owner;
}

/** The plugin that reads the import graph, and the bundler's grouping that follows it. */
export function routeChunks(groups: readonly RouteChunk[]) {
  let owner = new Map<string, string>();
  const plugin: Plugin = {
    name: 'selvo-route-chunks',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      owner = assignGroups(ids, (id) => this.getModuleInfo(id) as ModuleInfoLike, groups);
      const taken = new Set(owner.values());
      for (const { name, roots } of groups) {
        if (name === START_CHUNK ? !ids.some((id) => roots.test(id)) : !taken.has(name)) this.error(`chunk group "${name}" took no module: none matches ${roots} that the start chunk or an earlier group has not taken`);
      }
    },
  };
  const codeSplitting = {
    groups: [{ name: START_CHUNK }, ...groups.filter((g) => g.name !== START_CHUNK)].map((g, i) => ({
      name: g.name,
      priority: groups.length + 1 - i,
      // The graph above already placed every import; pulling dependencies in again would take modules
      // the toolkit's own helpers share into a group, and with them the whole group at start-up.
      includeDependenciesRecursively: false,
      test: (id: string) => owner.get(id) === g.name,
    })),
  };
  return { plugin, codeSplitting };
}

/** Roots given as files under src/, by their path there ("ui/overlays.ts"). */
export function sourceFiles(paths: readonly string[]): RegExp {
  if (paths.length === 0) throw new Error('a chunk group needs at least one root');
  const alternatives = paths.map((p) => p.split('/').map(escapeRegExp).join('[\\\\/]'));
  return new RegExp(`[\\\\/]src[\\\\/](?:${alternatives.join('|')})$`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What the build needs of a state in the router's table. */
export interface StateLike {
  name: string;
  page?: string;
}

/**
 * The files (under src/, as sourceFiles takes them) of the pages the named states show, in any of the
 * tables given: the table is built for a language, and some pages follow its direction. Throws for a
 * name no table holds or a state none gives a page, which would leave its group without that root.
 */
export function statePages(tables: readonly (readonly StateLike[])[], names: readonly string[]): string[] {
  const files = new Set<string>();
  for (const name of names) {
    const states = tables.flatMap((table) => table.filter((s) => s.name === name));
    if (states.length === 0) throw new Error(`the router's state table has no state named "${name}"`);
    const pages = states.flatMap((s) => (s.page === undefined ? [] : [`${s.page}.vue`]));
    if (pages.length === 0) throw new Error(`the router's state "${name}" shows no page`);
    for (const page of pages) files.add(page);
  }
  return [...files];
}

/**
 * Evaluates a source module of the app in Node, for the tables the build takes from it. The router's
 * page loaders import `.vue` files, which only run when a page is opened, so they are never followed.
 */
export async function loadSourceModule<T>(file: string): Promise<T> {
  try {
    return (await runnerImport<T>(file, { configFile: false, logLevel: 'silent' })).module;
  } catch (cause) {
    throw new Error(`could not read ${file} for the chunk groups: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}
