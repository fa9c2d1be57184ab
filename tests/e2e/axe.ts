// axe-core in the page: the serious and critical findings inside one element, as "rule (count)".
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

/**
 * An ES module has no require of its own, so one is created to find the package file. The text is
 * read once and reused.
 */
const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeWindow {
  axe?: {
    run(
      context: Element,
      options: object,
    ): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }>;
  };
}

export async function axeFindings(
  page: Page,
  selector: string,
  disabled: readonly string[] = [],
): Promise<string[]> {
  // A newly loaded document loses the injected script, so its presence is tested on each call.
  if (!(await page.evaluate(() => Boolean((window as AxeWindow).axe)))) {
    await page.evaluate(source);
  }
  return page.evaluate(
    async ([selector, disabled]) => {
      const axe = (window as AxeWindow).axe!;
      // Turns rule ids into axe's options: ['region'] becomes { region: { enabled: false } }, and
      // an empty list switches nothing off.
      const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
      const { violations } = await axe.run(document.querySelector(selector)!, { rules });
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length})`);
    },
    [selector, disabled] as const,
  );
}
