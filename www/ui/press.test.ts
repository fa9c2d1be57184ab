/*
 * Drives the press guard with bare pointer and click events under fake timers, and reads from
 * `ran` which work has run so far. `setup` gives each test its own guard, so no press carries over
 * from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK_WAIT_MS, pressGuard } from './press.ts';

// The guard only listens for events by name, so a bare event target stands in for the document.
function setup() {
  const target = new EventTarget();
  const after = pressGuard(target, { setTimeout: (callback, ms) => setTimeout(callback, ms) });
  const ran: string[] = [];
  const fire = (...names: string[]) => {
    for (const name of names) target.dispatchEvent(new Event(name));
  };
  const hold = (name: string) => after(() => ran.push(name));
  return { fire, hold, ran };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('work held while a press is under way', () => {
  it('runs at once with no press, and after the click of a press', () => {
    const { fire, hold, ran } = setup();
    hold('idle');
    expect(ran).toEqual(['idle']);
    fire('pointerdown');
    hold('pressed');
    fire('pointerup');
    expect(ran).toEqual(['idle']);
    fire('click');
    expect(ran).toEqual(['idle', 'pressed']);
    // The timer set at pointerup still fires after the click. It finds no press under way, so the
    // work must not run twice.
    vi.advanceTimersByTime(CLICK_WAIT_MS);
    expect(ran).toEqual(['idle', 'pressed']);
  });

  it.each([
    ['a press that lifts with no click', ['pointerdown', 'pointerup'], CLICK_WAIT_MS],
    ['a cancelled press', ['pointerdown', 'pointercancel'], 0],
  ])('runs the work after %s', (_name, events, wait) => {
    const { fire, hold, ran } = setup();
    fire(events[0]!);
    hold('held');
    fire(...events.slice(1));
    // For a lift without a click this stops at 399 ms, when the work must still be held, and the
    // next step reaches 400. A cancelled press has no wait: its work ran with the event itself.
    vi.advanceTimersByTime(Math.max(0, wait - 1));
    if (wait > 0) expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['held']);
  });

  it('keeps holding for a second press that the first one’s wait would otherwise end', () => {
    const { fire, hold, ran } = setup();
    fire('pointerdown', 'pointerup');
    vi.advanceTimersByTime(CLICK_WAIT_MS / 2);
    fire('pointerdown');
    hold('second');
    // The first lift's timer is due at 400 ms, and the second press began at 200. When the timer
    // fires it carries press number 1 while the current one is 2, so it releases nothing.
    vi.advanceTimersByTime(CLICK_WAIT_MS / 2);
    expect(ran).toEqual([]);
    fire('pointerup', 'click');
    expect(ran).toEqual(['second']);
  });
});
