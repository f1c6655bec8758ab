/*
 * Pins down how long toasts live on the stack: the limit on their number, expiry by time, early
 * dismissal, clearing and the notices to listeners. Fake timers stand in for the clock, so delays
 * are stepped through exactly and the number of pending timers can be counted. That count matters
 * as much as the list, since a toast that leaves by any route must take its timer along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastStack, type Toast } from './toastStack';

const texts = (stack: ToastStack) => stack.toasts.map((t) => t.text);

describe('the toast stack', () => {
  beforeEach(() => {
    // Has to come before a toast is shown, because show calls setTimeout at once and a timer set
    // on the real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('six toasts within a second leave five, the oldest removed at once', () => {
    const stack = new ToastStack();
    // Six steps of 150 ms make 900 ms, far below the 6000 ms delay, so t1 can have left through
    // the limit of five and not through its timer.
    for (let i = 1; i <= 6; i++) {
      stack.show('info', `t${i}`);
      vi.advanceTimersByTime(150);
    }
    // newest last: it is drawn nearest the bottom edge
    expect(texts(stack)).toEqual(['t2', 't3', 't4', 't5', 't6']);
    // the dropped toast's timer went with it
    expect(vi.getTimerCount()).toBe(5);
  });

  it('each toast goes 6000 ms after it appeared', () => {
    const stack = new ToastStack();
    stack.show('success', 'first');
    // The first toast is due at 6000 ms and the second, shown at 2000, at 8000. The steps below
    // stop at 5999, 6000, 7999 and 8000, one millisecond either side of each deadline.
    vi.advanceTimersByTime(2000);
    stack.show('error', 'second');
    vi.advanceTimersByTime(3999);
    expect(texts(stack)).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1);
    expect(texts(stack)).toEqual(['second']);
    vi.advanceTimersByTime(1999);
    expect(texts(stack)).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(texts(stack)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a toast dismissed early takes its timer with it and leaves the others alone', () => {
    const stack = new ToastStack();
    stack.show('warning', 'a');
    stack.show('warning', 'b');
    stack.dismiss(stack.toasts[0].id);
    expect(texts(stack)).toEqual(['b']);
    expect(vi.getTimerCount()).toBe(1);
    // The ids given out so far are 1 and 2, so 999 matches no toast and dismiss returns before
    // touching anything.
    stack.dismiss(999);
    expect(texts(stack)).toEqual(['b']);
  });

  it('show returns each toast its own id, and dismissing by it removes that toast alone', () => {
    const stack = new ToastStack();
    const ids = ['a', 'b', 'c'].map((text) => stack.show('error', text));
    expect(new Set(ids).size).toBe(3);
    stack.dismiss(ids[1]);
    expect(texts(stack)).toEqual(['a', 'c']);
    expect(vi.getTimerCount()).toBe(2);
  });

  // Each row supplies a way for the old toast to leave. In the second row the limit of two is
  // reached by 'pushes out', and it is the later 'kept' that drops 'old'.
  it.each([
    ['gone by its time', () => vi.advanceTimersByTime(1000)],
    ['dropped for a newer one', (stack: ToastStack) => stack.show('info', 'pushes out')],
    ['dismissed already', (stack: ToastStack, id: number) => stack.dismiss(id)],
  ])('dismissing a toast %s leaves the toasts now on the stack alone', (_name, end) => {
    const stack = new ToastStack({ delay: 1000, maxCount: 2 });
    const id = stack.show('error', 'old');
    end(stack, id);
    stack.show('info', 'kept');
    const before = texts(stack);
    stack.dismiss(id);
    expect(texts(stack)).toEqual(before);
    expect(before).toContain('kept');
    expect(before).not.toContain('old');
  });

  it('tells its listeners of every change and stops after unsubscribe', () => {
    const stack = new ToastStack({ delay: 1000, maxCount: 2 });
    // Stores the arrays themselves, not copies. The earlier snapshots stay correct because the
    // stack puts a new array in place on each change instead of altering the old one.
    const seen: (readonly Toast[])[] = [];
    const stop = stack.subscribe((toasts) => seen.push(toasts));
    stack.show('info', 'x');
    stack.show('error', 'y');
    stack.show('success', 'z');
    // Both remaining toasts fall due at the same moment, yet listeners hear of two changes: 'y'
    // goes first, leaving 'z', then the empty list. The timer of 'x' was cancelled when 'z' pushed
    // it out, so it adds no third notice.
    vi.advanceTimersByTime(1000);
    stop();
    stack.show('info', 'unseen');
    expect(seen.map((list) => list.map((t) => `${t.kind}:${t.text}`))).toEqual([
      ['info:x'],
      ['info:x', 'error:y'],
      ['error:y', 'success:z'],
      ['success:z'],
      [],
    ]);
  });

  it('clear removes every toast and timer', () => {
    const stack = new ToastStack();
    stack.show('info', 'a');
    stack.show('info', 'b');
    stack.clear();
    expect(stack.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
