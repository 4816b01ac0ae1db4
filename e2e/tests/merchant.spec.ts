// A merchant visit end to end, at the demo merchant that needs no face check: the merchant's console signed
// in on a page of its own shows its QR code and dynamic code; the visitor's phone scans the QR code with its
// camera (Chromium's fake camera plays a picture of the code read from the console) or types the dynamic
// code, settles the visit (the fee with the pay password, free inside a paid period, a recharge first, or
// paid through the merchant's client), and the visit arrives on the console page as it stands.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PAY_PASSWORD } from '../support/accounts.ts';
import { expectTop, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import {
  consoleDynamicCode,
  consoleQrText,
  demoMerchant,
  openConsole,
  payVisitFee,
  VISIT_KIND,
  visitRow,
  type DemoMerchant,
} from '../support/merchants.ts';
import { openSignedIn, person, type Person } from '../support/people.ts';
import { launchPhoneWithCamera, writeQrY4m, type Phone } from '../support/qrcamera.ts';
import { expiredQrText, installQrScreen, showQr } from '../support/qrscreen.ts';
import { balanceOf, buyCoins, consumptions } from '../support/wallet.ts';
import { PATH } from '../../app/src/paths.ts';

const HOME = PATH.index;
const MODAL = PATH.modal;
const SCAN = PATH.scan;
const MERCHANT = PATH.merchant;
const RESULTS = PATH.Scanresults;
const VERIFICATION = PATH.Verification;
const RECHARGE = PATH.ipaPay;
const FEE = PATH.enterpass;

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast__text', { hasText: text });
}

/** Marks the console's document, so that a later look tells whether the page was loaded again. */
async function markDocument(consolePage: Page): Promise<void> {
  await consolePage.evaluate(() => Object.assign(window, { tavimoSameDocument: true }));
}

async function sameDocument(consolePage: Page): Promise<boolean> {
  return consolePage.evaluate(() => (window as { tavimoSameDocument?: boolean }).tavimoSameDocument === true);
}

/** Home tab → "扫一扫": the scanner opens, decodes the code and closes; answers the scanned request's fields. */
async function scan(page: Page): Promise<URLSearchParams> {
  const asked = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/api/pay/getUserBalanceType');
  await topScreen(page).locator('.home-tile--scan').click();
  await expectTop(page, SCAN);
  await expectAccessible(page);
  const fields = new URL((await asked).url()).searchParams;
  await expect(page.locator('.scan-camera')).toHaveAttribute('data-scanner', 'closed');
  return fields;
}

/** The Fee payment screen: the pay password, "提交", then the success toast and the Home tab. */
/** On the Fee payment screen: what the password pays (the merchant, when given, and one coin), then pay. */
async function payFee(page: Page, merchantName?: string): Promise<void> {
  await expectTop(page, FEE);
  await expectAccessible(page);
  const summary = topScreen(page).getByRole('group', { name: '支付内容' });
  await expect(summary.locator('dd').last()).toHaveText('1个Tavimo币');
  if (merchantName !== undefined) await expect(summary.locator('dd').first()).toHaveText(merchantName);
  await topScreen(page).getByPlaceholder('请输入6位支付密码').fill(PAY_PASSWORD);
  await topScreen(page).locator('[data-action="sinpass"]').click();
  await expect(toast(page, '支付成功')).toBeVisible();
  await expectTop(page, HOME);
  await expectAccessible(page);
}

async function expectAppModal(page: Page, content: string): Promise<Locator> {
  await expectTop(page, MODAL);
  await expectAccessible(page);
  const modal = topScreen(page);
  await expect(modal).toContainText(content);
  return modal;
}

interface Presented {
  commercialCode: string;
  commercialTenant: string;
}

interface Counter {
  merchant: DemoMerchant;
  /** The merchant's console, signed in and marked (see sameDocument). */
  consolePage: Page;
  /**
   * A phone of the visitor's own, signed in on the Home tab, whose camera sees the QR code the console
   * shows now (read from the console, written to the camera's file just before the browser starts).
   */
  phoneAt(who: Person): Promise<{ phone: Page; presented: Presented }>;
}

