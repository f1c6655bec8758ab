/*
 * Checks the theme controller against in-memory storage, colour scheme and logger. A stored value
 * goes in before the controller is made, since it is read once in the constructor; choices then go
 * through choose, and the tests read back what was stored, drawn and selected.
 */
import { describe, expect, it } from 'vitest';
import { THEME_CHOICES, ThemeCtrl } from './themeCtrl';
import { MemoryColorScheme, MemoryStorage, RecordingLogger } from '../platform/memory';

function setup(stored: string | undefined, systemDark = false) {
  // An undefined argument leaves the key out altogether, which stands for a first run with no
  // setting saved.
  const storage = new MemoryStorage(stored === undefined ? {} : { theme: stored });
  const colorScheme = new MemoryColorScheme(systemDark);
  const logger = new RecordingLogger();
  return { storage, colorScheme, logger, ctrl: new ThemeCtrl({ storage, colorScheme, logger }) };
}

describe('the theme setting', () => {
  it('offers the device, light and dark, in that order', () => {
    expect(THEME_CHOICES).toEqual([
      { label: 'themeSystem', value: 'system' },
      { label: 'themeLight', value: 'light' },
      { label: 'themeDark', value: 'dark' },
    ]);
  });

  // Anything outside the table falls back to "system". The 'constructor' row matters because plain
  // objects inherit that name, so a bare lookup in the table would take it for a setting.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [undefined, 'system'],
    ['sepia', 'system'],
    ['constructor', 'system'],
  ])('stored %j opens with %j selected', (stored, selected) => {
    expect(setup(stored).ctrl.selected.value).toBe(selected);
  });

  // For example, stored "dark" on a light device with "system" chosen: the value differs from the
  // selected one and is in the table, so "system" is stored, and the device's preference decides
  // the drawing, giving "light".
  it.each([
    // stored, device dark, chosen, stored afterwards, drawn afterwards (undefined: not drawn again)
    ['system', false, 'dark', 'dark', 'dark'],
    ['system', true, 'light', 'light', 'light'],
    ['dark', false, 'system', 'system', 'light'],
    ['light', true, 'system', 'system', 'dark'],
    [undefined, true, 'dark', 'dark', 'dark'],
    // with nothing stored "system" is selected already
    [undefined, true, 'system', undefined, undefined],
    ['dark', false, 'dark', 'dark', undefined],
    // nothing, or something outside the list
    ['light', false, '', 'light', undefined],
    ['light', false, undefined, 'light', undefined],
    ['light', false, 'night', 'light', undefined],
    ['light', false, 'hasOwnProperty', 'light', undefined],
    ['light', false, 1, 'light', undefined],
  ] as const)('stored %j, device dark %s, chosen %j: stores %j, draws %j', (stored, systemDark, chosen, after, drawn) => {
    const { ctrl, storage, colorScheme } = setup(stored, systemDark);
    ctrl.choose(chosen);
    expect(storage.get('theme')).toBe(after);
    expect(colorScheme.painted).toBe(drawn);
    // Where storage is still empty afterwards, the selection must be the default.
    expect(ctrl.selected.value).toBe(after ?? 'system');
  });

  it('logs an entry outside the list, and keeps the setting', () => {
    const { ctrl, logger } = setup('dark');
    ctrl.choose('night');
    expect(logger.lines.map((e) => e.level)).toEqual(['error']);
    expect(ctrl.selected.value).toBe('dark');
  });
});
