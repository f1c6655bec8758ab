// The release checks of `npm test`, on the app as last built into dist/: no address in the clear and no
// secret in the shipped files, a new device's first screen clear of the session's code, and no shipped
// package a major release behind without a written reason.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { scanBundle } from '../build/release';
import { firstScreenFindings } from '../build/chunkGraph';
import { HELD_HEADING, heldReasons, judge, parseOutdated } from '../build/outdated';

let failed = false;

const dist = process.argv[2] ?? 'dist';
if (!existsSync(`${dist}/index.html`)) {
  console.error(`bundle check: no built app in ${dist}/ (run npm run build first)`);
  process.exit(1);
}
const findings = scanBundle(dist);
if (findings.length === 0) console.log(`bundle check: no address in the clear and no secret in ${dist}/`);
for (const f of findings) {
  console.error(`bundle check: ${f.file} holds ${f.what}: ${f.text}`);
  failed = true;
}

// A new device's first screen waits for none of the code only a session needs.
const graph = firstScreenFindings(`${dist}/assets`);
if (graph.length === 0) console.log(`chunk check: the first screen of a new device waits for neither the side menu nor the dashboard`);
for (const f of graph) {
  console.error(`chunk check: ${f}`);
  failed = true;
}

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies?: Record<string, string> };
const shipped = Object.keys(pkg.dependencies ?? {});
const npm = spawnSync('npm', ['outdated', '--omit=dev', '--json'], { encoding: 'utf8', timeout: 60_000 });
// npm exits with 1 when something is outdated; only an answer that is no table means it was not reached.
const outdated = npm.error ? undefined : parseOutdated(npm.stdout ?? '');
if (outdated === undefined) {
  const why = npm.error?.message ?? (npm.stderr || npm.stdout || '').trim().split('\n').slice(-1)[0] ?? 'no answer';
  console.log(`dependency check: NOT CHECKED, the registry did not answer (${why}); run it again where it is reachable`);
  if (process.env.SELVO_REQUIRE_REGISTRY === '1') failed = true;
} else {
  const verdict = judge(outdated, shipped, heldReasons(readFileSync('README.md', 'utf8')));
  console.log(`dependency check: npm outdated --omit=dev, ${shipped.length} shipped packages`);
  for (const line of verdict.lines) console.log(`  ${line}`);
  if (verdict.lines.length === 0) console.log('  every shipped package is at its latest release');
  if (verdict.unexplained.length > 0) {
    console.error(`dependency check: ${verdict.unexplained.join(', ')} a major release behind with no reason under "${HELD_HEADING}" in README.md`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
