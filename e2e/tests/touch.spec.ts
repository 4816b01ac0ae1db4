// What a finger meets: every control it can tap shows it is pressed while held, and no control's touch
// area covers a neighbour's, in the font a phone draws Chinese with and in a smaller one, so a tap
// always lands on what it was aimed at.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTop, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { openSignedIn, person } from '../support/people.ts';
import { openWallet, WALLET } from '../support/wallet.ts';
import { PATH } from '../../app/src/paths.ts';

const LOGIN = PATH.login;
const REGISTER = PATH.register;
const HOME = PATH.index;
const RECHARGE = PATH.ipaPay;
const RECORDS = PATH.records;
const IDCODE = PATH.idcard;
const SCAN = PATH.scan;

/** The look a pressed state may change. */
const LOOK = ['opacity', 'filter', 'background-color', 'color', 'box-shadow', 'transform', 'border-color'] as const;

/**
 * Gives the computed values in the order of LOOK, so two results can be compared position by
 * position. The property list is passed as an argument because the callback runs in the page and
 * cannot see this module's constants.
 */
async function look(control: Locator): Promise<string[]> {
  return control.evaluate((element, properties) => {
    const style = getComputedStyle(element);
    return properties.map((property) => style.getPropertyValue(property));
  }, LOOK as unknown as string[]);
}

/** The control's look while held (:active forced by the browser's own inspector, as a held finger sets it). */
async function pressedLook(page: Page, control: Locator): Promise<string[]> {
  // A DevTools protocol session exists only in Chromium, so the tests that use this helper cannot
  // run in another browser engine.
  const cdp = await page.context().newCDPSession(page);
  // The protocol finds elements by selector, not by Playwright locator. The temporary attribute
  // carries the control over, and it must be on one element only, since querySelector takes the
  // first match.
  await control.evaluate((element) => element.setAttribute('data-pressed-probe', ''));
  try {
    // The DOM domain has to be enabled before the CSS domain, which depends on it.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-pressed-probe]' });
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] });
    const held = await look(control);
    // Released again so that a later resting look at the same control is not read as pressed.
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] });
    return held;
  } finally {
    // Runs after a failure too; a marker left behind could make the next probe pick this control
    // instead of its own.
    await control.evaluate((element) => element.removeAttribute('data-pressed-probe'));
    await cdp.detach();
  }
}

async function expectPressedFeedback(page: Page, control: Locator, what: string): Promise<void> {
  await expect(control, what).toBeVisible();
  // The resting look is read first, and one differing property out of LOOK is enough to pass.
  const resting = await look(control);
  expect(await pressedLook(page, control), `${what}: no change while pressed`).not.toEqual(resting);
}

/**
 * A rectangle in CSS pixels relative to the viewport, with a name used only in failure messages.
 */
interface Area {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The touch areas of the controls the top screen shows: each control's box, grown to its ::after when a
 * hit area is drawn there (centred on the box, as the app draws them).
 */
async function touchAreas(page: Page): Promise<Area[]> {
  return topScreen(page).evaluate((screen) => {
    const controls = Array.from(screen.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], [role="checkbox"], a[href]'));
    return controls
      .filter((control) => control.getClientRects().length > 0 && getComputedStyle(control).visibility !== 'hidden')
      .map((control) => {
        const box = control.getBoundingClientRect();
        const after = getComputedStyle(control, '::after');
        const drawn = after.content !== 'none' && after.position === 'absolute';
        // The larger of box and ::after wins on each axis. A 60×20 box with a 44×44 hit area
        // counts as 60×44, reaching 22 px above and below its centre. A size that is no number,
        // such as "auto", counts as 0 and leaves the box as it is.
        const width = Math.max(box.width, drawn ? parseFloat(after.width) || 0 : 0);
        const height = Math.max(box.height, drawn ? parseFloat(after.height) || 0 : 0);
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // An icon button without a label or text is named by its class, so a failure can still
        // point to it.
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim() || control.className;
        return { name, left: x - width / 2, top: y - height / 2, right: x + width / 2, bottom: y + height / 2 };
      });
  });
}

/**
 * Describes each pair of areas that intersect; an empty list means none do. Areas spanning 0–50 by
 * 0–44 and 40–90 by 40–84 give widths 50 − 40 = 10 and heights 44 − 40 = 4, reported as 10.0×4.0
 * px. For areas that lie apart, at least one of the two figures is negative.
 */
function overlaps(areas: Area[]): string[] {
  const found: string[] = [];
  for (const [at, one] of areas.entries()) {
    // Starting after the current entry compares each pair once and never an area with itself.
    for (const other of areas.slice(at + 1)) {
      const width = Math.min(one.right, other.right) - Math.max(one.left, other.left);
      const height = Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top);
      // Half a pixel of rounding is no overlap.
      if (width > 0.5 && height > 0.5) found.push(`"${one.name}" and "${other.name}" share ${width.toFixed(1)}×${height.toFixed(1)} px`);
    }
  }
  return found;
}

