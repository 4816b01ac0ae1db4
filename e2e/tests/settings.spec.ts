/*
 * Checks that two running services, reached at two base URLs, each hand their own deployment
 * settings to the page. The first test reads those settings where a user meets them, in the
 * agreement text that `agreementText` brings back by way of the Login screen. The second test
 * requests the page and its settings script directly and looks at markup, headers and body without
 * rendering anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTop, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { DEFAULT_DEPLOYMENT, OTHER_DEPLOYMENT } from '../support/deployment.ts';
import { aliFaceBaseURL, baseURL } from '../support/env.ts';
import { PATH } from '../../app/src/paths.ts';

const LOGIN = PATH.login;
const AGREEMENT = PATH.useragree;

/** Opens the user agreement from the Login screen of a first launch and gives its words. */
async function agreementText(page: Page, base: string): Promise<string> {
  await page.goto(`${base}/`);
  // Login is on top only while no session is stored, so the page passed in must come from a fresh
  // context.
  await expectTop(page, LOGIN);
  await topScreen(page).getByText('用户协议', { exact: true }).click();
  await expectTop(page, AGREEMENT);
  await expectAccessible(page);
  return topScreen(page).innerText();
}

test.describe('settings the service starts with', () => {
  test('reach the screens of the same build: each service its own phone and publisher', async ({ browser }) => {
    for (const [base, shown, other] of [
      [aliFaceBaseURL, OTHER_DEPLOYMENT, DEFAULT_DEPLOYMENT],
      [baseURL, DEFAULT_DEPLOYMENT, OTHER_DEPLOYMENT],
    ] as const) {
      // A browser of its own per service: nothing kept from the other.
      const context = await browser.newContext();
      const text = await agreementText(await context.newPage(), base);
      expect(text).toContain(shown.servicePhone);
      expect(text).toContain(shown.publisher);
      // Finding its own values would still pass if a service showed both sets, so the other's must
      // be absent too.
      expect(text).not.toContain(other.servicePhone);
      expect(text).not.toContain(other.publisher);
      await context.close();
    }
  });

  test('come in a script of the page that the content policy admits, with no secret in it', async ({ request }) => {
    const page = await request.get(`${aliFaceBaseURL}/`);
    expect(await page.text()).toContain('<script type="module" src="/settings.js"');
    expect(page.headers()['content-security-policy']).toContain("script-src 'self'");
    const script = await request.get(`${aliFaceBaseURL}/settings.js`);
    expect(script.headers()['content-type']).toMatch(/^text\/javascript/);
    const body = await script.text();
    expect(body).toContain(OTHER_DEPLOYMENT.servicePhone);
    // The pattern ignores case and matches inside longer words, so a harmless setting whose name
    // contains "key" fails here as well.
    expect(body).not.toMatch(/KEY|SECRET|DATABASE|postgres/i);
  });
});
