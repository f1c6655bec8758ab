/**
 * 'ionicons/icons' is one module holding every icon, so all the icons the app names anywhere land in one
 * chunk, loaded by the first page that shows any. This build step gives each named icon a module of its
 * own, holding just its drawing, so an icon is bundled with the pages that show it.
 *
 * Where the icon set or an app module has a shape this step does not know, it throws, naming the file
 * and the form, rather than let a build ship the whole set in one chunk.
 */
import { readFileSync } from 'node:fs';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';
import { edited, lineAt } from './sourceEdits';

const ICONS = 'ionicons/icons';
const PREFIX = 'virtual:selvo-icon:';
const RESOLVED = '\0selvo-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
/** Any import or re-export that takes something from the icon set; of these only named imports are split. */
const ANY_IMPORT = /(?<![\w$.])(?:(?:import|export)\s*[^'";]*?\s*from|import\s*\()\s*['"]ionicons\/icons['"]/g;
const EXPORTED = /^export const ([\w$]+) = ("(?:[^"\\]|\\.)*");?\r?$/gm;
const ANY_EXPORT = /^[ \t]*export(?![\w$])/gm;
const EXPORTED_FORM = 'export const name = "…";';

/** Icon name → its value as a JavaScript string literal, from the icon set's module. */
export function readIconTable(code: string, file: string): Map<string, string> {
  const table = new Map<string, string>();
  const starts = new Set<number>();
  for (const m of code.matchAll(EXPORTED)) {
    table.set(m[1] ?? '', m[2] ?? '""');
    starts.add(m.index);
  }
  const stray = [...code.matchAll(ANY_EXPORT)].find((m) => !starts.has(m.index));
  if (stray !== undefined) throw new Error(`${file}: expected every export in the form \`${EXPORTED_FORM}\`, found \`${lineAt(code, stray.index)}\``);
  if (table.size === 0) throw new Error(`${file}: expected icons exported in the form \`${EXPORTED_FORM}\`, found none`);
  return table;
}

/**
 * Rewrites named imports from the icon set into one import per icon; undefined when the module names
 * none. Throws where it takes from the set in another way, which would bring in the whole set.
 */
export function splitIconImports(code: string, file: string): MagicString | undefined {
  if (!code.includes(ICONS)) return undefined;
  const out = new MagicString(code);
  // Told apart by where each statement's module name ends, which no two statements share.
  const named = new Set<number>();
  for (const m of code.matchAll(IMPORT)) {
    const names = m[1] ?? '';
    const statement = m[0].replace(/;$/, '');
    named.add(m.index + statement.length);
    const split = names
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((specifier) => {
        const [imported = '', local = imported] = specifier.split(/\s+as\s+/).map((x) => x.trim());
        return `import ${local} from '${PREFIX}${imported}';`;
      })
      .join('\n');
    out.overwrite(m.index, m.index + m[0].length, split);
  }
  const other = [...code.matchAll(ANY_IMPORT)].find((m) => !named.has(m.index + m[0].length));
  if (other !== undefined) {
    throw new Error(`${file}: expected ${ICONS} to be named only in the form \`import { icon, … } from '${ICONS}'\`, found \`${lineAt(code, other.index)}\`; only named imports are split into one module per icon.`);
  }
  return named.size > 0 ? out : undefined;
}

export function iconModules(): Plugin {
  let table = new Map<string, string>();
  return {
    name: 'selvo-icon-modules',
    apply: 'build',
    async buildStart() {
      const resolved = await this.resolve(ICONS);
      if (resolved === null) this.error(`${ICONS} could not be resolved`);
      table = readIconTable(readFileSync(resolved.id, 'utf8'), resolved.id);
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
      const out = splitIconImports(code, id);
      return out === undefined ? undefined : edited(out, id);
    },
  };
}
