/*
 * Checks on a manual clock that dead timers leave the queue early and live ones still fire by due
 * time.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, Scheduler, TimerOwner } from './scheduler';

describe('scheduler', () => {
  it('lets the timers of ended displays go long before their time, and still runs the live ones in order', () => {
    const clock = new ManualClock();
    const scheduler = new Scheduler(clock);
    const fired: string[] = [];
    const kept = new TimerOwner();
    scheduler.after(90_000, () => fired.push('late'), kept);
    scheduler.after(10, () => fired.push('soon'), kept);
    // Thousands of displays, each ending with timers far from due (a countdown, a slow reveal).
    let held = 0;
    // The live timer due at 10 stays at the head, so dead ones behind it can leave through a sweep
    // alone.
    for (let i = 0; i < 5000; i++) {
      const owner = new TimerOwner();
      scheduler.after(60_000, () => fired.push(`dead ${i}`), owner);
      const handle = scheduler.after(30_000, () => fired.push(`cancelled ${i}`));
      handle.cancel();
      owner.end();
      // Reads the private queue because `pending` leaves cancelled timers out of its count.
      held = (scheduler as unknown as { queue: unknown[] }).queue.length;
    }
    expect(held).toBeLessThan(600);
    expect(scheduler.pending).toBe(2);
    clock.advance(100_000);
    expect(fired).toEqual(['soon', 'late']);
  });
});
