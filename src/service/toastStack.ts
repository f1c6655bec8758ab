/**
 * The toasts on screen, without any framework: newest last (drawn nearest the bottom edge), at most
 * `maxCount` with the oldest dropped at once, each removed `delay` ms after it appeared.
 */
import type { ToastKind, Toaster } from './Messenger';

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
}

export interface ToastStackOptions {
  /** Milliseconds a toast stays. Default 6000. */
  delay?: number;
  /** Toasts on screen at once. Default 5. */
  maxCount?: number;
}

export const TOAST_DELAY_MS = 6000;
export const TOAST_MAX_COUNT = 5;

export class ToastStack implements Toaster {
  private items: Toast[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<(toasts: readonly Toast[]) => void>();
  private nextId = 1;
  private readonly delay: number;
  private readonly maxCount: number;

  constructor(options: ToastStackOptions = {}) {
    this.delay = options.delay ?? TOAST_DELAY_MS;
    this.maxCount = Math.max(1, options.maxCount ?? TOAST_MAX_COUNT);
  }

  /** Oldest first. */
  get toasts(): readonly Toast[] {
    return this.items;
  }

  /** Puts a toast on the stack; returns its id, for an early `dismiss` by whoever raised it. */
  show(kind: ToastKind, text: string): number {
    const toast: Toast = { id: this.nextId++, kind, text: String(text) };
    const kept = [...this.items, toast];
    for (const dropped of kept.splice(0, Math.max(0, kept.length - this.maxCount))) this.stopTimer(dropped.id);
    this.items = kept;
    this.timers.set(
      toast.id,
      setTimeout(() => {
        this.timers.delete(toast.id);
        this.dismiss(toast.id);
      }, this.delay),
    );
    this.emit();
    return toast.id;
  }

  /** Removes one toast early (a tap, or its step is over); unknown ids, and toasts already gone, are ignored. */
  dismiss(id: number): void {
    if (!this.items.some((t) => t.id === id)) return;
    this.stopTimer(id);
    this.items = this.items.filter((t) => t.id !== id);
    this.emit();
  }

  clear(): void {
    for (const id of [...this.timers.keys()]) this.stopTimer(id);
    this.items = [];
    this.emit();
  }

  /** Called with the toasts after every change; returns the unsubscribe. */
  subscribe(listener: (toasts: readonly Toast[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private stopTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.items);
  }
}

export function createToastStack(options: ToastStackOptions = {}): ToastStack {
  return new ToastStack(options);
}
