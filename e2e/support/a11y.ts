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
//
//   expectAccessible(page)   what the journeys call at each screen state they reach: waits until nothing
//                            on the page is moving (a dialog fading in reads as too pale), then checks
//                            what the user sees; only the colour contrast of FIXED_COLOURS is left out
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

async function violationsOn(page: Page, options: A11yOptions): Promise<Violation[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_A_AA);
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  return (await builder.analyze()).violations;
}

function expectNone(page: Page, violations: Violation[]): void {
  expect(violations.map(describe).join('\n'), `${violations.length} accessibility violations on ${page.url()}`).toBe('');
}

export async function expectNoA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  expectNone(page, await violationsOn(page, options));
}

/**
 * Colours the app's specification fixes and that fall short of 4.5:1; their contrast alone is not
 * checked, every other rule still is. Listed in the README.
 */
export const FIXED_COLOURS = [
  // The standard title bar: white title on the bar's blue #02B0EC.
  '.tavimo-titlebar',
  // The tab bar's labels of the tabs not selected: grey #8F8F94 on white.
  '.tavimo-tabbar__item:not(.tavimo-tabbar__item--active)',
  // The app modal's message under a title: grey #7F7F7F on white.
  '.modal-title ~ .modal-content',
  // The face-liveness capture's words: #3987FD on white.
  '.face-camera__title',
  '.face-camera__prompt',
];

/** Resolves once no transition or finite animation is running (a spinner may go on turning). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const iterations = animation.effect?.getTiming().iterations;
      return animation.playState !== 'running' || iterations === Infinity;
    }),
  );
}

/** The colour contrast findings on the elements of FIXED_COLOURS (and inside them) left out. */
async function withoutFixedColours(page: Page, violations: Violation[]): Promise<Violation[]> {
  const kept: Violation[] = [];
  for (const violation of violations) {
    if (violation.id !== 'color-contrast') {
      kept.push(violation);
      continue;
    }
    const targets = violation.nodes.map((node) => node.target.map(String));
    const fixed = await page.evaluate(
      ({ targets, selectors }) => targets.map((path) => !!document.querySelector(path.join(' '))?.closest(selectors.join(','))),
      { targets, selectors: FIXED_COLOURS },
    );
    const nodes = violation.nodes.filter((_node, at) => !fixed[at]);
    if (nodes.length) kept.push({ ...violation, nodes });
  }
  return kept;
}

export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  // A toast whose time runs out while the check runs would fade under it (Vant fades with keyframe
  // animations, others with transitions): for the check's while, things appear and go at once.
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; animation-delay: 0s !important; }',
  });
  try {
    const violations = await violationsOn(page, { exclude: ['.tavimo-screen--covered'] });
    expectNone(page, await withoutFixedColours(page, violations));
  } finally {
    await still.evaluate((style) => (style as HTMLStyleElement).remove());
  }
}
