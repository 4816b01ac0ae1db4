// Coins for the journeys, bought through the service's own API as the app and its cashier sheet buy them:
// a payment order for a catalogue package, then the sandbox cashier's "pay", which answers only once the
// service has taken the channel's signed notification. And the ledger as the service reports it.
//
//   buyCoins(request, who, { coins?, provider? }): Promise<number>   the balance afterwards
//   balanceOf(request, who): Promise<number>
//   consumptions(request, who): Promise<Consumption[]>               newest first
//   openWallet(page): Promise<void>                                  My tab → "我的钱包"

import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { api, expectTop, topScreen, type Envelope } from './app.ts';
import type { Person } from './people.ts';
import { PATH } from '../../app/src/paths.ts';

export const WALLET = PATH.mywallet;
const MY = PATH.my;

export type Provider = 'wxpay' | 'alipay';

interface CataloguePackage {
  amount: number;
  price: string;
}

/** Buys the catalogue package of `coins` coins (10 by default) and pays it at the sandbox cashier. */
export async function buyCoins(
  request: APIRequestContext,
  who: Person,
  { coins = 10, provider = 'wxpay' }: { coins?: number; provider?: Provider } = {},
): Promise<number> {
  const userId = String(who.userId);
  const catalogue = await api<{ prices: CataloguePackage[] }>(request, 'GET', 'pay/payCatalog', {}, who.token);
  expect(catalogue.code, catalogue.message).toBe(0);
  const offer = catalogue.data.prices.find((item) => Number(item.amount) === coins);
  if (!offer) throw new Error(`the catalogue offers no package of ${coins} coins`);

  const order = await api<Record<string, string>>(
    request,
    'POST',
    provider === 'wxpay' ? 'wx/pay' : 'alipay/appPay',
    { userId, payType: provider === 'wxpay' ? '0' : '1', amount: offer.price, body: 'Tavimo币充值', goldcoin: String(coins) },
    who.token,
  );
  expect(order.code, order.message).toBe(0);
  const paid = await request.post('/dev/pay/sandbox', {
    data: { provider, orderInfo: provider === 'wxpay' ? order.data : order.data.orderString, action: 'pay' },
  });
  const answer = (await paid.json()) as Envelope;
  expect(answer.code, answer.message).toBe(0);
  return balanceOf(request, who);
}

export async function balanceOf(request: APIRequestContext, who: Person): Promise<number> {
  const answer = await api<{ balance: number }>(request, 'GET', 'pay/getUserBalance', { userId: String(who.userId) }, who.token);
  expect(answer.code, answer.message).toBe(0);
  return Number(answer.data.balance);
}

export interface Consumption {
  consumeTitle: string;
  consumeAmount: number | string;
  consumeType: number | string;
  consumeOrder: string;
}

export async function consumptions(request: APIRequestContext, who: Person): Promise<Consumption[]> {
  const answer = await api<{ consume: Consumption[] }>(request, 'GET', 'pay/consume', { userId: String(who.userId) }, who.token);
  expect(answer.code, answer.message).toBe(0);
  return answer.data.consume;
}

/** From anywhere under the tab bar: the My tab, then its wallet row, which every gate lets through. */
export async function openWallet(page: Page): Promise<void> {
  await page.locator(`[data-tab="${MY}"]`).click();
  await expectTop(page, MY);
  await topScreen(page).locator('.my-row--wallet').click();
  await expectTop(page, WALLET);
}
