/**
 * The markup of an icon-set drawing, for drawing it inline. An icon drawn as a CSS mask costs an image
 * to decode and a mask layer to paint per icon; inline, it is a few vector shapes in the text's colour.
 * Only a drawing of plain shapes passes: anything else (scripts, links, event attributes, styles) gives
 * undefined, so nothing but a drawing ever reaches the page.
 */
const PREFIX = 'data:image/svg+xml;utf8,';
const TAGS = 'svg|g|path|circle|rect|line|polyline|polygon|ellipse';
const ATTRS =
  'xmlns|xml:space|data-name|viewBox|class|d|cx|cy|r|rx|ry|x|y|x1|y1|x2|y2|width|height|points|fill|fill-rule|clip-rule|stroke|stroke-width|stroke-linecap|stroke-linejoin|stroke-miterlimit|opacity|transform';
const ATTR = `\\s+(?:${ATTRS})=(?:'[^'<>]*'|"[^"<>]*")`;
const TOKEN = new RegExp(`^(?:<(?:${TAGS})(?:${ATTR})*\\s*/?>|</(?:${TAGS})>)`);

const known = new Map<string, string | undefined>();

function decode(icon: string): string | undefined {
  if (!icon.startsWith(PREFIX)) return undefined;
  const body = icon.slice(PREFIX.length);
  if (!/%[0-9A-Fa-f]{2}/.test(body)) return body;
  try {
    return decodeURIComponent(body);
  } catch {
    return undefined;
  }
}

function onlyShapes(markup: string): boolean {
  if (!markup.startsWith('<svg')) return false;
  let rest = markup.trim();
  while (rest) {
    const m = TOKEN.exec(rest);
    if (!m) return false;
    rest = rest.slice(m[0].length).trimStart();
  }
  return true;
}

export function iconMarkup(icon: string): string | undefined {
  if (known.has(icon)) return known.get(icon);
  const markup = decode(icon);
  const safe = markup !== undefined && onlyShapes(markup) ? markup : undefined;
  known.set(icon, safe);
  return safe;
}
