/*
 * Checks how calls on a late-loading section are queued, run or dropped, with promises that the
 * test settles by hand. The loaded section is a plain string array and each call pushes a word
 * onto it, so its content shows which calls ran and in what order. A test settles an attempt, then
 * awaits `settle` before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { lazySection } from './lazy-section.ts';

/** A load whose outcome the test decides, attempt by attempt. */
function controlledLoad() {
  // One entry per call of `make`, so the length counts the loads started.
  const attempts: { resolve(section: string[]): void; reject(): void }[] = [];
  const make = () =>
    new Promise<string[]>((resolve, reject) => {
      attempts.push({ resolve, reject: () => reject(new Error('offline')) });
    });
  return { attempts, make };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the section's own handlers have run
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazySection', () => {
  it('runs the calls made before the code arrived once, in order, and later ones at once', async () => {
    const { attempts, make } = controlledLoad();
    const failures: boolean[] = [];
    const section = lazySection(make, (waited) => failures.push(waited));
    section.run((log) => log.push('first'));
    // A load is already under way, so this must not start a second one.
    section.load();
    section.run((log) => log.push('second'));
    expect(attempts).toHaveLength(1);
    expect(section.ready).toBeNull();

    const log: string[] = [];
    attempts[0]!.resolve(log);
    await settle();
    expect(log).toEqual(['first', 'second']);
    section.run((ready) => ready.push('third'));
    expect(log).toEqual(['first', 'second', 'third']);
    expect(section.ready).toBe(log);
    section.load();
    expect(attempts).toHaveLength(1);
    expect(failures).toEqual([]);
  });

  it.each([
    ['a call waited', true],
    ['nothing waited', false],
  ])(
    'drops what waited for a failed load and loads again at the next call (%s)',
    async (_, waited) => {
      const { attempts, make } = controlledLoad();
      const failures: boolean[] = [];
      const section = lazySection(make, (calls) => failures.push(calls));
      const log: string[] = [];
      if (waited) section.run((ready) => ready.push('lost'));
      else section.load();
      attempts[0]!.reject();
      await settle();
      expect(failures).toEqual([waited]);
      expect(section.ready).toBeNull();

      // The failure cleared the loading state, so this call starts attempt two. Only 'again'
      // reaches the log: 'lost' was dropped with the first attempt.
      section.run((ready) => ready.push('again'));
      expect(attempts).toHaveLength(2);
      attempts[1]!.resolve(log);
      await settle();
      expect(log).toEqual(['again']);
    },
  );
});