const it = test.extend<{ counter: Counter }>({
  counter: async ({ browser, baseURL, playwright, launchOptions }, use, testInfo) => {
    // The demo merchant that needs no face check (the services wrote its file when they started).
    const merchant = demoMerchant(false);
    const consolePage = await openConsole(browser, merchant, baseURL);
    await markDocument(consolePage);
    const phones: Phone[] = [];
    try {
      await use({
        merchant,
        consolePage,
        async phoneAt(who) {
          const text = await consoleQrText(consolePage);
          const video = writeQrY4m(testInfo.outputPath('merchant-qr.y4m'), text);
          const phone = await launchPhoneWithCamera(playwright.chromium, { launchOptions, baseURL, video });
          phones.push(phone);
          await openSignedIn(phone.page, who);
          return { phone: phone.page, presented: JSON.parse(text) as Presented };
        },
      });
    } finally {
      for (const phone of phones) await phone.close();
      await consolePage.context().close();
    }
  },
});

it.describe('the console QR code scanned with the camera', () => {
  it('a visitor with coins pays the fee with the pay password; the paid visit arrives on the console', async ({ counter, request }) => {
    const who = await person(request);
    expect(await buyCoins(request, who)).toBe(10);
    const { merchant, consolePage } = counter;
    const { phone, presented } = await counter.phoneAt(who);
    expect(presented.commercialTenant).toBe(merchant.name);

    const fields = await scan(phone);
    expect(Object.fromEntries(fields)).toStrictEqual({ userId: String(who.userId), commercialCode: presented.commercialCode });
    const modal = await expectAppModal(phone, '您需要支付1个Tavimo币，请输入密码');
    await expect(phone.locator(`section.tavimo-screen[data-path="${RESULTS}"] .scanresults-text--pay`)).toHaveText(
      '欢迎使用Tavimo，您需要支付一个Tavimo币，请输入密码',
    );
    await expect(visitRow(consolePage, who)).toHaveCount(0);
    await modal.getByRole('button', { name: '确定' }).click();
    await payFee(phone, merchant.name);

    await expect(visitRow(consolePage, who)).toHaveCount(1);
    await expect(visitRow(consolePage, who).locator('.kind')).toHaveText(VISIT_KIND.fee);
    // The console as its merchant reads it, the live visit included.
    await expectAccessible(consolePage);
    expect(await sameDocument(consolePage), 'the console page was not loaded again').toBe(true);
    expect(await balanceOf(request, who)).toBe(9);
    const [fee] = await consumptions(request, who);
    expect(fee).toMatchObject({ consumeTitle: merchant.name, consumeAmount: 1 });
  });

  it('inside a paid period the next visit is free: the Verification result, no coin taken, a free visit on the console', async ({
    counter,
    request,
  }) => {
    const who = await person(request);
    const { merchant, consolePage } = counter;
    await buyCoins(request, who);
    await payVisitFee(request, who, merchant);
    await expect(visitRow(consolePage, who)).toHaveCount(1);
    const { phone } = await counter.phoneAt(who);

    await scan(phone);
    await expectTop(phone, VERIFICATION);
    await expectAccessible(phone);
    await expect(topScreen(phone).locator('.verification-text')).toHaveText('在上一次支付期内,无需重复支付,...');
    await expect(phone.locator(`section.tavimo-screen[data-path="${MODAL}"]`)).toHaveCount(0);

    await expect(visitRow(consolePage, who).filter({ hasText: VISIT_KIND.free })).toHaveCount(1);
    await expect(visitRow(consolePage, who)).toHaveCount(2);
    expect(await sameDocument(consolePage)).toBe(true);
    expect(await balanceOf(request, who)).toBe(9);
    expect(await consumptions(request, who)).toHaveLength(1);

    await phone.keyboard.press('Escape');
    await expectTop(phone, HOME);
    await expectAccessible(phone);
  });

  it('a visitor without coins recharges and comes back to the fee', async ({ counter, request }) => {
    const who = await person(request);
    const { phone, presented } = await counter.phoneAt(who);

    await scan(phone);
    const modal = await expectAppModal(phone, '余额不足,请选择去充币或者客户端支付');
    await modal.getByRole('button', { name: '去充币' }).click();
    await expectTop(phone, RECHARGE);
    await expectAccessible(phone);
    const hall = topScreen(phone);
    await hall.getByRole('button', { name: /^10个\s*1元$/ }).click();
    await hall.getByRole('button', { name: '微信', exact: true }).click();
    await hall.getByRole('button', { name: '确认支付' }).click();
    await phone.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click();

    // The fee for the merchant that was scanned, under the code the visit started with.
    const paid = phone.waitForRequest((sent) => new URL(sent.url()).pathname === '/api/pay/payCode');
    await payFee(phone);
    const fields = new URLSearchParams((await paid).postData() ?? '');
    expect(fields.get('commercialCode')).toBe(presented.commercialCode);
    expect(fields.get('commercialTenant')).toBe(counter.merchant.name);

    await expect(visitRow(counter.consolePage, who).locator('.kind')).toHaveText(VISIT_KIND.fee);
    expect(await balanceOf(request, who)).toBe(9);
  });
});

