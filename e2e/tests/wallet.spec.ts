// The coin wallet end to end: recharges paid at the web cashier sheet of each channel (the sandbox channel
// then tells the service, whose ledger the Wallet screen shows), a cancelled payment, the pending merchant
// fee that a later recharge leads to, the re-verification fee of the Charge notice, a gift seen from both
// sides, and a consumption paid back. Every journey has accounts of its own.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { PAY_PASSWORD, verifyIdentity } from '../support/accounts.ts';
import { api, expectTop, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { demoMerchant, payVisitFee } from '../support/merchants.ts';
import { maskedId, openSignedIn, person, signInByCode, type Person } from '../support/people.ts';
import { balanceOf, buyCoins, consumptions, openWallet, WALLET } from '../support/wallet.ts';
import { PATH } from '../../app/src/paths.ts';

/**
 * The paths below are used in two ways: expectTop takes them to name the screen that should be on
 * top, and some are written into data-tab and data-path selectors. A changed path therefore moves
 * both kinds of check together.
 */
const HOME = PATH.index;
const MY = PATH.my;
const MODAL = PATH.modal;
const RECHARGE = PATH.ipaPay;
const NOTICE = PATH.reipaPay;
const RECORDS = PATH.records;
const CONSUMPTIONS = PATH.Condetails;
const GIVE = PATH.givemoney;
const GIFT_PAY = PATH.paypaword;
const GIFTS = PATH.givedetails;
const SCAN = PATH.scan;
const MERCHANT = PATH.merchant;
const RESULTS = PATH.Scanresults;
const FEE = PATH.enterpass;

/**
 * hasText matches a part of the text, so "支付成功" also finds a toast reading "支付成功!". The locator is
 * lazy: nothing is looked up until an expect polls it.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast__text', { hasText: text });
}

/** The web cashier sheet of a channel, by the channel's name in its header. */
function cashier(page: Page, channelName: string): Locator {
  // The name is the sheet's own title, which can differ from the channel's button on the hall: the
  // button "微信" opens the sheet "微信支付".
  return page.getByRole('dialog', { name: channelName });
}

/** The platform's own modal (not the app modal screen). */
function systemModal(page: Page): Locator {
  return page.locator('.tavimo-system-modal');
}

/**
 * The figure as drawn, to be compared as text. It says what the app shows, while balanceOf asks
 * through the request fixture, apart from the page.
 */
function balanceShown(page: Page): Locator {
  return topScreen(page).locator('.wallet-blace');
}

/** On the Recharge hall: a package by its coins and price, then a channel. */
async function choose(page: Page, coins: number, yuan: string, channelTitle: string): Promise<void> {
  const hall = topScreen(page);
  // The anchors keep one package from matching another: 10 and "1" give ^10个\s*1元$, which matches
  // neither "110个 1元" nor "10个 11元". The backslash is doubled because the pattern is built from a
  // template string.
  const tile = hall.getByRole('button', { name: new RegExp(`^${coins}个\\s*${yuan}元$`) });
  await tile.click();
  // Each tap is followed by a wait for its pressed state, so a caller that goes on to 确认支付 does so
  // with both choices already registered.
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  // A string given to toHaveText must equal the whole text, so a total of "10" does not pass for
  // "1".
  await expect(hall.locator('.recharge-total__value')).toHaveText(yuan);
  const channel = hall.getByRole('button', { name: channelTitle, exact: true });
  await channel.click();
  await expect(channel).toHaveAttribute('aria-pressed', 'true');
}

/** From the Wallet screen, the Recharge hall with its packages loaded. */
async function openRechargeHall(page: Page): Promise<void> {
  await topScreen(page).getByText('充币', { exact: true }).click();
  await expectTop(page, RECHARGE);
  await expectAccessible(page);
  // Both waits are needed: the count of zero would also hold before a loading overlay has
  // appeared, and the visible tile shows that the packages have really come.
  await expect(page.locator('.tavimo-loading')).toHaveCount(0);
  await expect(topScreen(page).locator('.recharge-tile').first()).toBeVisible();
}

/**
 * One row for each recharge test: title is the button on the hall, sheet the dialog's name,
 * endpoint the path after /api/, payType the value sent. The price stays a string because it is
 * compared with screen text and a form field; coins is a number because the ledger's balance is.
 */
const CHANNELS = [
  { title: '支付宝', sheet: '支付宝', endpoint: 'alipay/appPay', payType: '1', coins: 10, yuan: '1' },
  { title: '微信', sheet: '微信支付', endpoint: 'wx/pay', payType: '0', coins: 60, yuan: '5' },
] as const;

test.describe('recharge at the cashier sheet', () => {
  for (const channel of CHANNELS) {
    // The tests are registered while the file loads, one per row. Playwright refuses two tests
    // with the same full title, so a new row needs a title of its own.
    test(`paid with ${channel.title}: the Wallet screen shows the coins the ledger credited`, async ({ page, request }) => {
      const who = await person(request);
      await openSignedIn(page, who);
      await openWallet(page);
      await expect(balanceShown(page)).toHaveText('0');

      await openRechargeHall(page);
      await choose(page, channel.coins, channel.yuan, channel.title);
      // The wait starts before the tap and is awaited after it; started later, it could miss a
      // request that had already gone out. Comparing the pathname leaves a query string out of the
      // match.
      const ordered = page.waitForRequest((sent) => new URL(sent.url()).pathname === `/api/${channel.endpoint}`);
      await topScreen(page).getByRole('button', { name: '确认支付' }).click();

      // The price goes to the service as `amount`, the coins as `goldcoin`.
      const fields = new URLSearchParams((await ordered).postData() ?? '');
      // Form fields are strings, hence String() around the coins: the second row expects payType
      // "0", amount "5" and goldcoin "60". Further fields are allowed here, and a request without
      // a body gives an empty object, which fails.
      expect(Object.fromEntries(fields)).toMatchObject({ payType: channel.payType, amount: channel.yuan, goldcoin: String(channel.coins) });

      const sheet = cashier(page, channel.sheet);
      await expect(sheet).toBeVisible();
      await expectAccessible(page);
      // The ".00" is simply appended, so "5" is expected as ￥5.00. This works for whole-yuan
      // prices; a row priced "1.5" would need another way to format it.
      await expect(sheet.locator('.cashier__amount')).toHaveText(`￥${channel.yuan}.00`);
      await expect(sheet.locator('.cashier__description')).toHaveText(`Tavimo币充值${channel.coins}个`);
      // The hall's button has the same label, so the press is looked up inside the sheet.
      await sheet.getByRole('button', { name: '确认支付' }).click();

      await expect(toast(page, '支付成功!')).toBeVisible();
      await expect(sheet).toHaveCount(0);
      // A new Wallet screen over the Recharge hall, with the balance the service now holds.
      await expectTop(page, WALLET);
      await expectAccessible(page);
      // The hall stays in the page under the new Wallet screen, and exactly once: it was neither
      // removed nor opened a second time.
      await expect(page.locator(`section.tavimo-screen[data-path="${RECHARGE}"]`)).toHaveCount(1);
      await expect(balanceShown(page)).toHaveText(String(channel.coins));
      // The account started at 0, so the ledger must equal the package exactly; a payment credited
      // twice would show as 20 instead of 10.
      expect(await balanceOf(request, who)).toBe(channel.coins);

      // The paid order in the recharge records, with its channel.
      await topScreen(page).getByText('交易记录', { exact: true }).click();
      await expectTop(page, RECORDS);
      await expectAccessible(page);
      const entry = topScreen(page).locator('.records-entry');
      // The new account has made one order. The single entry also lets the locators below resolve
      // without choosing among several rows.
      await expect(entry).toHaveCount(1);
      await expect(entry.locator('.records-entry__coins')).toHaveText(`Tavimo币:${channel.coins}个|￥${channel.yuan}`);
      await expect(entry.locator('.records-entry__channel')).toHaveText(channel.title);
      await expect(entry.locator('.records-entry__status')).toHaveText('支付成功');
    });
  }

  test('a payment cancelled at the cashier: the failure modal with the reason, nothing credited, and paying again works', async ({
    page,
    request,
  }) => {
    const who = await person(request);
    await openSignedIn(page, who);
    await openWallet(page);
    await openRechargeHall(page);
    await choose(page, 10, '1', '微信');
    await topScreen(page).getByRole('button', { name: '确认支付' }).click();

    const sheet = cashier(page, '微信支付');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    const modal = systemModal(page);
    // The \S asks for at least one character after the fixed wording, so a modal with an empty
    // reason fails.
    await expect(modal).toContainText(/^支付失败,原因为: \S/);
    // An array in toHaveText checks the number of elements as well as their texts: the modal has
    // one button and no second choice.
    await expect(modal.getByRole('button')).toHaveText(['确定']);
    await modal.getByRole('button', { name: '确定' }).click();
    await expect(modal).toBeHidden();

    // Still on the Recharge hall with the choices kept; nothing was credited.
    await expectTop(page, RECHARGE);
    await expectAccessible(page);
    await expect(topScreen(page).getByRole('button', { name: /^10个\s*1元$/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(topScreen(page).getByRole('button', { name: '微信', exact: true })).toHaveAttribute('aria-pressed', 'true');
    expect(await balanceOf(request, who)).toBe(0);

    // Nothing is chosen again before this press, so the second order depends on the package and
    // channel that the hall kept.
    await topScreen(page).getByRole('button', { name: '确认支付' }).click();
    await cashier(page, '微信支付').getByRole('button', { name: '确认支付' }).click();
    await expectTop(page, WALLET);
    await expectAccessible(page);
    // 0 from the cancelled order and 10 from the paid one; a late credit for the first would make
    // it 20.
    await expect(balanceShown(page)).toHaveText('10');
  });
});

// The link between the two halves is a record in localStorage under tavimo:ipakey. It is there
// once the user is sent to recharge, outlives leaving the hall and going home, and turns the end
// of the next paid recharge from the Wallet screen to the Fee payment screen.
test('a merchant fee left pending for a recharge: the next recharge, started from the wallet, opens the Fee payment screen', async ({
  page,
  request,
}) => {
  const merchant = demoMerchant(false);
  const who = await person(request);
  await openSignedIn(page, who);

  // With no coins at the merchant: the typed dynamic code, then "去充币".
  await topScreen(page).locator('.home-tile--scan').click();
  await expectTop(page, SCAN);
  await expectAccessible(page);
  await topScreen(page).getByRole('button', { name: '输入商户动态码' }).click();
  await expectTop(page, MERCHANT);
  await expectAccessible(page);
  // The merchant's fixed code is exchanged for its current dynamic code, which is what the screen
  // is given. It is fetched at this step and typed in at once.
  const shown = (await (await request.get(`/dev/merchant?code=${merchant.code}`)).json()) as { data: { dynamicCode: string } };
  await topScreen(page).getByPlaceholder('请输入商户编号').fill(shown.data.dynamicCode);
  await topScreen(page).getByRole('button', { name: '提交' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-path', MODAL);
  await expect(topScreen(page)).toContainText('余额不足,请选择去充币或者客户端支付');
  await topScreen(page).getByRole('button', { name: '去充币' }).click();
  await expectTop(page, RECHARGE);
  await expectAccessible(page);
  // A missing key is turned into the text "null", which parses to null, so an absent record fails
  // at the comparison below and not as a parse error.
  const pending = await page.evaluate(() => JSON.parse(localStorage.getItem('tavimo:ipakey') ?? 'null') as Record<string, unknown> | null);
  // The value of commerid is not known beforehand, so here it need only be a string; the fee
  // request further down must carry this same value.
  expect(pending).toMatchObject({ ipakey: '1', cialTenant: merchant.name, commerid: expect.any(String) });

  // The user leaves without paying: back to the Scan results screen, whose back key goes home.
  await page.keyboard.press('Escape');
  // Escape from the hall lands on the Scan results screen and not on the modal that led there.
  await expectTop(page, RESULTS);
  await expectAccessible(page);
  await expect(topScreen(page).locator('.scanresults-text--balance')).toBeVisible();
  await page.keyboard.press('Escape');
  await expectTop(page, HOME);
  await expectAccessible(page);

  // Later, a recharge from the wallet: the pending fee comes first.
  await openWallet(page);
  await openRechargeHall(page);
  await choose(page, 10, '1', '支付宝');
  await topScreen(page).getByRole('button', { name: '确认支付' }).click();
  await cashier(page, '支付宝').getByRole('button', { name: '确认支付' }).click();
  // The other recharges end on the Wallet screen; with the record present, the same payment ends
  // here.
  await expectTop(page, FEE);
  await expectAccessible(page);
  // The record is already gone before the password is typed, so it is used up by reaching this
  // screen and not by paying the fee.
  expect(await page.evaluate(() => localStorage.getItem('tavimo:ipakey'))).toBeNull();

  const paid = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/api/pay/payCode');
  await topScreen(page).getByPlaceholder('请输入6位支付密码').fill(PAY_PASSWORD);
  await topScreen(page).locator('[data-action="sinpass"]').click();
  const fields = new URLSearchParams((await paid).postData() ?? '');
  // The fee goes to the merchant of the earlier scan, although the user has since passed through
  // Home, the wallet and the cashier.
  expect(fields.get('commercialCode')).toBe(pending!.commerid);
  expect(fields.get('commercialTenant')).toBe(merchant.name);
  await expect(toast(page, '支付成功')).toBeVisible();
  await expectTop(page, HOME);
  await expectAccessible(page);

  // 10 coins bought, less the fee of 1.
  expect(await balanceOf(request, who)).toBe(9);
  // The first consumption is taken; on an empty list it would be undefined and the match below
  // would fail.
  const [fee] = await consumptions(request, who);
  expect(fee).toMatchObject({ consumeTitle: merchant.name, consumeAmount: 1 });
});

/** Verified, cancelled, signed in again and verified again: marked as owing the re-verification fee. */
async function reverified(request: APIRequestContext): Promise<Person> {
  // The order matters: cancelling uses the first token, the new sign-in yields another, and the
  // same name and ID number are then verified with that one. Callers must go on with the returned
  // person, whose token replaces the old one.
  const first = await person(request);
  const cancelled = await api(request, 'POST', 'amend/identityLogout', { userId: String(first.userId) }, first.token);
  // The second argument of expect is the message printed on failure, here the service's own
  // reason.
  expect(cancelled.code, cancelled.message).toBe(0);
  const token = await signInByCode(request, first);
  const who: Person = { ...first, token };
  await verifyIdentity(request, who, who.name, who.idCardNumber);
  const profile = await api<{ certificationAgain: unknown }>(request, 'GET', 'user/getUserInfo', { userId: String(who.userId) }, token);
  // The field is typed unknown, and Number() lets the mark arrive as 1 or as "1".
  expect(Number(profile.data.certificationAgain)).toBe(1);
  return who;
}

test('the charge notice backed out of: the My tab stays and its entries work; the next entry into the tab brings the notice again', async ({
  page,
  request,
}) => {
  const who = await reverified(request);
  await openSignedIn(page, who);
  // The tap is on the My tab, yet the notice ends up on top, because the tab pushes it for a user
  // who owes the fee.
  await page.locator(`[data-tab="${MY}"]`).click();
  await expectTop(page, NOTICE);
  await expectAccessible(page);

  // Back: the tab reloads the profile and stays, well past the moment its load would have pushed again.
  const reloaded = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/user/getUserInfo');
  await page.keyboard.press('Escape');
  await expectTop(page, MY);
  // The mark is still 1 in this answer, so the tab stays because the user backed out, not because
  // the debt has gone.
  expect(await (await reloaded).json()).toMatchObject({ code: 0, data: { certificationAgain: 1 } });
  // The check just after Escape could pass before a late push. Waiting until the network has been
  // quiet and checking once more would catch it.
  await page.waitForLoadState('networkidle');
  await expectTop(page, MY);
  await expect(topScreen(page).locator('.my-name')).toHaveText(who.name);
  await expectAccessible(page);
  // The sign-out prompt shows that the tab's entries respond. It is cancelled, since the steps
  // below need the session.
  await topScreen(page).getByRole('button', { name: '退出登录' }).click();
  await expectTop(page, MODAL);
  await expect(topScreen(page)).toContainText('是否退出登录');
  await topScreen(page).getByRole('button', { name: '取消' }).click();
  await expectTop(page, MY);

  // Entering the tab again (from the Home tab): the fee is still owed, so the notice comes again.
  await page.locator(`[data-tab="${HOME}"]`).click();
  await expectTop(page, HOME);
  await page.locator(`[data-tab="${MY}"]`).click();
  await expectTop(page, NOTICE);
  await expectAccessible(page);
});

test('the charge notice of a re-verified user: paid, the My tab no longer pushes it', async ({ page, request }) => {
  const who = await reverified(request);

  await openSignedIn(page, who);
  await page.locator(`[data-tab="${MY}"]`).click();
  await expectTop(page, NOTICE);
  await expectAccessible(page);
  const notice = topScreen(page);
  await expect(notice.locator('.notice-total')).toHaveText('共支付:3.00元(可省7.00元)');
  await expect(page.locator('.tavimo-loading')).toHaveCount(0);

  const ordered = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/api/alipay/appPay');
  await notice.getByRole('button', { name: '支付宝', exact: true }).click();
  await notice.getByRole('button', { name: '确认支付' }).click();
  const fields = new URLSearchParams((await ordered).postData() ?? '');
  // toStrictEqual allows no further field, unlike the recharge check: there is no goldcoin, so
  // this order buys no coins. The amount is sent as "3" though the screens show 3.00.
  expect(Object.fromEntries(fields)).toStrictEqual({ userId: String(who.userId), payType: '1', amount: '3', body: '注销再认证支付' });
  const sheet = cashier(page, '支付宝');
  await expect(sheet.locator('.cashier__amount')).toHaveText('￥3.00');

  // Back on the My tab, its refresh finds the mark cleared and shows the profile instead of the notice.
  const refreshed = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/user/getUserInfo');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page, '支付成功!')).toBeVisible();
  // The wait takes the first profile answer after the payment is confirmed, so the mark must
  // already be cleared in that one; a later refresh would not rescue the test.
  expect(await (await refreshed).json()).toMatchObject({ code: 0, data: { certificationAgain: 0 } });
  await expectTop(page, MY);
  await expectAccessible(page);
  await expect(topScreen(page).locator('.my-name')).toHaveText(who.name);
  // The notice is gone from the page altogether, not merely covered by the My tab.
  await expect(page.locator(`section.tavimo-screen[data-path="${NOTICE}"]`)).toHaveCount(0);
  // The 3 yuan paid a fee, so the ledger holds no coins for it.
  expect(await balanceOf(request, who)).toBe(0);

  // Shown again later, the My tab stays.
  const again = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/user/getUserInfo');
  await page.locator(`[data-tab="${HOME}"]`).click();
  await expectTop(page, HOME);
  await expectAccessible(page);
  await page.locator(`[data-tab="${MY}"]`).click();
  // The notice depends on what the profile says, so the tab is judged after a profile answer; an
  // earlier look could pass before any push.
  await again;
  await expectTop(page, MY);
  await expectAccessible(page);
  await expect(topScreen(page).locator('.my-name')).toHaveText(who.name);
});

test('a gift of coins: the giver and the recipient each see it in their gift details', async ({ page, browser, baseURL, request }) => {
  const giver = await person(request);
  const recipient = await person(request);
  // The giver starts with 10 coins and the recipient with none, which the sums on both sides below
  // rest on.
  expect(await buyCoins(request, giver, { coins: 10 })).toBe(10);

  await openSignedIn(page, giver);
  await openWallet(page);
  await topScreen(page).getByText('赠币', { exact: true }).click();
  await expectTop(page, GIVE);
  await expectAccessible(page);
  await topScreen(page).getByPlaceholder('请输入对方身份证号码').fill(recipient.idCardNumber);
  await topScreen(page).getByPlaceholder('请输入赠送Tavimo币个数').fill('3');
  await topScreen(page).getByRole('button', { name: '确认赠送' }).click();
  await expectTop(page, GIFT_PAY);
  await expectAccessible(page);
  await topScreen(page).getByPlaceholder('请输入6位支付密码').fill(PAY_PASSWORD);
  await topScreen(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  await expectTop(page, WALLET);
  await expectAccessible(page);
  // 10 held, less the 3 given.
  await expect(balanceShown(page)).toHaveText('7');

  await topScreen(page).getByText('赠币详情', { exact: true }).click();
  await expectTop(page, GIFTS);
  await expectAccessible(page);
  await expect(topScreen(page).locator('.records-summary__sum')).toHaveText('收到0个,赠出3个');
  const given = topScreen(page).locator('.records-entry');
  await expect(given).toHaveCount(1);
  // The full ID number was typed to address the gift, but the entry names the other party by the
  // masked one.
  await expect(given.locator('.records-entry__party')).toHaveText(`赠送——${maskedId(recipient.idCardNumber)}`);
  await expect(given.locator('.records-entry__coins')).toHaveText('-3');

  // The recipient, on a phone of their own.
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // The second context has its own cookies and storage, so signing in the recipient leaves the
  // giver's session alone. The finally block closes it even when a check fails.
  try {
    const theirs = await other.newPage();
    await openSignedIn(theirs, recipient);
    await openWallet(theirs);
    // 0 and the 3 received: the gift is credited without the recipient having to accept it.
    await expect(balanceShown(theirs)).toHaveText('3');
    await topScreen(theirs).getByText('赠币详情', { exact: true }).click();
    await expectTop(theirs, GIFTS);
    await expectAccessible(theirs);
    await expect(topScreen(theirs).locator('.records-summary__sum')).toHaveText('收到3个,赠出0个');
    const received = topScreen(theirs).locator('.records-entry');
    await expect(received).toHaveCount(1);
    await expect(received.locator('.records-entry__party')).toHaveText(`收到——${maskedId(giver.idCardNumber)}`);
    await expect(received.locator('.records-entry__coins')).toHaveText('+3');
    await expect(received.locator('.records-entry__status')).toHaveText('订单成功');
  } finally {
    await other.close();
  }
});

test('a merchant fee paid back: "可追回" turns into "已追回" and the coin returns', async ({ page, request }) => {
  const merchant = demoMerchant(false);
  const who = await person(request);
  await buyCoins(request, who, { coins: 10 });
  // The coins and the visit fee are settled through the service before the app is opened, so the
  // app meets a fee that is already paid.
  await payVisitFee(request, who, merchant);
  expect(await balanceOf(request, who)).toBe(9);

  await openSignedIn(page, who);
  await openWallet(page);
  await expect(balanceShown(page)).toHaveText('9');
  await topScreen(page).getByText('消费详情', { exact: true }).click();
  await expectTop(page, CONSUMPTIONS);
  await expectAccessible(page);
  const entry = topScreen(page).locator('.records-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.records-entry__title')).toHaveText(`Tavimo币${merchant.name}`);
  await expect(entry.locator('.records-entry__coins')).toHaveText('1个');
  await expect(topScreen(page).locator('.records-summary__sum')).toHaveText('消费1个');

  await entry.getByRole('button', { name: '可追回' }).click();
  await expect(toast(page, '已追回')).toBeVisible();
  // After the payback the app goes to the My tab and does not stay on the list, which is why the
  // list has to be opened again below.
  await expectTop(page, MY);
  await expectAccessible(page);
  // 9 and the returned 1: the account is back to what it bought.
  expect(await balanceOf(request, who)).toBe(10);

  // Opened again, the list shows the new state.
  await topScreen(page).locator('.my-row--wallet').click();
  await expectTop(page, WALLET);
  await expectAccessible(page);
  await expect(balanceShown(page)).toHaveText('10');
  await topScreen(page).getByText('消费详情', { exact: true }).click();
  await expectTop(page, CONSUMPTIONS);
  await expectAccessible(page);
  const reopened = topScreen(page).locator('.records-entry');
  await expect(reopened.locator('.records-entry__payback')).toHaveText('已追回');
  await expect(reopened.getByRole('button', { name: '可追回' })).toHaveCount(0);
  // The entry stays in the list with its new label, but a returned fee no longer counts in the
  // sum, which drops from 1 to 0.
  await expect(topScreen(page).locator('.records-summary__sum')).toHaveText('消费0个');
});
