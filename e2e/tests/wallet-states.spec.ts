// The wallet's screens between a tap and the answer: the Recharge hall holds the packages' place so
// nothing moves under a finger, the balance and the record lists say when they are slow and, with the
// network off, say so with a retry that works once it is back. The ID-number keypad of 赠币 and the month
// picker of the records are checked as they show.
import { expect, test, type Page } from '@playwright/test';
import { expectTop, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { openSignedIn, person } from '../support/people.ts';
import { buyCoins, openWallet, WALLET } from '../support/wallet.ts';
import { PATH } from '../../app/src/paths.ts';

const RECHARGE = PATH.ipaPay;
const RECORDS = PATH.records;
const GIVE = PATH.givemoney;

/** Where the button is on the page now. */
async function positionOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await topScreen(page).getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`"${name}" is not drawn`);
  return { x: box.x, y: box.y };
}

test('the Recharge hall: the channels and 确认支付 stay where they are when the packages come', async ({ page, request }) => {
  await openSignedIn(page, await person(request));
  await openWallet(page);
  await topScreen(page).getByRole('button', { name: '充币', exact: true }).click();
  await expectTop(page, RECHARGE);
  const hall = topScreen(page);
  // Within the first second nothing has been asked for yet: grey tiles stand in.
  await expect(hall.locator('.recharge-skeleton').first()).toBeVisible();
  await expect(hall.locator('.recharge-tile')).toHaveCount(0);
  const before = { confirm: await positionOf(page, '确认支付'), channel: await positionOf(page, '微信') };
  await expectAccessible(page);

  await expect(hall.locator('.recharge-tile').first()).toBeVisible();
  await expect(hall.locator('.recharge-skeleton')).toHaveCount(0);
  await expect(page.locator('.tavimo-loading')).toHaveCount(0);
  expect({ confirm: await positionOf(page, '确认支付'), channel: await positionOf(page, '微信') }).toEqual(before);
});

test('the balance: slow, it says it is coming; offline, it says so with a retry that works once the network is back', async ({
  page,
  context,
  request,
}) => {
  const who = await person(request);
  await buyCoins(request, who);
  await openSignedIn(page, who);

  // A slow network: the balance answers after a while.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/pay/getUserBalance?*', async (route) => {
    await held;
    await route.continue();
  });
  await openWallet(page);
  const header = topScreen(page).locator('.wallet-header');
  await expect(header.getByRole('status')).toHaveText('余额加载中…');
  await expectAccessible(page);
  release();
  await expect(header.locator('.wallet-blace')).toHaveText('10');
  await expect(header.getByRole('status')).toHaveCount(0);
  await page.unroute('**/api/pay/getUserBalance?*');

  // Offline: the wallet asks again on its next showing, and cannot.
  await topScreen(page).getByRole('button', { name: '交易记录', exact: true }).click();
  await expectTop(page, RECORDS);
  await page.keyboard.press('Escape');
  await expectTop(page, WALLET);
  // The records screen's code is in the browser already; offline, only the service is out of reach.
  await context.setOffline(true);
  await topScreen(page).getByRole('button', { name: '交易记录', exact: true }).click();
  await expectTop(page, RECORDS);
  await page.keyboard.press('Escape');
  await expectTop(page, WALLET);
  await expect(page.locator('.van-toast__text', { hasText: '请求失败' })).toBeVisible();
  const alert = header.getByRole('alert');
  await expect(alert).toContainText('网络未连接，请检查网络后重试');
  await expectAccessible(page);

  await context.setOffline(false);
  await buyCoins(request, who);
  await alert.getByRole('button', { name: '重试' }).click();
  await expect(header.locator('.wallet-blace')).toHaveText('20');
  await expect(header.getByRole('alert')).toHaveCount(0);
});

test('the records offline: the reason and a retry; the month picker; the 赠币 ID-number keypad', async ({ page, context, request }) => {
  const who = await person(request);
  await buyCoins(request, who);
  await openSignedIn(page, who);
  await openWallet(page);
  await expect(topScreen(page).locator('.wallet-blace')).toHaveText('10');
  // Once online, so that the screen's code is in the browser; then again offline.
  await topScreen(page).getByRole('button', { name: '交易记录', exact: true }).click();
  await expectTop(page, RECORDS);
  await expect(topScreen(page).locator('.records-entry')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expectTop(page, WALLET);

  await context.setOffline(true);
  await topScreen(page).getByRole('button', { name: '交易记录', exact: true }).click();
  await expectTop(page, RECORDS);
  const records = topScreen(page);
  await expect(records.getByRole('alert')).toContainText('网络未连接，请检查网络后重试');
  await expect(records.locator('.records-entry')).toHaveCount(0);
  await expectAccessible(page);

  await context.setOffline(false);
  await records.getByRole('alert').getByRole('button', { name: '重试' }).click();
  await expect(records.locator('.records-entry')).toHaveCount(1);
  await expect(records.getByRole('alert')).toHaveCount(0);

  await records.locator('.records-header__calendar').click();
  const picker = page.getByRole('dialog', { name: '选择月份' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('group', { name: '年' })).toBeVisible();
  await expectAccessible(page);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();

  await page.keyboard.press('Escape');
  await expectTop(page, WALLET);
  await topScreen(page).getByRole('button', { name: '赠币', exact: true }).click();
  await expectTop(page, GIVE);
  await topScreen(page).getByLabel('身份证号').click();
  const keypad = topScreen(page).locator('.van-number-keyboard');
  await expect(keypad).toBeVisible();
  await expect(keypad.getByRole('button', { name: '删除' })).toBeVisible();
  await expect(keypad.getByRole('button', { name: 'X' })).toBeVisible();
  await expectAccessible(page);
  // A mouse presses its keys as a finger does.
  for (const key of ['1', '1', 'X', '删除']) await keypad.getByRole('button', { name: key, exact: true }).click();
  await expect(topScreen(page).getByLabel('身份证号')).toHaveValue('11');
  await keypad.getByRole('button', { name: '完成' }).click();
  await expect(keypad).toBeHidden();
});
