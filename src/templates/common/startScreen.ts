/**
 * The start screen is part of the shell page (written in at build time), so it shows from the first
 * frame. The start-up page shows it while it waits and hides it when it shows its own panel or is left;
 * hidden, it is also out of the accessibility tree.
 */
export const START_SCREEN_ID = 'start-screen';

export function showStartScreen(shown: boolean): void {
  const el = document.getElementById(START_SCREEN_ID);
  if (el) el.hidden = !shown;
}
