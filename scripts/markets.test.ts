/*
 * Guards the store data and the workbook file built from it. One test rebuilds the workbook and
 * compares it with the shipped file, and the others check the column titles and the store table
 * directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { marketsWorkbook, MARKET_COLUMNS, TEHRAN_STORES } from './markets';

describe('the shipped store workbook', () => {
  it('is what the script makes (run scripts/makeMapData.ts after changing the stores)', () => {
    const shipped = readFileSync(new URL('../public/mapData/markets.XLSX', import.meta.url));
    // Compares byte for byte, so the workbook must come out identical on each run; a timestamp
    // inside it would break this.
    expect(shipped.equals(marketsWorkbook())).toBe(true);
  });

  it('spells the row-number title with the Arabic yeh and the coverage title with the Persian yeh', () => {
    // The two letters look alike in many fonts but are different code points, so a retyped title
    // could change unnoticed.
    expect(MARKET_COLUMNS[0]).toContain('\u064a');
    expect(MARKET_COLUMNS[0]).not.toContain('\u06cc');
    expect(MARKET_COLUMNS[3]).toContain('\u06cc');
    expect(MARKET_COLUMNS[3]).not.toContain('\u064a');
  });

  it('holds about thirty stores, each named once and inside Tehran', () => {
    expect(TEHRAN_STORES.length).toBeGreaterThanOrEqual(25);
    expect(new Set(TEHRAN_STORES.map((s) => s.name)).size).toBe(TEHRAN_STORES.length);
    for (const s of TEHRAN_STORES) {
      // The second argument is the failure message, so a bad coordinate is reported with its
      // store's name.
      expect(s.lat, s.name).toBeGreaterThan(35.55);
      expect(s.lat, s.name).toBeLessThan(35.85);
      expect(s.lon, s.name).toBeGreaterThan(51.15);
      expect(s.lon, s.name).toBeLessThan(51.6);
    }
  });
});
