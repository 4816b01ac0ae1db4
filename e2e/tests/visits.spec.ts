// The record of a presentation on both sides, end to end: a verified user pays the fee at the demo merchant
// that needs no face check, opens 到访记录 from 我的身份 and sees the visit as the merchant's console shows it
// (the merchant, the name and the masked ID number, the face check, the fee), reports the merchant with a
// short reason; the console lists the visit in its history (by day and by the ID number's tail) and counts
// it in its figures with their charts; the counter display and the fixed-number card open from the console.
import { expect, test, type Page } from '@playwright/test';
import { expectTop, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { demoMerchant, openConsole, payVisitFee, visitRow } from '../support/merchants.ts';
import { maskedId, openSignedIn, person } from '../support/people.ts';
import { buyCoins } from '../support/wallet.ts';
import { PATH } from '../../app/src/paths.ts';

const MY = PATH.my;
const MYIDCARD = PATH.myidcard;
const VISITS = PATH.visits;

async function openVisits(page: Page): Promise<void> {
  await page.locator(`[data-tab="${MY}"]`).click();
  await expectTop(page, MY);
  await topScreen(page).getByText('我的身份', { exact: true }).click();
  await expectTop(page, MYIDCARD);
  await expectAccessible(page);
  await topScreen(page).getByText('到访记录', { exact: true }).click();
  await expectTop(page, VISITS);
}

test('a visit seen by the user as the console showed it, reported, and counted on the console', async ({ page, request, browser, baseURL }) => {
  // Two visitors, the app, the console and its two shop pages: longer than one screen's journey.
  test.setTimeout(90_000);
  const who = await person(request);
  const merchant = demoMerchant(false);
  await buyCoins(request, who);
  await payVisitFee(request, who, merchant);

  const consolePage = await openConsole(browser, merchant, baseURL);
  try {
    const row = visitRow(consolePage, who);
    await expect(row).toHaveCount(1);
    const consoleName = (await row.locator('.name').textContent())!.trim();
    const consoleId = (await row.locator('.id').textContent())!.trim();
    expect(consoleId).toBe(maskedId(who.idCardNumber));

    // The user's side.
    await openSignedIn(page, who);
    await openVisits(page);
    const screen = topScreen(page);
    const entry = screen.locator('.visits-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.visits-entry__merchant')).toHaveText(merchant.name);
    await expect(entry).toContainText(`商户看到：${consoleName} ${consoleId}`);
    await expect(entry.locator('.visits-entry__face')).toHaveText('未人脸验证');
    await expect(entry.locator('.visits-entry__fee')).toHaveText('1个Tavimo币 · 已支付');
    await expectAccessible(page);

    await entry.getByRole('button', { name: '举报该商户' }).click();
    const dialog = page.getByRole('dialog', { name: '举报该商户' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('举报理由')).toBeFocused();
    await expectAccessible(page);
    await dialog.getByLabel('举报理由').fill('未经同意拍摄身份证件');
    await dialog.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast__text', { hasText: '举报已提交，我们会尽快核实' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(entry.locator('.visits-entry__reported')).toHaveText('已举报');
    await expectAccessible(page);

    // The merchant's side: today's history, the search by the shown tail, the figures and their charts.
    await consolePage.reload();
    const history = consolePage.locator('#history li').filter({ hasText: consoleId });
    await expect(history).toHaveCount(1);
    await expect(history).toContainText('1个Tavimo币 已收取');
    // Another visit while the console is open: its history and figures catch up without a reload.
    await expect(consolePage.locator('#live')).toHaveText('实时更新');
    const countedBefore = Number(await consolePage.locator('[data-figure="today-visits"]').textContent());
    const second = await person(request);
    await buyCoins(request, second);
    await payVisitFee(request, second, merchant);
    await expect(consolePage.locator('#history li').filter({ hasText: maskedId(second.idCardNumber) })).toHaveCount(1);
    await expect.poll(async () => Number(await consolePage.locator('[data-figure="today-visits"]').textContent())).toBeGreaterThan(countedBefore);
    await consolePage.getByLabel('身份证号末3位').fill(consoleId.slice(-3));
    await consolePage.getByRole('button', { name: '查询' }).click();
    await expect(consolePage.locator('#history-status')).toContainText('已显示');
    await expect(consolePage.locator('#history li').filter({ hasText: consoleId })).toHaveCount(1);
    const paidToday = Number(await consolePage.locator('[data-figure="today-paid"]').textContent());
    expect(paidToday).toBeGreaterThanOrEqual(1);
    await expect(consolePage.locator('#chart-hours')).toHaveAttribute('aria-label', /每小时到访/);
    await expect.poll(() => consolePage.locator('#chart-days').evaluate((canvas) => (canvas as HTMLCanvasElement).width)).toBeGreaterThan(0);
    await expectAccessible(consolePage);

    // The CSV of today holds the visit.
    const today = await consolePage.locator('#export-from').inputValue();
    const csv = await consolePage.request.get(`/merchant/export.csv?from=${today}&to=${today}`);
    expect(csv.status()).toBe(200);
    expect(await csv.text()).toContain(consoleId);

    // The counter display and the printable card.
    await consolePage.getByRole('link', { name: '柜台展示' }).click();
    await expect(consolePage.locator('.counter-name')).toHaveText(merchant.name);
    await expect(consolePage.locator('#live')).toHaveText('实时连接正常');
    await expect(consolePage.locator('#dynamic')).toHaveText(/^\d{6}$/);
    await expectAccessible(consolePage);
    // A lost network: the display says so, and reconnects when the network is back.
    await consolePage.context().setOffline(true);
    await expect(consolePage.locator('#live')).toHaveText('网络已断开，恢复后自动重新连接…');
    const reconnected = consolePage.waitForResponse((answer) => new URL(answer.url()).pathname === '/merchant/api/events');
    await consolePage.context().setOffline(false);
    expect((await reconnected).status()).toBe(200);
    await expect(consolePage.locator('#live')).toHaveText('实时连接正常');
    await consolePage.goto('/merchant/');
    await consolePage.getByRole('link', { name: '打印固定码卡片' }).click();
    await expect(consolePage.locator('.shop-card__code')).toContainText(merchant.code);
    await expectAccessible(consolePage);
  } finally {
    await consolePage.context().close();
  }
});
