/*
 * Drives DeviceLocation through a scripted position service and a fake clock, so each test decides
 * when, and whether, the platform answers. A lookup is started first, then the test answers the
 * recorded request or advances time, and finally reads the outcome, the toasts and the log. Each
 * setup builds a new DeviceLocation, so a position kept in one test does not reach another. The
 * fake clock must be installed before a lookup starts, because the lookup sets its 5100 ms timer
 * as it asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLocation, PLATFORM_TIMEOUT_MS, POSITION_WAIT_MS } from './location';
import { RecordingLogger } from '../platform/memory';
import type { Coordinates, Geolocation } from '../platform/ports';

/** A position service that answers only when the test says so. */
class FakeGeolocation implements Geolocation {
  /**
   * The callbacks are kept with each request, so a test can answer late, or call both ok and fail
   * on the same one.
   */
  readonly asks: { timeoutMs: number; ok: (p: Coordinates) => void; fail: (reason: string) => void }[] = [];
  currentPosition(timeoutMs: number, ok: (p: Coordinates) => void, fail: (reason: string) => void): void {
    this.asks.push({ timeoutMs, ok, fail });
  }
  last() {
    const ask = this.asks.at(-1);
    if (!ask) throw new Error('the platform was not asked');
    return ask;
  }
}

const HOME = { latitude: 35.7219, longitude: 51.3347 };
const ELSEWHERE = { latitude: 36.2, longitude: 59.6 };

/**
 * The text 'none' selects an absent service, since passing undefined would bring in the default
 * fake.
 */
function setup(service: FakeGeolocation | 'none' = new FakeGeolocation()) {
  const geolocation = service === 'none' ? undefined : service;
  const toasts: string[] = [];
  const logger = new RecordingLogger();
  const location = new DeviceLocation({
    geolocation,
    toasts: () => ({ info: (k) => void toasts.push(`info:${k}`), warning: (k) => void toasts.push(`warning:${k}`) }),
    logger,
  });
  /** The outcome once settled: the position, or "failed" with the rejection's value. */
  const outcome = () => {
    // Stays {} while the lookup is pending; the failed flag is needed because the rejection
    // carries undefined and would otherwise look the same.
    const seen: { value?: Coordinates; failed?: boolean; reason?: unknown } = {};
    // Both handlers are attached at once, so done resolves on failure too and no rejection is left
    // unhandled.
    const done = location.getCurrentLocation().then(
      (value) => void (seen.value = value),
      (reason: unknown) => void Object.assign(seen, { failed: true, reason }),
    );
    return { seen, done };
  };
  return { geolocation, toasts, logger, location, outcome };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the device position', () => {
  it('asks the platform with its own 5000 ms limit and gives the position', async () => {
    const { geolocation, outcome, toasts } = setup();
    const { seen, done } = outcome();
    expect(geolocation!.last().timeoutMs).toBe(PLATFORM_TIMEOUT_MS);
    geolocation!.last().ok(HOME);
    await done;
    expect(seen.value).toEqual(HOME);
    // The timer was cancelled: nothing is said later.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS * 2);
    expect(toasts).toEqual([]);
  });

  it('answers a second lookup at once with the first position, even when the device has moved', async () => {
    const { geolocation, outcome } = setup();
    const first = outcome();
    geolocation!.last().ok(HOME);
    await first.done;
    const second = outcome();
    await second.done;
    expect(second.seen.value).toEqual(HOME);
    expect(geolocation!.asks).toHaveLength(1);
    // A caller that changes what it got does not change what is kept.
    second.seen.value!.latitude = ELSEWHERE.latitude;
    const third = outcome();
    await third.done;
    expect(third.seen.value).toEqual(HOME);
  });

  it('without a position service it warns, logs and fails with no value', async () => {
    const { outcome, toasts, logger } = setup('none');
    const { seen, done } = outcome();
    await done;
    expect(seen).toEqual({ failed: true, reason: undefined });
    expect(toasts).toEqual(['warning:placeNotFound']);
    expect(logger.messages('warn')).toContain('location is not supported on this device');
  });

  it('a platform error (its own timeout included) gives the information toast once and fails', async () => {
    const { geolocation, outcome, toasts } = setup();
    const { seen, done } = outcome();
    await vi.advanceTimersByTimeAsync(PLATFORM_TIMEOUT_MS);
    geolocation!.last().fail('Timeout expired');
    await done;
    expect(seen).toEqual({ failed: true, reason: undefined });
    // The clock reaches 5000 + 5100 = 10100 ms, well past the lookup's own limit; a timer left
    // running by the error would add a second toast.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS);
    expect(toasts).toEqual(['info:gpsDisableSoNoLocationFound']);
  });

  it('no answer within 5100 ms logs, fails and warns; a position arriving later is kept for the next lookup', async () => {
    const { geolocation, outcome, toasts, logger } = setup();
    const { seen, done } = outcome();
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS - 1);
    expect(seen).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen).toEqual({ failed: true, reason: undefined });
    expect(toasts).toEqual(['warning:placeNotFound']);
    expect(logger.messages('warn')).toContain(`no position within ${POSITION_WAIT_MS} ms`);

    // A late error says nothing more; a late position is remembered.
    const late = geolocation!.last();
    // The lookup has already failed, so this only stores the position; the fail that follows
    // reaches the settled branch, which logs without a toast.
    late.ok(HOME);
    late.fail('too late');
    expect(toasts).toEqual(['warning:placeNotFound']);
    const next = outcome();
    await next.done;
    expect(next.seen.value).toEqual(HOME);
    expect(geolocation!.asks).toHaveLength(1);
  });

  it('an unreadable position is not kept and fails the lookup with the warning', async () => {
    const { geolocation, outcome, toasts } = setup();
    const { seen, done } = outcome();
    // NaN is not finite, so nothing is stored and the lookup is rejected, although the platform
    // called its success callback.
    geolocation!.last().ok({ latitude: Number.NaN, longitude: 51 });
    await done;
    expect(seen.failed).toBe(true);
    expect(toasts).toEqual(['warning:placeNotFound']);
    const again = outcome();
    // The platform is asked synchronously within the lookup, so the second request is there before
    // anything is awaited; a count of one would mean the bad position had been kept.
    expect(geolocation!.asks).toHaveLength(2);
    geolocation!.last().ok(HOME);
    await again.done;
    expect(again.seen.value).toEqual(HOME);
  });
});
