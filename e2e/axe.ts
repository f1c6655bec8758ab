/**
 * The accessibility scan of one screen: axe with the WCAG 2.0, 2.1 and 2.2 A and AA rules, run once the
 * toolkit's page and sheet animations have finished (a half-faded sheet has no contrast to speak of).
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** axe files the A and AA rules of each version under these tags (2.2 adds AA rules only). */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** What fails a scan of the WCAG rules. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Rules axe files as best practice rather than WCAG, kept whatever their impact because a screen reader
 * user meets them on every sheet: a dialog without a name, a second banner or main landmark.
 */
export const KEPT_RULES = ['aria-dialog-name', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-main', 'landmark-unique'] as const;

/** Waits until every finite animation of the page, shadow trees included, has run its course. */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

export interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical WCAG findings, and any of the kept rules, of a scan of the page as it is now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await animationsSettled(page);
  const wcag = await new AxeBuilder({ page }).withTags([...WCAG_TAGS]).analyze();
  const kept = await new AxeBuilder({ page }).withRules([...KEPT_RULES]).analyze();
  return [...wcag.violations.filter((v) => BLOCKING.has(v.impact ?? '')), ...kept.violations]
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' >> ')),
    }));
}

export async function expectNoSeriousFindings(page: Page): Promise<void> {
  expect(await seriousFindings(page)).toEqual([]);
}
