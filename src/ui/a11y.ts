/**
 * What the toolkit's elements lack for assistive technology and the keyboard: a name for a sheet's dialog
 * and the search field's parts in the user's language, and focus that goes back to the control that
 * opened a menu or sheet once it closes.
 *
 * The toolkit draws these parts itself (a sheet's dialog in its shadow root, the search field's input and
 * clear button with fixed English names); it writes them only when its own values change, so an attribute
 * set here stays.
 */

/** The sheet's dialog, named after the sheet's title; `inside` is any element of the sheet's content. */
export function nameSheetDialog(inside: Element, name: string): boolean {
  const modal = inside.closest('ion-modal');
  const dialog = modal?.shadowRoot?.querySelector('[role="dialog"]');
  if (!dialog) return false;
  dialog.setAttribute('aria-label', name);
  return true;
}

/** The search field's input and clear button named in the user's language. */
export async function nameSearchField(searchbar: HTMLElement & { getInputElement?(): Promise<HTMLInputElement> }, names: { input: string; clear: string }): Promise<void> {
  const input = await searchbar.getInputElement?.();
  input?.setAttribute('aria-label', names.input);
  searchbar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', names.clear);
}

/** The element that has focus, inside shadow roots too stopping at the host: the control a user acted on. */
export function focusedControl(doc: Document = document): HTMLElement | undefined {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : undefined;
}

/** Which control opened which menu or sheet, so focus can go back through a chain of them. */
const openers = new WeakMap<Element, HTMLElement>();

/**
 * The control focused last, per document: a sheet opened from the side menu is made after the menu has
 * closed and taken focus with it, so what opened the sheet is the control focused before that.
 */
const lastFocused = new WeakMap<Document, HTMLElement>();
const watched = new WeakSet<Document>();

function watchFocus(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused.set(doc, e.target);
  });
}

if (typeof document !== 'undefined') watchFocus(document);

/** Remembers what has (or last had) focus as `overlay` (a menu or a sheet) opens, unless that is inside it. */
export function noteOpener(overlay: Element, doc: Document = document): void {
  watchFocus(doc);
  const control = focusedControl(doc) ?? lastFocused.get(doc);
  if (control && !overlay.contains(control)) openers.set(overlay, control);
}

export function openerOf(overlay: Element): HTMLElement | undefined {
  return openers.get(overlay);
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.checkVisibility({ visibilityProperty: true });
}

/**
 * After a menu or sheet closed: unless the user has put focus somewhere already, focus goes back to
 * `opener`, or, when that control has gone from view with the overlay it stood in (the settings entry of
 * the closed side menu), to whatever opened that overlay, and so on.
 */
export function returnFocus(opener: HTMLElement | undefined, doc: Document = document): HTMLElement | undefined {
  const current = focusedControl(doc);
  if (current && shown(current)) return undefined;
  let target = opener;
  const seen = new Set<Element>();
  while (target && !shown(target)) {
    const overlay = target.closest('ion-menu, ion-modal');
    if (!overlay || seen.has(overlay)) return undefined;
    seen.add(overlay);
    target = openers.get(overlay);
  }
  target?.focus();
  return target;
}
