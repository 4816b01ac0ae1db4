// A visit at the demo merchant that requires a face check, end to end: the visitor types the dynamic code
// the merchant's console shows, the Face verification screen opens for the merchant with the verified
// name and ID number filled in, the face capture (Chromium's fake camera plays a drawn face) passes, and
// the visit goes on to the Scan results, the fee, and the console.
import { expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAY_PASSWORD } from '../support/accounts.ts';
import { api, expectTop, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { writeFaceY4m } from '../support/camera.ts';
import { consoleDynamicCode, demoMerchant, openConsole, VISIT_KIND, visitRow } from '../support/merchants.ts';
import { maskedId, openSignedIn, person } from '../support/people.ts';
import { balanceOf, buyCoins } from '../support/wallet.ts';
import { PATH } from '../../app/src/paths.ts';

const HOME = PATH.index;
const MODAL = PATH.modal;
const SCAN = PATH.scan;
const MERCHANT = PATH.merchant;
const FACE = PATH.face;
const RESULTS = PATH.Scanresults;
const FEE = PATH.enterpass;
/** A capture takes a moment to settle, ask for the action and pick its frame. */
const CAPTURE_TIMEOUT = 25_000;

// Chromium's fake camera shows a drawn face; its permission prompt answers yes.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      const video = writeFaceY4m(join(tmpdir(), `tavimo-e2e-merchant-face-${process.pid}.y4m`));
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

test('the face check for the merchant, prefilled and passed, leads to the Scan results and the paid visit', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(60_000);
  const merchant = demoMerchant(true);
  const who = await person(request);
  await buyCoins(request, who);
  const consolePage = await openConsole(browser, merchant, baseURL);
  try {
    await openSignedIn(page, who);
    await topScreen(page).locator('.home-tile--scan').click();
    await expectTop(page, SCAN);
    await expectAccessible(page);
    await topScreen(page).getByRole('button', { name: '输入商户动态码' }).click();
    await expectTop(page, MERCHANT);
    await expectAccessible(page);

    const typed = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/pay/manualPay');
    await topScreen(page).getByPlaceholder('请输入商户编号').fill(await consoleDynamicCode(consolePage));
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    const visit = (await (await typed).json()) as { code: number; data: { commercialCode: string; validationType: unknown } };
    expect(visit).toMatchObject({ code: 0, data: { commercialName: merchant.name } });
    expect(String(visit.data.validationType)).toBe('1');

    // The face screen for the merchant, with the verified identity filled in.
    await expectTop(page, FACE);
    await expectAccessible(page);
    const face = topScreen(page);
    await expect(face.getByPlaceholder('请输入姓名')).toHaveValue(who.name);
    await expect(face.getByPlaceholder('请输入身份证号')).toHaveValue(who.idCardNumber);
    const compared = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/user/compareFaces', {
      timeout: CAPTURE_TIMEOUT,
    });
    await face.getByRole('button', { name: '人脸识别' }).click();
    expect(await (await compared).json()).toMatchObject({
      code: 0,
      data: { validationStatus: 1, commercialCode: visit.data.commercialCode, commercialName: merchant.name },
    });

    await expect(topScreen(page)).toHaveAttribute('data-path', MODAL, { timeout: CAPTURE_TIMEOUT });
    await expect(topScreen(page)).toContainText('您需要支付1个Tavimo币，请输入密码');
    await expect(page.locator(`section.tavimo-screen[data-path="${RESULTS}"]`)).toHaveCount(1);
    // The face check alone records no visit.
    await expect(visitRow(consolePage, who)).toHaveCount(0);
    await topScreen(page).getByRole('button', { name: '确定' }).click();

    await expectTop(page, FEE);
    await expectAccessible(page);
    await topScreen(page).getByPlaceholder('请输入6位支付密码').fill(PAY_PASSWORD);
    await topScreen(page).locator('[data-action="sinpass"]').click();
    await expect(page.locator('.van-toast__text', { hasText: '支付成功' })).toBeVisible();
    await expectTop(page, HOME);
    await expectAccessible(page);

    await expect(visitRow(consolePage, who).locator('.kind')).toHaveText(VISIT_KIND.fee);
    expect(await balanceOf(request, who)).toBe(9);
    // Both records of the visit say the face check passed: the console's history and the user's 到访记录.
    await consolePage.reload();
    await expect(consolePage.locator('#history li').filter({ hasText: maskedId(who.idCardNumber) }).locator('.extra')).toHaveText(
      '已人脸验证 · 1个Tavimo币 已收取',
    );
    const visits = await api<{ visits: { faceChecked: boolean; kind: string }[] }>(request, 'GET', 'user/visits', { userId: String(who.userId) }, who.token);
    expect(visits.data.visits).toMatchObject([{ faceChecked: true, kind: 'fee' }]);
    // The session record stays the one of the verified account.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tavimo:longinuser') ?? 'null') as unknown)).toMatchObject({
      userId: who.userId,
      userName: who.name,
      identityCard: who.idCardNumber,
    });
  } finally {
    await consolePage.context().close();
  }
});