/** The words of every control drawn smaller, as a narrow fallback font draws Chinese. */
async function withSmallGlyphs(page: Page, check: () => Promise<void>): Promise<void> {
  const style = await page.addStyleTag({ content: '.tavimo-shell * { font-size: 8px !important; }' });
  try {
    await check();
  } finally {
    // Removed even when the check throws, so later measurements see the normal font size again.
    await style.evaluate((element) => (element as HTMLStyleElement).remove());
  }
}

/**
 * Measures the top screen twice, because smaller words shrink the controls and can bring
 * neighbours' enlarged hit areas together though they were clear at full size.
 */
async function expectNoSharedTouchAreas(page: Page, what: string): Promise<void> {
  expect(overlaps(await touchAreas(page)), what).toEqual([]);
  await withSmallGlyphs(page, async () => expect(overlaps(await touchAreas(page)), `${what}, small glyphs`).toEqual([]));
}

test.describe('touch areas', () => {
  test('the browser draws Chinese as a phone does: every character a full em wide', async ({ page }) => {
    await page.goto('/');
    await expectTop(page, LOGIN);
    const width = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.textContent = '用户协议隐私政策';
      probe.style.cssText = 'font-size: 20px; position: absolute; white-space: nowrap;';
      // Placed inside the shell so that the probe inherits the app's own font. Without a shell it
      // stays unattached, measures 0 and fails the test.
      document.querySelector('.tavimo-shell')?.append(probe);
      const measured = probe.getBoundingClientRect().width;
      probe.remove();
      return measured;
    });
    // Eight characters at 20 px, each a full em wide, make 160 px; the precision of 0 allows less
    // than half a pixel either way.
    expect(width, 'no font draws Chinese here: install Debian\'s fonts-noto-cjk (npm test does, as root)').toBeCloseTo(160, 0);
  });

  test('the Login and Registration screens: no two touch areas overlap, each link 44 px at least', async ({ page }) => {
    await page.goto('/');
    await expectTop(page, LOGIN);
    await expectNoSharedTouchAreas(page, 'Login, password mode');
    for (const name of ['用户协议', '隐私政策', '未有账号,请注册']) {
      // This is the element's own box, without any ::after, so the link itself has to be 44 px. A
      // missing box counts as 0 and fails.
      const box = await topScreen(page).getByRole('button', { name, exact: true }).boundingBox();
      expect(box?.height ?? 0, name).toBeGreaterThanOrEqual(44);
      expect(box?.width ?? 0, name).toBeGreaterThanOrEqual(44);
    }
    // A tap on each agreement link opens its own screen.
    await topScreen(page).getByRole('button', { name: '隐私政策', exact: true }).click();
    await expectTop(page, PATH.policy);
    await page.goBack();
    await expectTop(page, LOGIN);
    await topScreen(page).getByRole('button', { name: '用户协议', exact: true }).click();
    await expectTop(page, PATH.useragree);
    await page.goBack();
    await expectTop(page, LOGIN);

    await topScreen(page).getByRole('tab', { name: '验证码登录' }).click();
    // The mode change swaps the form's controls, so the areas measured in password mode say
    // nothing about this one.
    await expectNoSharedTouchAreas(page, 'Login, code mode');
    await expectAccessible(page);

    await topScreen(page).getByRole('button', { name: '未有账号,请注册', exact: true }).click();
    await expectTop(page, REGISTER);
    await expectNoSharedTouchAreas(page, 'Registration');
  });
});

