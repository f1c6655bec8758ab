/** What the capped tables keep after a burst of keys that are never seen again. */
import { describe, expect, it } from 'vitest';
import { SmsOutbox } from './controls';
import { AttemptLimiter } from './limits';

const MINUTE = 60_000;

describe('AttemptLimiter', () => {
  it('forgets keys that are past their forget time as new tries come in; locked and recent ones stay', () => {
    let now = 0;
    const limiter = new AttemptLimiter(() => ({ free: 1, baseMs: 1000, maxMs: 90 * MINUTE, forgetMs: 60 * MINUTE }), () => now);
    for (let i = 0; i < 100; i++) limiter.fail(`quiet ${i}`);
    limiter.fail('locked');
    limiter.fail('locked'); // over the free try: locked 1 s
    for (let i = 0; i < 6; i++) limiter.fail('locked'); // ...doubling to 64 s
    now = 61 * MINUTE;
    limiter.fail('recent');
    // The hundred quiet keys and the long-since unlocked one are gone; only the new one is kept.
    expect(limiter.size).toBe(1);
    expect(limiter.lockedFor('recent')).toBe(0);

    now += MINUTE;
    for (let i = 0; i < 20; i++) limiter.fail('held'); // locked for the longest, 90 minutes
    now += 61 * MINUTE;
    limiter.fail('newer');
    // The one quiet for an hour goes; the one quiet as long but still locked is kept.
    expect(limiter.size).toBe(2);
    expect(limiter.lockedFor('held')).toBeGreaterThan(0);
  });
});

describe('SmsOutbox', () => {
  const message = (to: string, sentAt: number) => ({ to, code: '1234', text: `code 1234 to ${to}`, sentAt });

  it.each([
    { name: 'keeps at most its size, the newest', sent: [0, 1, 2, 3], max: 2, maxAgeMs: MINUTE, kept: ['98930000002', '98930000003'] },
    { name: 'drops messages older than its age once a new one comes', sent: [0, 30_000, 61_000], max: 10, maxAgeMs: MINUTE, kept: ['98930000001', '98930000002'] },
    { name: 'keeps a lone old message until another arrives', sent: [0], max: 10, maxAgeMs: MINUTE, kept: ['98930000000'] },
  ])('$name', ({ sent, max, maxAgeMs, kept }) => {
    const outbox = new SmsOutbox(max, maxAgeMs);
    sent.forEach((at, i) => outbox.add(message(`9893000000${i}`, at)));
    expect(outbox.all().map((m) => m.to)).toEqual(kept);
  });

  it('still finds the latest message to a number after old ones went', () => {
    const outbox = new SmsOutbox(10, MINUTE);
    outbox.add(message('98930000000', 0));
    outbox.add(message('98930000001', 2 * MINUTE));
    expect(outbox.latest('98930000000')).toBeUndefined();
    expect(outbox.latest('98930000001')?.sentAt).toBe(2 * MINUTE);
  });
});
