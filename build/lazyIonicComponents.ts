/**
 * @ionic/vue is a single module whose wrappers define their custom elements as the module loads, so
 * every element any page names would be bundled with the entry and fetched before the first paint.
 * This build step moves each element's definition to the modules that import its wrapper: the wrapper
 * module itself no longer defines those elements, and every app module importing `IonInput` (or
 * `alertController`, ...) from '@ionic/vue' first defines ion-input itself. An element is thus defined
 * before any component of the importing module renders, and its code lands in that module's chunk.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const DEFINE_IMPORT = /import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js)';/g;
const WRAPPER = /const (\w+) = \/\*@__PURE__\*\/ (?:defineContainer|defineOverlayContainer)\('ion-[a-z-]+', ([\w$]+)(?![\w$])/g;
const CONTROLLER = /const (\w+) = \/\*@__PURE__\*\/ createController\(([\w$]+)(?![\w$])/g;
/**
 * Wrappers written by hand define their element when set up. Those listed here are safe to define
 * earlier, when the importing module loads; ion-tabs must wait for its mount, and the app and router
 * outlet belong to the shell anyway.
 */
const HANDWRITTEN = /const (IonBackButton|IonTabBar|IonTabButton|IonIcon|IonNav) = (?:\/\*@__PURE__\*\/ )?defineComponent\([\s\S]*?(?<![\w$])(defineCustomElement[\w$]*)\(\);/g;
const NAMED_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** Export name → element module, for the exports whose element only the wrapper module defined. */
export type ElementModules = ReadonlyMap<string, string>;

/**
 * Rewrites the wrapper module so wrappers and controllers no longer define their elements; returns the
 * new code and which element module each such export needs. Of the wrappers that define their element
 * in their own setup, only those in HANDWRITTEN are moved.
 */
export function detachDefinitions(code: string): { code: string; modules: ElementModules } {
  const moduleOfVar = new Map<string, string>();
  for (const m of code.matchAll(DEFINE_IMPORT)) moduleOfVar.set(m[1] ?? 'defineCustomElement', m[2] ?? '');
  const detached = new Set<string>();
  const modules = new Map<string, string>();
  for (const m of [...code.matchAll(WRAPPER), ...code.matchAll(CONTROLLER), ...code.matchAll(HANDWRITTEN)]) {
    const [, name = '', variable = ''] = m;
    const module = moduleOfVar.get(variable);
    if (module === undefined) continue;
    detached.add(variable);
    modules.set(name, module);
  }
  // A definition variable also called anywhere else keeps its import: that caller relies on it.
  for (const variable of [...detached]) {
    const escaped = variable.replace(/\$/g, '\\$');
    const uses = code.match(new RegExp(`(?<![\\w$])${escaped}(?![\\w$])`, 'g'))?.length ?? 0;
    if (uses - 1 !== countWrapperUses(code, variable)) {
      detached.delete(variable);
      for (const [name, module] of modules) if (module === moduleOfVar.get(variable)) modules.delete(name);
    }
  }
  const out = code.replace(DEFINE_IMPORT, (line: string, variable: string | undefined) => {
    const v = variable ?? 'defineCustomElement';
    return detached.has(v) ? `const ${v} = () => {};` : line;
  });
  return { code: out, modules };
}

function countWrapperUses(code: string, variable: string): number {
  let n = 0;
  for (const m of [...code.matchAll(WRAPPER), ...code.matchAll(CONTROLLER), ...code.matchAll(HANDWRITTEN)]) if (m[2] === variable) n++;
  return n;
}

/** Prepends the element definitions an app module needs for what it imports from '@ionic/vue'. */
export function defineImported(code: string, modules: ElementModules): string | undefined {
  const needed = new Set<string>();
  for (const m of code.matchAll(NAMED_IMPORT)) {
    for (const specifier of (m[1] ?? '').split(',')) {
      const name = specifier.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]?.trim() ?? '';
      const module = modules.get(name);
      if (module !== undefined && !/^type\s/.test(specifier.trim())) needed.add(module);
    }
  }
  if (needed.size === 0) return undefined;
  const lines = [...needed].sort().map((module, i) => `import { defineCustomElement as __ionDefine${i} } from '${module}';\n__ionDefine${i}();\n`);
  return lines.join('') + code;
}

export function lazyIonicComponents(): Plugin {
  let modules: ElementModules = new Map();
  return {
    name: 'selvo-lazy-ionic-components',
    apply: 'build',
    enforce: 'post',
    // App modules are transformed before the wrapper module is loaded, so the table is read up front.
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue');
      if (resolved === null || !IONIC_VUE_ENTRY.test(resolved.id)) {
        this.error(`@ionic/vue resolved to ${resolved?.id ?? 'nothing'}, not its single module`);
      }
      modules = detachDefinitions(readFileSync(resolved.id, 'utf8')).modules;
      if (modules.size === 0) this.error('no element definitions found in @ionic/vue');
    },
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id)) return { code: detachDefinitions(code).code, map: null };
      if (id.includes('node_modules') || !code.includes('@ionic/vue')) return undefined;
      const out = defineImported(code, modules);
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
