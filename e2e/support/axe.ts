import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Rules left out of every check, each for a reason of the app's own:
 * - `meta-viewport`: the page cannot be pinch-zoomed, as a phone app cannot (a pinch would
 *   fight the maps and the swipes). The cost: people who need a larger page cannot zoom it and
 *   depend on the system's text size instead. The sheets size text in px, which an Android web
 *   view's text zoom scales but a browser's own font-size setting and iOS's text size do not.
 */
export const disabledRules = ['meta-viewport'] as const;

export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits, up to 3 s, for every animation with an end to end: a window sliding in or a toast
 * fading in is judged once it stands, not at the colours it has half way. Endless ones (a
 * spinner) are left running.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // the dialogs animate inside their shadow roots, which the document's list leaves out
    const scopes = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((element) =>
        element.shadowRoot ? scopes(element.shadowRoot) : [],
      ),
    ];
    const moving = () =>
      scopes(document)
        .flatMap((scope) => scope.getAnimations())
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
    const until = performance.now() + 3000;
    while (moving() && performance.now() < until) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

/**
 * Runs the accessibility checks on what the page shows now and answers the critical and serious
 * findings. Hidden windows are skipped by the checks themselves, so a screen stacked over others
 * is judged with the shell it stands in.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const first = await checkOnce(page);
  if (first.length === 0) return first;
  // A toast whose time runs out during the check fades while it is measured. A fault of the
  // screen stays on it: only what a second check finds again is reported.
  const again = await checkOnce(page);
  return again
    .map((violation) => {
      const before = first.find((found) => found.id === violation.id)?.targets ?? [];
      return {
        ...violation,
        targets: violation.targets.filter((target) => before.includes(target)),
      };
    })
    .filter((violation) => violation.targets.length > 0);
}

async function checkOnce(page: Page): Promise<Violation[]> {
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(
    async (disabled) => {
      const axe = (window as unknown as { axe: typeof Axe }).axe;
      const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
      const result = await axe.run(document, { rules, resultTypes: ['violations'] });
      return result.violations
        .filter((found) => found.impact === 'critical' || found.impact === 'serious')
        .map((found) => ({
          id: found.id,
          impact: found.impact ?? '',
          help: found.help,
          targets: found.nodes.map((node) => node.target.join(' ')),
        }));
    },
    disabledRules as readonly string[],
  );
}

/** One line per finding: the rule, its impact and the first elements it names. */
export function describeViolations(screen: string, found: Violation[]): string {
  const lines = found.map((violation) => {
    const shown = violation.targets.slice(0, 3).join(', ');
    const more = violation.targets.length > 3 ? ` and ${violation.targets.length - 3} more` : '';
    return `  ${violation.id} (${violation.impact}): ${violation.help}: ${shown}${more}`;
  });
  return `accessibility findings on ${screen}:\n${lines.join('\n')}`;
}

/** Fails the journey, naming each finding, when the shown screen has a critical or serious one. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const found = await seriousViolations(page);
  expect(found, describeViolations(screen, found)).toEqual([]);
}
