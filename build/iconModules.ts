/**
 * 'ionicons/icons' is one module holding every icon, so all the icons the app names anywhere land in one
 * chunk, loaded by the first page that shows any. This build step gives each named icon a module of its
 * own, holding just its drawing, so an icon is bundled with the pages that show it.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICONS = 'ionicons/icons';
const PREFIX = 'virtual:selvo-icon:';
const RESOLVED = '\0selvo-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const EXPORTED = /^export const ([\w$]+) = ("(?:[^"\\]|\\.)*");?\r?$/gm;

/** Icon name → its value as a JavaScript string literal, from the icon set's module. */
export function readIconTable(code: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const m of code.matchAll(EXPORTED)) table.set(m[1] ?? '', m[2] ?? '""');
  return table;
}

/** Rewrites named imports from the icon set into one import per icon; undefined when there are none. */
export function splitIconImports(code: string): string | undefined {
  if (!code.includes(ICONS)) return undefined;
  let changed = false;
  const out = code.replace(IMPORT, (_statement, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((specifier) => {
        const [imported = '', local = imported] = specifier.split(/\s+as\s+/).map((x) => x.trim());
        return `import ${local} from '${PREFIX}${imported}';`;
      })
      .join('\n');
  });
  return changed ? out : undefined;
}

export function iconModules(): Plugin {
  let table = new Map<string, string>();
  return {
    name: 'selvo-icon-modules',
    apply: 'build',
    async buildStart() {
      const resolved = await this.resolve(ICONS);
      if (resolved === null) this.error(`${ICONS} could not be resolved`);
      table = readIconTable(readFileSync(resolved.id, 'utf8'));
      if (table.size === 0) this.error(`no icons found in ${resolved.id}`);
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const name = id.slice(RESOLVED.length);
      const value = table.get(name);
      if (value === undefined) this.error(`${ICONS} has no icon named ${name}`);
      return `export default ${value};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0')) return undefined;
      const out = splitIconImports(code);
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
