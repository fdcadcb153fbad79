import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { lowContrastTexts } from './contrast';

/** WCAG 2.1 A and AA, and the rules axe counts as good practice. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

const BLOCKING = new Set(['serious', 'critical']);

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

function describe(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.id} (${f.impact}): ${f.help}\n` +
        f.targets
          .slice(0, 6)
          .map((t) => `    ${t}`)
          .join('\n') +
        (f.targets.length > 6 ? `\n    … and ${f.targets.length - 6} more` : ''),
    )
    .join('\n');
}

/**
 * Runs axe over the screen as shown: a serious or critical finding fails with the rule, where it
 * was found and what it asks. Where axe cannot tell a text's contrast (text over layered or
 * blended views), the journeys' own measure of what is drawn decides.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const blocking: Finding[] = results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  expect(blocking.length === 0, `${name}:\n${describe(blocking)}`).toBe(true);

  const undecided = results.incomplete.some((r) => r.id === 'color-contrast');
  if (undecided) {
    await expect
      .poll(() => lowContrastTexts(page.locator('body')), { message: `${name}: contrast` })
      .toEqual([]);
  }
}
