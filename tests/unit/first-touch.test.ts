// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

describe('code fetched at the first touch', () => {
  it('starts what was asked before the touch once, and what is asked after it at once', async () => {
    const { whenTouched } = await import('../../www/start/shared.ts');
    const early = vi.fn();
    whenTouched(early);
    expect(early).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('keydown'));
    window.dispatchEvent(new Event('pointerdown'));
    expect(early).toHaveBeenCalledTimes(1);

    // A later start-up script that asks after the touch must not wait for another one.
    const late = vi.fn();
    whenTouched(late);
    expect(late).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('pointerdown'));
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
