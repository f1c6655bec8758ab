/**
 * @ionic/vue is a single module whose wrappers define their custom elements as the module loads, so
 * every element any page names would be bundled with the entry and fetched before the first paint.
 * This build step moves each element's definition to the modules that import its wrapper: the wrapper
 * module itself no longer defines those elements, and every app module importing `IonInput` (or
 * `alertController`, ...) from '@ionic/vue' first defines ion-input itself. An element is thus defined
 * before any component of the importing module renders, and its code lands in that module's chunk.
 *
 * Both rewrites depend on the shape of the code they read. Where that shape is not what they expect,
 * they throw, naming the file and the form, rather than let a build ship unsplit or undefined elements.
 */
import { readFileSync } from 'node:fs';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';
import { edited, lineAt } from './sourceEdits';

const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const DEFINE_IMPORT = /import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js)';/g;
const WRAPPER = /const (\w+) = \/\*@__PURE__\*\/ (?:defineContainer|defineOverlayContainer)\('ion-[a-z-]+', ([\w$]+)(?![\w$])/g;
const CONTROLLER = /const (\w+) = \/\*@__PURE__\*\/ createController\(([\w$]+)(?![\w$])/g;
/**
 * Wrappers written by hand define their element when set up. Those listed here are safe to define
 * earlier, when the importing module loads; ion-tabs must wait for its mount, and the app and router
 * outlet belong to the shell anyway.
 */
const HANDWRITTEN_NAMES = ['IonBackButton', 'IonTabBar', 'IonTabButton', 'IonIcon', 'IonNav'] as const;
const HANDWRITTEN = new RegExp(
  `const (${HANDWRITTEN_NAMES.join('|')}) = (?:\\/\\*@__PURE__\\*\\/ )?defineComponent\\([\\s\\S]*?(?<![\\w$])(defineCustomElement[\\w$]*)\\(\\);`,
  'g',
);
const NAMED_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/**
 * Each exact form above beside a looser one that finds every place the form is meant to cover: a place
 * the loose one finds and the exact one does not is code whose shape has changed under the rewrite.
 */
const TOOLKIT_FORMS = [
  {
    form: "import { defineCustomElement as … } from '@ionic/core/components/ion-….js';",
    exact: DEFINE_IMPORT,
    loose: /import\s*\{[^}]*(?<![\w$])defineCustomElement(?![\w$])[^}]*\}\s*from\b/g,
  },
  {
    form: "const IonX = /*@__PURE__*/ defineContainer('ion-x', definition, …)",
    exact: WRAPPER,
    loose: /(?<![\w$])(?:defineContainer|defineOverlayContainer)\(/g,
  },
  {
    form: 'const xController = /*@__PURE__*/ createController(definition, …)',
    exact: CONTROLLER,
    loose: /(?<![\w$])createController\(/g,
  },
] as const;

/** Any import or re-export that takes something from '@ionic/vue'; of these only named ones can be followed. */
const ANY_IONIC_VUE_IMPORT = /(?<![\w$.])(?:(?:import|export)\s*[^'";]*?\s*from|import\s*\()\s*['"]@ionic\/vue['"]/g;

/** Export name → element module, for the exports whose element only the wrapper module defined. */
export type ElementModules = ReadonlyMap<string, string>;

export interface Detached {
  /** The wrapper module with the moved definitions' imports replaced. */
  out: MagicString;
  modules: ElementModules;
  /** Every wrapper and controller recognised, whether its definition moved or not. */
  found: ReadonlySet<string>;
}

function unexpected(file: string, form: string, detail: string): Error {
  return new Error(`${file}: expected the form \`${form}\`; ${detail}. The build step that splits the toolkit must be brought up to date.`);
}

/** Where some code the loose form finds lacks the exact form, the first such place. */
function checkForm(code: string, file: string, { form, exact, loose }: (typeof TOOLKIT_FORMS)[number]): void {
  const spans = [...code.matchAll(exact)].map((m) => [m.index, m.index + m[0].length] as const);
  const stray = [...code.matchAll(loose)].find((m) => !spans.some(([start, end]) => m.index >= start && m.index < end));
  if (stray !== undefined) throw unexpected(file, form, `found instead \`${lineAt(code, stray.index)}\``);
}

/**
 * Rewrites the wrapper module so wrappers and controllers no longer define their elements; returns the
 * edits and which element module each such export needs. Of the wrappers that define their element in
 * their own setup, only those in HANDWRITTEN_NAMES are moved. Throws where a wrapper, controller or
 * definition import has a shape the rewrite does not know.
 */
export function detachDefinitions(code: string, file: string): Detached {
  for (const form of TOOLKIT_FORMS) checkForm(code, file, form);
  const imports = [...code.matchAll(DEFINE_IMPORT)];
  const moduleOfVar = new Map<string, string>();
  for (const m of imports) moduleOfVar.set(m[1] ?? 'defineCustomElement', m[2] ?? '');
  const detached = new Set<string>();
  const modules = new Map<string, string>();
  const found = new Set<string>();
  const definers = [...code.matchAll(WRAPPER), ...code.matchAll(CONTROLLER), ...code.matchAll(HANDWRITTEN)];
  for (const m of definers) {
    const [, name = '', variable = ''] = m;
    const module = moduleOfVar.get(variable);
    if (module === undefined) {
      throw unexpected(file, TOOLKIT_FORMS[0].form, `${name} defines its element with ${variable}, which no such import provides`);
    }
    found.add(name);
    detached.add(variable);
    modules.set(name, module);
  }
  // A definition variable also called anywhere else keeps its import: that caller relies on it.
  for (const variable of [...detached]) {
    const escaped = variable.replace(/\$/g, '\\$');
    const uses = code.match(new RegExp(`(?<![\\w$])${escaped}(?![\\w$])`, 'g'))?.length ?? 0;
    if (uses - 1 !== definers.filter((m) => m[2] === variable).length) {
      detached.delete(variable);
      for (const [name, module] of modules) if (module === moduleOfVar.get(variable)) modules.delete(name);
    }
  }
  const out = new MagicString(code);
  for (const m of imports) {
    const v = m[1] ?? 'defineCustomElement';
    if (detached.has(v)) out.overwrite(m.index, m.index + m[0].length, `const ${v} = () => {};`);
  }
  return { out, modules, found };
}

/**
 * The rewrite of the installed toolkit's module: besides the checks above, every hand-written wrapper
 * listed must be found, and each of the toolkit's forms at least once.
 */
export function detachToolkit(code: string, file: string): Detached {
  const detached = detachDefinitions(code, file);
  for (const name of HANDWRITTEN_NAMES) {
    if (!detached.found.has(name)) {
      throw unexpected(file, `const ${name} = defineComponent(… defineCustomElement…(); …)`, `no hand-written ${name} defining its element was found`);
    }
  }
  for (const { form, exact } of TOOLKIT_FORMS) {
    if (!new RegExp(exact.source).test(code)) throw unexpected(file, form, 'none was found');
  }
  return detached;
}

/**
 * Prepends the element definitions an app module needs for what it imports from '@ionic/vue';
 * undefined when it needs none. Throws where the module names '@ionic/vue' other than by named
 * imports: a namespace, default or dynamic import would use wrappers whose element nobody defines.
 */
export function defineImported(code: string, modules: ElementModules, file: string): MagicString | undefined {
  // Told apart by where each statement's '@ionic/vue' ends, which no two statements share.
  const named = new Set([...code.matchAll(NAMED_IMPORT)].map((m) => m.index + m[0].length));
  const other = [...code.matchAll(ANY_IONIC_VUE_IMPORT)].find((m) => !named.has(m.index + m[0].length));
  if (other !== undefined) {
    throw new Error(`${file}: expected '@ionic/vue' to be named only in the form \`import { IonX, … } from '@ionic/vue'\`, found \`${lineAt(code, other.index)}\`; the toolkit's elements are defined only for named imports.`);
  }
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
  return new MagicString(code).prepend(lines.join(''));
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
      modules = detachToolkit(readFileSync(resolved.id, 'utf8'), resolved.id).modules;
      if (modules.size === 0) this.error('no element definitions found in @ionic/vue');
    },
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id)) return edited(detachToolkit(code, id).out, id);
      if (id.includes('node_modules') || !code.includes('@ionic/vue')) return undefined;
      const out = defineImported(code, modules, id);
      return out === undefined ? undefined : edited(out, id);
    },
  };
}
