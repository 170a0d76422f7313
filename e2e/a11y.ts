import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until the screen has settled (page transitions and overlays fully in: axe would measure
 * the contrast of a half-faded dialog), then runs axe on the whole page and fails, naming each
 * rule and the elements it found, if anything of any impact is reported.
 * Endless animations (the busy indicator's spinner) are no reason to wait.
 */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (animation) =>
                  animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
              ).length,
        ),
      { message: `${label}: animations over` },
    )
    .toBe(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join('\n'),
  );
  expect(found, `axe on ${label}`).toEqual([]);
}
