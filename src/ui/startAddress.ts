/**
 * Every run starts at the start-up screen, whatever address the page was loaded or reloaded on: the
 * address is set before the router is made. A tab's first entry has no state yet; it gets the one the
 * router would write into it, so the router finds its state there and does not write the entry again
 * (each write of the entry costs the page's thread a few milliseconds at the start).
 */
export function enterStartAddress(history: History, location: Pick<Location, 'hash'>, url: string): void {
  const state: unknown = history.state;
  if (state !== null && location.hash === `#${url}`) return;
  // The router's own first state (vue-router's web history): the entry's place, nothing before or after it.
  const first = { back: null, current: url, forward: null, position: history.length - 1, replaced: true };
  history.replaceState(state ?? first, '', `#${url}`);
}
