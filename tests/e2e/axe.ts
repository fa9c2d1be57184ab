// Serious and critical axe findings inside one view of the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

type Axe = {
  run(
    context: Element,
    options: object,
  ): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }>;
};

/**
 * The findings inside the section of `view`, as "rule (nodes)". `disabled` names rules that
 * the view breaks on purpose; its caller says why.
 */
export async function axeFindings(
  page: Page,
  view: string,
  disabled: readonly string[] = [],
): Promise<string[]> {
  const require = createRequire(import.meta.url);
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  return page.evaluate(
    async ({ view, disabled }) => {
      const axe = (window as unknown as { axe: Axe }).axe;
      const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
      const { violations } = await axe.run(document.getElementById(view)!, { rules });
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length})`);
    },
    { view, disabled: [...disabled] },
  );
}
