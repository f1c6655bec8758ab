/*
 * Checks the window calculation with plain numbers, without any drawing. A table pins exact
 * windows for chosen scroll positions, and a sweep then tests over many positions that no height
 * is lost and that some row is drawn.
 */
import { describe, expect, it } from 'vitest';
import { NO_ROWS, rowWindow, type RowWindow } from './rowWindow';

const rows64 = () => 64;
/** Rows 64 px high, except every tenth, of two lines (96 px). */
const someTaller = (i: number) => (i % 10 === 9 ? 96 : 64);

describe('the window of drawn rows', () => {
  // In the middle case the margin reaches from 6400 - 320 = 6080 to 6400 + 640 + 320 = 7360. Row
  // 94 ends exactly at 6080 and is left out, so the window runs from row 95 up to 115. In the last
  // case ten rows take 672 px; five more end at 992, above 1000, so row 15 is first, and row 19
  // ends at 1344, past 1300.
  it.each<[string, number, (i: number) => number, number, number, number, RowWindow]>([
    // label, rows, heights, viewport top, viewport height, margin, window
    ['no rows: nothing drawn, no space', 0, rows64, 0, 640, 320, NO_ROWS],
    ['fewer rows than the viewport holds: all of them, no space', 5, rows64, 0, 640, 320, { first: 0, end: 5, before: 0, after: 0 }],
    ['at the top: the viewport and the margin below', 500, rows64, 0, 640, 320, { first: 0, end: 15, before: 0, after: 485 * 64 }],
    ['the list starting below the viewport top (a bar above it)', 500, rows64, -40, 640, 320, { first: 0, end: 15, before: 0, after: 485 * 64 }],
    ['scrolled into the middle: the margin above too', 500, rows64, 6400, 640, 320, { first: 95, end: 115, before: 95 * 64, after: 385 * 64 }],
    ['a row half above the margin is still drawn', 500, rows64, 6400 + 32, 640, 320, { first: 95, end: 116, before: 95 * 64, after: 384 * 64 }],
    ['at the very end: the last screenful and the margin above it', 500, rows64, 500 * 64 - 640, 640, 320, { first: 485, end: 500, before: 485 * 64, after: 0 }],
    ['past the end (the list just shrank): its last screenful', 20, rows64, 6400, 640, 320, { first: 5, end: 20, before: 5 * 64, after: 0 }],
    ['a list shorter than the viewport, scrolled far: all of it', 3, rows64, 6400, 640, 320, { first: 0, end: 3, before: 0, after: 0 }],
    ['no margin: the rows the viewport touches', 500, rows64, 640, 640, 0, { first: 10, end: 20, before: 640, after: 480 * 64 }],
    ['a viewport of no height still draws a row', 500, rows64, 0, 0, 0, { first: 0, end: 1, before: 0, after: 499 * 64 }],
    ['measured heights count: nine short rows and a tall one per ten', 100, someTaller, 1000, 300, 0, { first: 15, end: 20, before: 9 * 64 + 96 + 5 * 64, after: 6720 - 1344 }],
  ])('%s', (_label, count, heightOf, top, height, margin, expected) => {
    expect(rowWindow(count, heightOf, { top, height }, margin)).toEqual(expected);
  });

  it('the drawn rows and the space on both sides always add up to the whole list', () => {
    const total = Array.from({ length: 300 }, (_, i) => someTaller(i)).reduce((a, b) => a + b, 0);
    // Starting at -100 and running beyond the total covers both a list below the viewport top and
    // one scrolled past its end. Steps of 37 px do not divide the row heights, so edges fall at
    // varied places inside rows.
    for (let top = -100; top < total + 200; top += 37) {
      const w = rowWindow(300, someTaller, { top, height: 500 }, 200);
      let drawn = 0;
      for (let i = w.first; i < w.end; i++) drawn += someTaller(i);
      // If this sum drifted, the scroll bar would jump as rows enter and leave the window.
      expect(w.before + drawn + w.after).toBe(total);
      expect(w.end).toBeGreaterThan(w.first);
    }
  });
});
