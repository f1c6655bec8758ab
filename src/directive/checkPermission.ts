/**
 * `v-check-permission`: dims a control, once when it is built, when the line may not use its feature.
 * The feature comes from the element's "targetstate" (through the state table) or else its "softwareitem".
 * The control stays enabled: the navigation gate refuses with the message when it is used.
 */
import type { Directive } from 'vue';
import type { Permissions } from '../model/featurePermissions';

export type PermissionSource = Pick<Permissions, 'featureOf' | 'isPermitted'>;

export const DISABLED_CLASS = 'disabledItem';

/** The feature code a marked element asks for, or undefined when it names none. */
export function featureOf(el: Element, permissions: PermissionSource): string | undefined {
  const target = el.getAttribute('targetstate');
  const fromState = target ? permissions.featureOf(target) : undefined;
  return fromState || el.getAttribute('softwareitem') || undefined;
}

export async function markElement(el: Element, permissions: PermissionSource, onError: (e: unknown) => void): Promise<void> {
  const code = featureOf(el, permissions);
  if (!code) return;
  try {
    if (!(await permissions.isPermitted(code))) el.classList.add(DISABLED_CLASS);
  } catch (e) {
    // An unreadable predicate leaves the control as it is.
    onError(e);
  }
}

export function createCheckPermission(permissions: () => PermissionSource, onError: (e: unknown) => void): Directive<Element> {
  return {
    mounted(el) {
      void markElement(el, permissions(), onError);
    },
  };
}
