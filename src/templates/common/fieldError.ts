/**
 * An ion-input shows its `error-text`, and marks its native field `aria-invalid` described by that text,
 * only while it carries both of these classes; a field with nothing said about it carries neither.
 */
export function invalidClasses(text: string | undefined): Record<'ion-invalid' | 'ion-touched', boolean> {
  const invalid = text !== undefined && text !== '';
  return { 'ion-invalid': invalid, 'ion-touched': invalid };
}
