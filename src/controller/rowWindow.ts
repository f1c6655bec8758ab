/**
 * The rows of a long list that are drawn: those in the viewport and a margin beyond each edge. The rest
 * stand as space before and after the drawn ones, of their measured heights or, unmeasured, an estimate,
 * so the scroll bar and the position in the list stay true while only a screenful of rows exists.
 */

/** Where the viewport is over the list: `top` px of the list scrolled past (negative while the list starts below the viewport's top). */
export interface ListViewport {
  top: number;
  height: number;
}

/** Rows `first` up to (not including) `end` are drawn; `before` and `after` are the px of the rows left out on each side. */
export interface RowWindow {
  first: number;
  end: number;
  before: number;
  after: number;
}

export const NO_ROWS: RowWindow = { first: 0, end: 0, before: 0, after: 0 };

/**
 * The window over `count` rows, the height of row `i` being `heightOf(i)`, for the viewport, drawing
 * `margin` px beyond each edge. A viewport past the end of the list (the list has just shrunk) is taken as
 * its last screenful, so a narrowed list never draws nothing while it has rows.
 */
export function rowWindow(count: number, heightOf: (index: number) => number, viewport: ListViewport, margin: number): RowWindow {
  if (count <= 0) return NO_ROWS;
  const heights = new Array<number>(count);
  let total = 0;
  for (let i = 0; i < count; i++) {
    const h = Math.max(0, heightOf(i));
    heights[i] = h;
    total += h;
  }
  const height = Math.max(0, viewport.height);
  const top = Math.min(viewport.top, Math.max(0, total - height));
  const from = top - margin;
  const to = top + height + margin;
  let y = 0;
  let first = 0;
  while (first < count - 1 && y + heights[first]! <= from) y += heights[first++]!;
  const before = y;
  let end = first;
  // At least one row is drawn, so a list of rows never shows as empty.
  do y += heights[end++]!;
  while (end < count && y < to);
  return { first, end, before, after: total - y };
}
