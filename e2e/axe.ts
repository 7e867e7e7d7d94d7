// Accessibility findings as the browser tests judge them: serious and critical only.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Entering animations have finished (endless ones, like placeholders' sheen, aside). */
export async function animationsFinished(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    null,
    { timeout: 10_000 },
  );
}

/**
 * Serious and critical findings, as "rule: target" lines, so a failure names what to mend; of the
 * given rules only, when some are named. Colours are judged once animations have finished.
 */
export async function seriousViolations(page: Page, rules?: string[]): Promise<string[]> {
  await animationsFinished(page);
  const axe = new AxeBuilder({ page });
  const results = await (rules ? axe.withRules(rules) : axe).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** Every finding, whatever its impact, as "rule: target" lines. */
export async function allViolations(page: Page): Promise<string[]> {
  await animationsFinished(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`),
  );
}
