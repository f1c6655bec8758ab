import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HELD_HEADING, heldReasons, judge, majorBehind, parseOutdated } from './outdated';

describe('a major release behind', () => {
  it.each([
    ['7.6.11', '9.2.0', true],
    ['7.6.11', '7.9.0', false],
    ['3.5.45', '3.5.48', false],
    ['0.8.4', '0.9.0', true],
    ['0.8.4', '0.8.9', false],
    ['0.32.0', '1.0.0', true],
    ['2.5.5', '2.5.5', false],
    ['8.0.0', '7.9.9', false],
    ['git+https://x', '1.0.0', false],
  ])('%s against %s: %s', (current, latest, behind) => {
    expect(majorBehind(current, latest)).toBe(behind);
  });
});

const README = `# App
### ${HELD_HEADING}

| package | reason |
|---|---|
| \`@capacitor/core\` | needs Node 22 |
| \`empty\` |  |

## Next
| \`after-the-section\` | not read |
`;

describe('the dependency check', () => {
  it('reads the reasons of its own table only, and none that is empty', () => {
    expect([...heldReasons(README)]).toEqual([['@capacitor/core', 'needs Node 22']]);
  });

  it('fails on a shipped package a major behind without a reason, and on nothing else', () => {
    const outdated = {
      '@capacitor/core': { current: '7.6.11', latest: '9.2.0' },
      vue: { current: '3.5.45', latest: '3.5.48' },
      leaflet: { current: '1.9.4', latest: '2.0.0' },
      vite: { current: '8.3.8', latest: '9.0.0' },
      fflate: { current: '0.8.4', latest: '0.8.4' },
    };
    const verdict = judge(outdated, ['@capacitor/core', 'vue', 'leaflet', 'fflate'], heldReasons(README));
    expect(verdict.unexplained).toEqual(['leaflet']);
    expect(verdict.lines).toEqual([
      expect.stringMatching(/^@capacitor\/core .*held: needs Node 22$/),
      expect.stringMatching(/^leaflet .*NO REASON/),
      expect.stringMatching(/^vue .*within its major$/),
    ]);
  });

  it.each([
    ['', {}],
    ['{"vue":{"current":"3.5.45","latest":"3.5.48"}}', { vue: { current: '3.5.45', latest: '3.5.48' } }],
    ['{"error":{"code":"ENOTFOUND","summary":"request to the registry failed"}}', undefined],
    ['npm error network request failed', undefined],
  ])('npm answering %j is read as %j', (stdout, expected) => {
    expect(parseOutdated(stdout)).toEqual(expected);
  });

  it('the README gives a reason for every shipped package held a major behind today', () => {
    const reasons = heldReasons(readFileSync(new URL('../README.md', import.meta.url), 'utf8'));
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { dependencies: Record<string, string> };
    // Every Capacitor package ships at its last major that runs with Capacitor 7 on Node 20.
    const held = Object.entries(pkg.dependencies).filter(([name]) => /^@capacitor\/|capacitor-/.test(name)).map(([n]) => n);
    expect(held.filter((name) => !reasons.has(name))).toEqual([]);
  });
});
