import { AxeBuilder } from '@axe-core/playwright';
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
 * was found and what it asks. Text contrast is also measured as drawn, at 4.5 : 1 for text and
 * 3 : 1 for large text and icons.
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
  // Soft, so that one run lists every screen's findings.
  expect.soft(blocking.length === 0, `${name}:\n${describe(blocking)}`).toBe(true);

  // axe leaves text over layered or blended views undecided: the measure of what is drawn
  // decides those, and checks the rest once more.
  await expect
    .configure({ soft: true })
    .poll(() => lowContrastTexts(page.locator('body')), { message: `${name}: contrast` })
    .toEqual([]);
}
