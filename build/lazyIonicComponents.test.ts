import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { defineImported, detachDefinitions, detachToolkit } from './lazyIonicComponents';

/**
 * Only labels error messages; nothing is read from this path.
 */
const FIXTURE = '/app/src/fixture.js';

/**
 * `$2` is shared by a wrapper and a controller, `$3` is called from a setup the rewrite does not
 * move, and `$$` needs escaping when uses are counted with a regular expression. Unescaped, `$$`
 * would count 0 uses, 0 - 1 would not equal its one definer, and ion-segment would stay in the
 * wrapper module.
 */
const WRAPPERS = [
  "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-input.js';",
  "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-alert.js';",
  "import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-app.js';",
  "import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-segment.js';",
  "const IonInput = /*@__PURE__*/ defineContainer('ion-input', defineCustomElement$1, ['value']);",
  "const IonSegment = /*@__PURE__*/ defineContainer('ion-segment', defineCustomElement$$, ['value']);",
  "const IonAlert = /*@__PURE__*/ defineOverlayContainer('ion-alert', defineCustomElement$2, ['header']);",
  'const alertController = /*@__PURE__*/ createController(defineCustomElement$2, alertController$1);',
  'const IonApp = defineComponent({ setup() { defineCustomElement$3(); } });',
].join('\n');

describe('detachDefinitions', () => {
  it('drops the definitions only wrappers and controllers call, keeping those called elsewhere', () => {
    const { out, modules } = detachDefinitions(WRAPPERS, FIXTURE);
    const code = out.toString();
    // Comparing the whole table also proves that IonApp is absent. ion-alert moves because its
    // variable occurs three times: less the import, that equals its two definers, the wrapper and
    // the controller.
    expect(Object.fromEntries(modules)).toEqual({
      IonInput: '@ionic/core/components/ion-input.js',
      IonSegment: '@ionic/core/components/ion-segment.js',
      IonAlert: '@ionic/core/components/ion-alert.js',
      alertController: '@ionic/core/components/ion-alert.js',
    });
    // The import becomes an empty function of the same name, so the wrapper that still refers to
    // the variable finds it declared.
    expect(code).toContain('const defineCustomElement$1 = () => {};');
    expect(code).toContain('const defineCustomElement$$ = () => {};');
    expect(code).toContain("from '@ionic/core/components/ion-app.js';");
    expect(code).not.toContain("from '@ionic/core/components/ion-input.js'");
  });

  it('keeps a definition that some other code also calls', () => {
    // One more call makes three occurrences of `$1`; less the import that is two, against one
    // definer. The import therefore stays and IonInput leaves the table, or importers would be
    // told to define an element the wrapper module still defines.
    const shared = `${WRAPPERS}\nconst warm = () => defineCustomElement$1();`;
    const { out, modules } = detachDefinitions(shared, FIXTURE);
    const code = out.toString();
    expect(modules.has('IonInput')).toBe(false);
    expect(code).toContain("from '@ionic/core/components/ion-input.js';");
  });

  it('finds the wrappers in the installed @ionic/vue, whose shape it depends on', () => {
    const path = createRequire(import.meta.url).resolve('@ionic/vue');
    // `detachToolkit` also throws when a listed hand-written wrapper or one of the forms is
    // missing, so an upgrade that changes the shape fails here as well as in the build.
    const { modules } = detachToolkit(readFileSync(path, 'utf8'), path);
    expect(modules.get('IonInput')).toBe('@ionic/core/components/ion-input.js');
    expect(modules.get('loadingController')).toBe('@ionic/core/components/ion-loading.js');
    expect(modules.has('IonRouterOutlet')).toBe(false);
    // Hand-written wrappers that may be defined when their importer loads; ion-tabs waits for its mount.
    expect(modules.get('IonBackButton')).toBe('@ionic/core/components/ion-back-button.js');
    expect(modules.get('IonTabBar')).toBe('@ionic/core/components/ion-tab-bar.js');
    expect(modules.get('IonIcon')).toBe('ionicons/components/ion-icon.js');
    expect(modules.has('IonTabs')).toBe(false);
    expect(modules.has('IonApp')).toBe(false);
  });

  it('moves a hand-written wrapper whose setup is its only caller', () => {
    const handwritten = [
      "import { defineCustomElement as defineCustomElement$9 } from 'ionicons/components/ion-icon.js';",
      "import { defineCustomElement as defineCustomElement$8 } from '@ionic/core/components/ion-tabs.js';",
      'const IonIcon = /*@__PURE__*/ defineComponent((props) => {',
      '    defineCustomElement$9();',
      "    return () => h('ion-icon');",
      '});',
      'const IonTabs = /*@__PURE__*/ defineComponent({ mounted() { defineCustomElement$8(); } });',
    ].join('\n');
    // `detachToolkit` would throw on this text, which lacks most of the hand-written wrappers it
    // insists on. IonTabs is not on that list, so its import must come through untouched.
    const { out, modules } = detachDefinitions(handwritten, FIXTURE);
    const code = out.toString();
    expect(Object.fromEntries(modules)).toEqual({ IonIcon: 'ionicons/components/ion-icon.js' });
    expect(code).toContain('const defineCustomElement$9 = () => {};');
    expect(code).toContain("from '@ionic/core/components/ion-tabs.js';");
  });
});

