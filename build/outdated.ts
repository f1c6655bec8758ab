/**
 * The shipped packages against the registry's latest releases: a package a major release behind needs
 * its reason written in the README's table of held packages, or the check fails.
 */

export interface OutdatedEntry {
  current?: string;
  wanted?: string;
  latest?: string;
}

export type Outdated = Record<string, OutdatedEntry>;

/** The part of a version that breaks compatibility: the major, or for 0.x the minor. */
function breakingPart(version: string): number[] | undefined {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) return undefined;
  const [major, minor] = [Number(m[1]), Number(m[2])];
  return major > 0 ? [major] : [0, minor];
}

/** True when `latest` is a breaking release after `current`. */
export function majorBehind(current: string, latest: string): boolean {
  const c = breakingPart(current);
  const l = breakingPart(latest);
  if (!c || !l) return false;
  for (let i = 0; i < Math.max(c.length, l.length); i++) {
    const a = c[i] ?? 0;
    const b = l[i] ?? 0;
    if (a !== b) return b > a;
  }
  return false;
}

export const HELD_HEADING = 'Shipped packages held a major release behind';

/** The README's table under the heading: package name to its reason. */
export function heldReasons(readme: string): Map<string, string> {
  const reasons = new Map<string, string>();
  const at = readme.indexOf(HELD_HEADING);
  if (at < 0) return reasons;
  const lines = readme.slice(at).split('\n').slice(1);
  for (const line of lines) {
    if (/^#/.test(line)) break;
    const m = /^\|\s*`([^`]+)`\s*\|\s*(.*?)\s*\|\s*$/.exec(line);
    if (m && m[2] !== '') reasons.set(m[1] as string, m[2] as string);
  }
  return reasons;
}

export interface Verdict {
  /** One line per shipped package that is not at its latest release. */
  lines: string[];
  /** The packages a major behind with no reason in the README. */
  unexplained: string[];
}

export function judge(outdated: Outdated, shipped: readonly string[], reasons: Map<string, string>): Verdict {
  const lines: string[] = [];
  const unexplained: string[] = [];
  for (const name of [...shipped].sort()) {
    const entry = outdated[name];
    if (!entry?.current || !entry.latest || entry.current === entry.latest) continue;
    const behind = majorBehind(entry.current, entry.latest);
    const reason = reasons.get(name);
    if (behind && !reason) unexplained.push(name);
    const note = behind ? (reason ? `held: ${reason}` : 'A MAJOR BEHIND WITH NO REASON IN THE README') : 'within its major';
    lines.push(`${name.padEnd(38)} ${entry.current.padEnd(10)} latest ${entry.latest.padEnd(10)} ${note}`);
  }
  return { lines, unexplained };
}

/** npm's answer as a table, or undefined when it is no answer (the registry could not be reached). */
export function parseOutdated(stdout: string): Outdated | undefined {
  const text = stdout.trim();
  if (text === '') return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null || 'error' in parsed) return undefined;
    return parsed as Outdated;
  } catch {
    return undefined;
  }
}
