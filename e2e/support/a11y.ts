// Accessibility checks for the journeys: axe-core runs on the page as it is at that moment, against the
// WCAG 2.0 and 2.1 rules of levels A and AA, and the check fails listing every violation (rule, impact,
// what it asks for, and each element with axe's summary of what is wrong there).
//
//   expectNoA11yViolations(page, options?)
//     options.include        CSS selectors of the parts to check (default: the whole page)
//     options.exclude        CSS selectors of parts left out (a toast on its way out, a third-party widget)
//     options.disableRules   axe rule ids not to apply, e.g. ['color-contrast']
//
// Call it once the screen has settled, e.g. after the screen on top is known; leaving out the covered
// screens beneath checks only what the user sees:
//   await expectTop(page, WALLET);
//   await expectNoA11yViolations(page, { exclude: ['.tavimo-screen--covered'] });
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface A11yOptions {
  include?: string[];
  exclude?: string[];
  disableRules?: string[];
}

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  helpUrl: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** One violation as lines a reader can act on. */
function describe(violation: Violation): string {
  const elements = violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? '').split('\n').slice(1).map((line) => line.trim()).filter(Boolean);
    return `    ${node.target.map(String).join(' ')}${summary.length ? `: ${summary.join('; ')}` : ''}`;
  });
  return [`  ${violation.id} (${violation.impact ?? 'no impact given'}): ${violation.help} — ${violation.helpUrl}`, ...elements].join('\n');
}

export async function expectNoA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_A_AA);
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  expect(violations.map(describe).join('\n'), `${violations.length} accessibility violations on ${page.url()}`).toBe('');
}