describe('defineImported', () => {
  const { modules } = detachDefinitions(WRAPPERS, FIXTURE);

  // Lookup goes by the exported name, so `IonInput as Field` still needs ion-input. Two names
  // sharing a module give one definition, and modules are sorted, which puts ion-input before
  // ion-segment whatever the import order. Names not in the table, such as `loadingController`
  // here, add nothing.
  it.each([
    ["import { IonInput, IonApp } from '@ionic/vue';", ['ion-input']],
    ['import { alertController as ask, IonAlert } from "@ionic/vue";', ['ion-alert']],
    ["import {\n  IonSegment,\n  IonInput,\n} from '@ionic/vue';", ['ion-input', 'ion-segment']],
    ["export { loadingController, IonInput as Field } from '@ionic/vue';", ['ion-input']],
    ["import { IonApp } from '@ionic/vue';", []],
    ["import { IonInput } from './local';", []],
  ])('%s defines %j first', (code, elements) => {
    const out = defineImported(code, modules, FIXTURE)?.toString();
    if (elements.length === 0) {
      expect(out).toBeUndefined();
      return;
    }
    // Matches an import only when the call of its definition is on the very next line, so an
    // element imported but not defined would be missing from the list.
    const defined = [...(out ?? '').matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';\n(__ionDefine\d+)\(\);/g)];
    expect(defined.map((m) => m[1])).toEqual(elements);
    // Definitions are put in front and the module's own text stays as it was.
    expect(out?.endsWith(code)).toBe(true);
  });
});

describe('a toolkit module whose shape has changed', () => {
  const path = createRequire(import.meta.url).resolve('@ionic/vue');
  const installed = readFileSync(path, 'utf8');

  // The failures arise at different points. The missing pure mark and the moved module are found
  // by the loose patterns but not the exact ones. The renamed import escapes both patterns and
  // fails when IonAccordionGroup's variable has no module. The last two pass `detachDefinitions`
  // and are caught by the extra checks in `detachToolkit`.
  it.each([
    [
      'a wrapper made without the pure mark',
      (code: string) => code.replace("const IonInput = /*@__PURE__*/ defineContainer('ion-input'", "const IonInput = defineContainer('ion-input'"),
      "const IonX = /*@__PURE__*/ defineContainer('ion-x', definition, …)",
      "found instead `const IonInput = defineContainer('ion-input'",
    ],
    [
      'an element module that moved',
      (code: string) => code.replace("from '@ionic/core/components/ion-input.js';", "from '@ionic/core/components/ion-input.mjs';"),
      "import { defineCustomElement as … } from '@ionic/core/components/ion-….js';",
      'ion-input.mjs',
    ],
    [
      'a definition imported under another name',
      (code: string) => code.replace('import { defineCustomElement as defineCustomElement$1 } from', 'import { defineCustomElement$1 } from'),
      "import { defineCustomElement as … } from '@ionic/core/components/ion-….js';",
      'IonAccordionGroup defines its element with defineCustomElement$1',
    ],
    [
      'controllers made another way',
      (code: string) => code.replaceAll('createController(', 'makeController('),
      'const xController = /*@__PURE__*/ createController(definition, …)',
      'none was found',
    ],
    [
      'a hand-written wrapper rewritten',
      (code: string) => code.replace('const IonIcon = /*@__PURE__*/ defineComponent(', 'const IonIcon = /*@__PURE__*/ defineIcon('),
      'const IonIcon = defineComponent(… defineCustomElement…(); …)',
      'no hand-written IonIcon',
    ],
  ])('%s fails, naming the file and the form', (_case, alter, form, detail) => {
    const altered = alter(installed);
    // `replace` returns the text unchanged when its pattern is absent, so this tells a case that
    // no longer fits the installed toolkit from a check that failed to throw.
    expect(altered).not.toBe(installed);
    // Stays empty if nothing is thrown, which fails the prefix check below.
    let message = '';
    try {
      detachToolkit(altered, path);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.startsWith(`${path}: `)).toBe(true);
    expect(message).toContain(`\`${form}\``);
    expect(message).toContain(detail);
  });
});

describe('an app module naming the toolkit in a form no definition can follow', () => {
  const { modules } = detachDefinitions(WRAPPERS, FIXTURE);

  // In the last case the named import is acceptable by itself, yet the dynamic one still fails the
  // module. The reported text is the whole line, starting at `const later`, although the match
  // begins at `import(`.
  it.each([
    ["import * as ionic from '@ionic/vue';", "import * as ionic from '@ionic/vue';"],
    ['import IonicVue from "@ionic/vue";', 'import IonicVue from "@ionic/vue";'],
    ["import Toolkit, { IonInput } from '@ionic/vue';", "import Toolkit, { IonInput } from '@ionic/vue';"],
    ["export * from '@ionic/vue';", "export * from '@ionic/vue';"],
    ["import { IonInput } from '@ionic/vue';\nconst later = () => import('@ionic/vue');", "const later = () => import('@ionic/vue');"],
  ])('%s fails, naming the file and the line', (code, line) => {
    expect(() => defineImported(code, modules, FIXTURE)).toThrow(`${FIXTURE}: expected '@ionic/vue' to be named only in the form \`import { IonX, … } from '@ionic/vue'\`, found \`${line}\``);
  });

  // None of these takes a wrapper that needs defining: a bare import binds no name, a plain string
  // or comment is not an import, and IonApp is not in the table.
  it.each([["import '@ionic/vue';"], ["const where = '@ionic/vue';"], ["import { IonApp } from '@ionic/vue';\n// what @ionic/vue wraps"]])(
    '%s needs nothing and is left alone',
    (code) => {
      expect(defineImported(code, modules, FIXTURE)).toBeUndefined();
    },
  );
});
