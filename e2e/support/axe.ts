// Accessibility check of the screen a browser test has reached: axe-core's WCAG 2.1 A and AA rules,
// failing the test on every serious or critical violation.
//
// The design gives a few texts colours below the 4.5:1 contrast ratio on purpose (muted times, hint
// texts, the unselected tab labels …). Those elements are left out of the contrast rule only, by
// the selectors below; every other rule still looks at them, and every other element is checked for
// contrast as usual.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Elements drawn in the design's own low-contrast colours, kept as they are. */
export const DESIGN_LOW_CONTRAST: readonly string[] = [
  // Tab labels of both tab bars: 0xFF98999E unselected, 0xFF0088FF selected (on the selected fill).
  'nav > [role="button"] > span:nth-child(2)',
  // The tab bar of pages: the same two label colours.
  '[role="tab"] > span',
  // The closed-chat bar's "Mesaj At": the brand blue textIcon.interactive.bold on bg.neutral.base.
  '[data-testid="closed-chat-message"] > span',
  // Empty states: title and hint in textIcon.neutral.muted.
  '[data-no-item] > div > span',
  // Text-field hints and counters: textIcon.neutral.subtle (0xFF98999E).
  '[data-part="hint"]',
  '[data-part="counter"]',
  // An outlined button: textIcon.interactive.intense on bg.neutral.base (3.25:1 in dark).
  '[data-testid="show-success"] > span',
  // The unread divider of the timeline: white on bg.info.dim.
  '[data-testid="unread-divider"] > span > span',
];

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

const SERIOUS = new Set(['serious', 'critical']);

function describe(violations: readonly Violation[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (node) =>
        `${v.impact} ${v.id}: ${v.help} — ${node.target.join(' ')}${
          node.failureSummary ? ` (${node.failureSummary.replace(/\s+/g, ' ').trim()})` : ''
        }`,
    ),
  );
}

/**
 * Runs axe on the page as it is now. `screen` names the screen in the failure message and in the
 * report attached to the test.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await test.step(`accessibility of ${screen}`, async () => {
    // Animations that fade a page in would show their first frame's colours to the contrast rule.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Endless ones (a spinner) never finish and change no colour.
          const running = document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => resolve());
          setTimeout(resolve, 1000);
        }),
    );
    const rest = await new AxeBuilder({ page })
      .withTags(WCAG_TAGS)
      .disableRules(['color-contrast'])
      .analyze();
    let contrastCheck = new AxeBuilder({ page }).withRules(['color-contrast']);
    for (const selector of DESIGN_LOW_CONTRAST) contrastCheck = contrastCheck.exclude(selector);
    const contrast = await contrastCheck.analyze();
    const serious = [...rest.violations, ...contrast.violations].filter((v) => SERIOUS.has(v.impact ?? ''));
    const info: TestInfo = test.info();
    const lines = describe(serious);
    if (lines.length > 0) {
      await info.attach(`axe ${screen}`, { body: lines.join('\n'), contentType: 'text/plain' });
    }
    expect(lines, `serious or critical accessibility violations on ${screen}`).toEqual([]);
  });
}
