/** Helpers the build steps that rewrite modules share. */
import type MagicString from 'magic-string';

/** Code and a source map that follows every edit, as a transform hook returns them. */
export function edited(s: MagicString, id: string) {
  return { code: s.toString(), map: s.generateMap({ hires: true, source: id }) };
}

/** The line of code around an offset, trimmed and kept short, to quote in an error. */
export function lineAt(code: string, at: number): string {
  const start = code.lastIndexOf('\n', at) + 1;
  const end = code.indexOf('\n', at);
  return code
    .slice(start, end < 0 ? undefined : end)
    .trim()
    .slice(0, 120);
}
