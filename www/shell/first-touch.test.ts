/*
 * Drives the queue with a bare EventTarget in place of the window; dispatch is synchronous, so
 * effects can be asserted on the very next line.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstTouchQueue } from './first-touch.ts';

describe('work started at the first touch', () => {
  it('runs what was queued before the touch once, and what is queued after it at once', () => {
    const page = new EventTarget();
    const whenTouched = firstTouchQueue(page);
    const early = vi.fn();
    whenTouched(early);
    expect(early).not.toHaveBeenCalled();

    // The second event has the other type: the first touch of either kind must use up the queue
    // for both.
    page.dispatchEvent(new Event('keydown'));
    page.dispatchEvent(new Event('pointerdown'));
    expect(early).toHaveBeenCalledTimes(1);

    // Code created later in start-up, after the touch, must not wait for another one.
    const late = vi.fn();
    whenTouched(late);
    expect(late).toHaveBeenCalledTimes(1);
    page.dispatchEvent(new Event('pointerdown'));
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });

  it.each(['pointerdown', 'keydown'])('a %s is a touch', (type) => {
    const page = new EventTarget();
    const start = vi.fn();
    // A fresh queue and target per type show that each event is enough alone.
    firstTouchQueue(page)(start);
    page.dispatchEvent(new Event(type));
    expect(start).toHaveBeenCalledTimes(1);
  });
});
