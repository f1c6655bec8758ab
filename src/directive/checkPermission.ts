/**
 * `v-check-permission`: dims a control, once when it is built, when the line may not use its feature.
 * The feature comes from the element's "targetstate" (through the state table) or else its "softwareitem".
 * The control stays enabled: the navigation gate refuses with the message when it is used.
 */
import type { Directive } from 'vue';

export interface PermissionSource {
  stateToSoftwareItem(state: string): string | undefined;
  isPermitted(softwareItem?: string): Promise<boolean>;
}

export const DISABLED_CLASS = 'disabledItem';

/** The feature code a marked element asks for, or undefined when it names none. */
export function featureOf(el: Element, ocs: PermissionSource): string | undefined {
  const target = el.getAttribute('targetstate');
  const fromState = target ? ocs.stateToSoftwareItem(target) : undefined;
  return fromState || el.getAttribute('softwareitem') || undefined;
}

export async function markElement(el: Element, ocs: PermissionSource, onError: (e: unknown) => void): Promise<void> {
  const code = featureOf(el, ocs);
  if (!code) return;
  try {
    if (!(await ocs.isPermitted(code))) el.classList.add(DISABLED_CLASS);
  } catch (e) {
    // An unreadable predicate leaves the control as it is.
    onError(e);
  }
}

export function createCheckPermission(ocs: () => PermissionSource, onError: (e: unknown) => void): Directive<Element> {
  return {
    mounted(el) {
      void markElement(el, ocs(), onError);
    },
  };
}
