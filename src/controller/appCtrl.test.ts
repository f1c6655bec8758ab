/*
 * Checks that the shell controller reads the direction from storage at each call, not once at
 * creation: an empty store gives rtl, storing 'en' turns the same controller to ltr, and reload
 * reaches the device.
 */
import { describe, expect, it } from 'vitest';
import { createAppCtrl } from './appCtrl';
import { MemoryStorage } from '../platform/memory';

describe('appCtrl', () => {
  it('reads the stored language afresh on every call and reloads through the device', () => {
    const storage = new MemoryStorage();
    let reloads = 0;
    const ctrl = createAppCtrl({ storage, logger: { error: () => {} }, device: { reload: () => reloads++ } });
    expect([ctrl.getDirection(), ctrl.validateDirection('right')]).toEqual(['rtl', true]);
    storage.set('language', 'en');
    expect([ctrl.getDirection(), ctrl.validateDirection('left')]).toEqual(['ltr', true]);
    ctrl.reload();
    expect(reloads).toBe(1);
  });
});
