/**
 * Glue for fields whose controller may rewrite what was typed (the "09" prefix): the shown text is put
 * back to the controller's value when they differ, and the caret goes to the end on focus.
 */
export interface IonInputLike {
  value?: string | number | null;
  getInputElement(): Promise<HTMLInputElement>;
}

export function typedValue(event: Event): string {
  const detail = (event as CustomEvent<{ value?: string | null }>).detail;
  return typeof detail?.value === 'string' ? detail.value : '';
}

/** After the controller took the text: show its value if it changed it. */
export function showValue(event: Event, value: string): void {
  const el = event.target as IonInputLike | null;
  if (el && el.value !== value) el.value = value;
}

export async function caretToEnd(event: Event): Promise<void> {
  const el = event.target as IonInputLike | null;
  if (!el) return;
  const input = await el.getInputElement();
  const end = input.value.length;
  // Some input types refuse a selection; the caret then stays where the platform put it.
  try {
    input.setSelectionRange(end, end);
  } catch {
    /* not selectable */
  }
}
