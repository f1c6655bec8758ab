/**
 * Delegate tables: named callback slots that screens fill by assignment (the latest wins). A callback
 * that throws, or whose promise fails, is logged and goes no further.
 */
import type { Logger } from '../platform/ports';

/** The arguments a slot's callback takes. */
export type SlotArgs<T, K extends keyof T> = T[K] extends ((...args: infer A) => unknown) | undefined ? A : never;

export function callSlot(logger: Logger, slot: string, callback: unknown, args: unknown[]): void {
  if (typeof callback !== 'function') return;
  const report = (err: unknown) => logger.error(`Delegate ${slot} failed: ${describeError(err)}`);
  try {
    const out: unknown = callback(...args);
    if (typeof out === 'object' && out !== null && typeof (out as { then?: unknown }).then === 'function') {
      (out as Promise<unknown>).then(undefined, report);
    }
  } catch (err) {
    report(err);
  }
}

export function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return typeof err === 'string' ? err : typeof err;
}
