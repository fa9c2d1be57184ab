// The view kit's timing part: run work after the next paint, so that what the user asked for
// shows first and follow-up work (live queries, refreshes) waits one frame.

export interface FrameClock {
  setTimeout: (callback: () => void, ms: number) => unknown;
  /** Absent where frames are unknown (unit tests): the work then runs at once. */
  requestAnimationFrame?: (callback: () => void) => unknown;
}

/** Runs `callback` once the next frame has painted, or at once where frames are unknown. */
export function afterPaint(clock: FrameClock, callback: () => void): void {
  const frame = clock.requestAnimationFrame;
  if (!frame) callback();
  else frame(() => clock.setTimeout(callback, 0));
}

/** The same as a promise. */
export function nextPaint(clock: FrameClock): Promise<void> {
  return new Promise((resolve) => afterPaint(clock, resolve));
}