it.describe('the dynamic code typed by hand', () => {
  /** Home → scanner → "输入商户动态码" → the code the console shows, submitted. */
  async function typeDynamicCode(page: Page, consolePage: Page): Promise<void> {
    await topScreen(page).locator('.home-tile--scan').click();
    await expectTop(page, SCAN);
    await expectAccessible(page);
    await topScreen(page).getByRole('button', { name: '输入商户动态码' }).click();
    await expectTop(page, MERCHANT);
    await expectAccessible(page);
    await topScreen(page).getByPlaceholder('请输入商户编号').fill(await consoleDynamicCode(consolePage));
    await topScreen(page).getByRole('button', { name: '提交' }).click();
  }

  it('with coins: the fee paid, the visit on the console', async ({ page, counter, request }) => {
    const who = await person(request);
    await buyCoins(request, who);
    await openSignedIn(page, who);
    await typeDynamicCode(page, counter.consolePage);

    const modal = await expectAppModal(page, '您需要支付1个Tavimo币，请输入密码');
    await modal.getByRole('button', { name: '确定' }).click();
    await payFee(page);

    await expect(visitRow(counter.consolePage, who).locator('.kind')).toHaveText(VISIT_KIND.fee);
    expect(await sameDocument(counter.consolePage)).toBe(true);
    expect(await balanceOf(request, who)).toBe(9);
  });

  it('a wrong code first: its refusal does not stand over the Scan results the right code opens; the fee is sent once however often 提交 is tapped', async ({
    page,
    counter,
    request,
  }) => {
    const who = await person(request);
    await buyCoins(request, who);
    await openSignedIn(page, who);
    await topScreen(page).locator('.home-tile--scan').click();
    await expectTop(page, SCAN);
    await topScreen(page).getByRole('button', { name: '输入商户动态码' }).click();
    await expectTop(page, MERCHANT);
    const field = topScreen(page).getByPlaceholder('请输入商户编号');
    await field.fill('99999999');
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    const code = await consoleDynamicCode(counter.consolePage);
    await expect(toast(page, '商户编号不存在或已过期')).toBeVisible();
    const refusedAt = Date.now();

    await field.fill(code);
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await expect(page.locator(`section.tavimo-screen[data-path="${RESULTS}"]`)).toBeAttached();
    // Gone with the screen it belonged to, well before its 3 s would have run out.
    await expect(toast(page, '商户编号不存在或已过期')).toBeHidden({ timeout: 500 });
    expect(Date.now() - refusedAt).toBeLessThan(2500);
    const modal = await expectAppModal(page, '您需要支付1个Tavimo币，请输入密码');
    await modal.getByRole('button', { name: '确定' }).click();

    // A slow network: the fee's answer is held back; taps meanwhile send nothing more.
    await expectTop(page, FEE);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/pay/payCode') sent.push(r.url());
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/pay/payCode', async (route) => {
      await held;
      await route.continue();
    });
    await topScreen(page).getByPlaceholder('请输入6位支付密码').fill(PAY_PASSWORD);
    const submit = topScreen(page).locator('[data-action="sinpass"]');
    await submit.click();
    await expect(submit).toHaveAttribute('aria-busy', 'true');
    await expectAccessible(page);
    await submit.click();
    await submit.press('Enter');
    expect(sent).toHaveLength(1);
    release();
    await expect(toast(page, '支付成功')).toBeVisible();
    await expectTop(page, HOME);
    expect(sent).toHaveLength(1);
    expect(await balanceOf(request, who)).toBe(9);
  });

  it('without coins, paid through the client: the Home tab, a client-pay visit on the console, nothing charged', async ({
    page,
    counter,
    request,
  }) => {
    const who = await person(request);
    await openSignedIn(page, who);
    await typeDynamicCode(page, counter.consolePage);

    const modal = await expectAppModal(page, '余额不足,请选择去充币或者客户端支付');
    await modal.getByRole('button', { name: '客户端' }).click();
    await expectTop(page, HOME);
    await expectAccessible(page);

    await expect(visitRow(counter.consolePage, who).locator('.kind')).toHaveText(VISIT_KIND.client);
    expect(await consumptions(request, who)).toHaveLength(0);
    expect(await page.evaluate(() => localStorage.getItem('tavimo:ipakey'))).toBeNull();
  });
});

