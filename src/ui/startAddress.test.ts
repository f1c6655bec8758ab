// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHashHistory } from '@ionic/vue-router';
import { enterStartAddress } from './startAddress';

// Puts the real `replaceState` back, so writes counted in one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('enterStartAddress', () => {
  it("gives a fresh tab's entry the router's own state, so the router does not write the entry again", () => {
    // The null state is what marks the entry as fresh; with any other state, that state would be
    // kept.
    history.replaceState(null, '', '/');
    enterStartAddress(history, location, '/loading');
    expect(location.hash).toBe('#/loading');
    // Set only after the start address is written, so it counts the router's writes alone.
    const write = vi.spyOn(history, 'replaceState');
    const routerHistory = createWebHashHistory();
    expect(write).not.toHaveBeenCalled();
    expect(routerHistory.location).toBe('/loading');
    expect(routerHistory.state).toMatchObject({ back: null, current: '/loading', forward: null, position: history.length - 1 });
    // Later entries count on from that place.
    routerHistory.push('/tab/dash');
    expect(history.state).toMatchObject({ back: '/loading', current: '/tab/dash' });
    expect(history.state.position).toBe(history.length - 1);
    routerHistory.destroy();
  });

  // The first row has a state but another hash, so one write changes the address and passes the
  // old state along. In the second both already fit, and the function returns early.
  it.each([
    ['a reload on another screen keeps the entry state and changes the address', '#/tab/dash', { position: 3, current: '/tab/dash' }, 1],
    ['a reload on the start-up screen writes nothing', '#/loading', { position: 3, current: '/loading' }, 0],
  ])('%s', (_name, hash, state, writes) => {
    history.replaceState(state, '', `/${hash}`);
    const write = vi.spyOn(history, 'replaceState');
    enterStartAddress(history, location, '/loading');
    expect(write).toHaveBeenCalledTimes(writes);
    expect(location.hash).toBe('#/loading');
    expect(history.state).toEqual(state);
  });
});
