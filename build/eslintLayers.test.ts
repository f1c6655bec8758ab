/*
 * Lints short sources with the project's real ESLint configuration, so the cases test the layer
 * rules as they apply together with the other rules. The path given with each source decides which
 * rules it meets. Failing cases must give exactly one message and passing cases none at all.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The project's own configuration, applied to small sources as if they stood at the given paths.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The source comes from the string, so no file has to exist at `filePath`. A message without a
 * rule, such as a syntax error, is labelled `parse` and still counts, so a broken fixture cannot
 * pass as clean.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

/**
 * Exporting `open` uses the import, so that a rule on unused names has nothing to add to the one
 * message expected.
 */
const controller = (imports: string) => `${imports}\nexport const used = [open];\n`;

describe('layer rules', () => {
  it.each([
    ['a controller that imports the toolkit', 'src/controller/fixtureCtrl.ts', controller("import { alertController as open } from '@ionic/vue';"), 'no-restricted-imports: \'@ionic/vue\' import is restricted'],
    ['a controller that imports the toolkit\'s router', 'src/controller/fixtureCtrl.ts', controller("import { createRouter as open } from '@ionic/vue-router';"), 'no-restricted-imports'],
    ['a controller that imports the router\'s types', 'src/controller/fixtureCtrl.ts', "import type { Router } from 'vue-router';\nexport type Used = Router;\n", 'no-restricted-imports: \'vue-router\' import is restricted'],
    ['a controller that imports a toolkit adapter', 'src/controller/fixtureCtrl.ts', controller("import { preloadOverlays as open } from '../ui/ui';"), 'no-restricted-imports'],
    ['the model importing a controller', 'src/model/Fixture.ts', controller("import { FakeUi as open } from '../controller/testing';"), 'no-restricted-imports'],
    ['a controller reading the storage', 'src/controller/fixtureCtrl.ts', "export const read = () => localStorage.getItem('userSave');\n", 'no-restricted-globals'],
    ['a page reading it through window', 'src/templates/fixture.ts', "export const read = () => window.localStorage.getItem('language');\n", 'no-restricted-properties'],
  ])('fail: %s', async (_label, filePath, code, expected) => {
    const errors = await layerErrors(filePath, code);
    // One message exactly: a second would mean that the fixture breaks some other rule as well, or
    // that two layer rules overlap.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(expected);
  });

  // These are largely the same imports and storage calls as above, made from the places where they
  // belong. The journey passes because the storage rules ignore `e2e/`.
  it.each([
    ['a controller on vue, the model and its ports', 'src/controller/fixtureCtrl.ts', "import { reactive, type Component } from 'vue';\nimport type { NavigationPort } from './ports';\nimport { Utils } from '../model/Utils';\nexport const used: [unknown, Component?, NavigationPort?] = [reactive({ Utils })];\n"],
    ['a toolkit adapter importing the toolkit and the router', 'src/ui/fixture.ts', "import { alertController } from '@ionic/vue';\nimport type { Router } from 'vue-router';\nexport const used: [unknown, Router?] = [alertController];\n"],
    ['the platform adapter reading the storage', 'src/platform/fixture.ts', "export const read = () => localStorage.getItem('userSave');\n"],
    ['a journey seeding the page\'s storage', 'e2e/fixture.ts', "export const seed = () => localStorage.setItem('language', 'en');\n"],
  ])('pass: %s', async (_label, filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});