// One signed-in journey visits Home, the ID code, the wallet, its records, the recharge hall with
// its cashier, and the scanner. Controls are probed without being tapped, so each stays on its
// screen until a click moves the journey on.
test('touch feedback on the tappable controls of the money and merchant roads', async ({ page, request }) => {
  const who = await person(request);
  await openSignedIn(page, who);
  const home = topScreen(page);
  for (const tile of ['scan', 'idcard', 'service', 'recharge']) await expectPressedFeedback(page, home.locator(`.home-tile--${tile}`), `Home tile ${tile}`);

  await home.locator('.home-tile--idcard').click();
  await expectTop(page, IDCODE);
  await expectPressedFeedback(page, topScreen(page).getByRole('button', { name: /刷新身份码/ }), '刷新身份码');
  await page.keyboard.press('Escape');
  await expectTop(page, HOME);

  await openWallet(page);
  for (const label of ['充币', '交易记录', '消费详情', '赠币', '赠币详情', '支付安全']) {
    await expectPressedFeedback(page, topScreen(page).getByRole('button', { name: label, exact: true }), `wallet entry ${label}`);
  }
  await topScreen(page).getByRole('button', { name: '交易记录', exact: true }).click();
  await expectTop(page, RECORDS);
  await expectPressedFeedback(page, topScreen(page).locator('.records-header__calendar'), 'the records calendar');
  await page.keyboard.press('Escape');
  await expectTop(page, WALLET);

  await topScreen(page).getByRole('button', { name: '充币', exact: true }).click();
  await expectTop(page, RECHARGE);
  const hall = topScreen(page);
  await expect(hall.locator('.recharge-tile').first()).toBeVisible();
  // The package list may be visible while a loading layer is still up, so the probing waits until
  // that has gone.
  await expect(page.locator('.tavimo-loading')).toHaveCount(0);
  await expectPressedFeedback(page, hall.locator('.recharge-tile').first(), 'a package');
  for (const title of ['支付宝', '微信']) await expectPressedFeedback(page, hall.getByRole('button', { name: title, exact: true }), `channel ${title}`);
  await expectPressedFeedback(page, hall.getByRole('button', { name: '确认支付' }), '确认支付');

  // A package and a channel are chosen before confirming, which brings up the WeChat cashier sheet
  // probed next.
  await hall.locator('.recharge-tile').first().click();
  await hall.getByRole('button', { name: '微信', exact: true }).click();
  await hall.getByRole('button', { name: '确认支付' }).click();
  const sheet = page.getByRole('dialog', { name: '微信支付' });
  await expect(sheet).toBeVisible();
  for (const name of ['确认支付', '取消']) await expectPressedFeedback(page, sheet.getByRole('button', { name, exact: true }), `cashier ${name}`);
  await sheet.getByRole('button', { name: '取消' }).click();
  // Cancelling the sheet brings up a system dialog, which has to be confirmed before the recharge
  // hall is used again.
  await page.locator('.tavimo-system-modal').getByRole('button', { name: '确定' }).click();

  // Back to the wallet, whose back key switches to the My tab; then the Home tab.
  await expectTop(page, RECHARGE);
  await page.keyboard.press('Escape');
  await expectTop(page, WALLET);
  await page.keyboard.press('Escape');
  await expectTop(page, PATH.my);
  await page.locator(`[data-tab="${HOME}"]`).click();
  await expectTop(page, HOME);
  await topScreen(page).locator('.home-tile--scan').click();
  await expectTop(page, SCAN);
  const scan = topScreen(page);
  await expectPressedFeedback(page, scan.getByRole('button', { name: '输入商户动态码' }), 'the scanner\'s typed-code button');
  // Either label is accepted, so the check does not depend on which of the two the scanner offers.
  // The visibility check needs exactly one match and would fail if both buttons showed at once.
  const other = scan.getByRole('button', { name: /重新打开摄像头|手电筒/ });
  await expect(other).toBeVisible();
  await expectPressedFeedback(page, other, 'the scanner\'s other button');
});