it.describe('an expired code in front of the camera', () => {
  it('is sent once however long the camera sees it, is said to have expired, and the current code goes on with the visit', async ({
    page,
    counter,
    request,
  }) => {
    const who = await person(request);
    await installQrScreen(page);
    await openSignedIn(page, who);
    const asked: string[] = [];
    page.on('request', (sent) => {
      const url = new URL(sent.url());
      if (url.pathname === '/api/pay/getUserBalanceType') asked.push(url.searchParams.get('commercialCode') ?? '');
    });
    const stale = expiredQrText(counter.merchant);
    await showQr(page, stale);

    await topScreen(page).locator('.home-tile--scan').click();
    await expectTop(page, SCAN);
    await expect(toast(page, '二维码已过期，请扫描商户当前的二维码')).toBeVisible();
    await expectAccessible(page);
    // The scanner is open again and keeps seeing the stale code for several seconds (ten frames a second).
    const camera = topScreen(page).locator('.scan-camera');
    await expect(camera).toHaveAttribute('data-scanner', 'scanning');
    await expect.poll(async () => Number(await camera.getAttribute('data-frames')), { timeout: 20_000 }).toBeGreaterThan(50);
    expect(asked).toEqual([JSON.parse(stale).commercialCode]);
    await expect(topScreen(page).locator('.scan-hint')).toHaveText('请把二维码对准下面边框进行扫描');
    // This camera has no torch: no flash toggle.
    await expect(topScreen(page).locator('.scan-flash')).toHaveCount(0);
    await expectAccessible(page);

    // The code the merchant shows now: the visit goes on, the account is not locked out.
    const current = await consoleQrText(counter.consolePage);
    await showQr(page, current);
    const modal = await expectAppModal(page, '余额不足,请选择去充币或者客户端支付');
    expect(asked).toEqual([JSON.parse(stale).commercialCode, JSON.parse(current).commercialCode]);
    await modal.getByRole('button', { name: '客户端' }).click();
    await expectTop(page, HOME);
    await expect(visitRow(counter.consolePage, who).locator('.kind')).toHaveText(VISIT_KIND.client);
  });
});
