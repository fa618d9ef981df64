import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * axe's findings on the page once its fades have ended. A dialog or page still fading in blends
 * its text with what lies under it, so axe would measure the contrast of a moment, not of the
 * screen. Loops (a spinner, the heart) never end and are not waited for.
 */
export async function settledViolations(page: Page): Promise<Results['violations']> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return (await new AxeBuilder({ page }).analyze()).violations;
}
