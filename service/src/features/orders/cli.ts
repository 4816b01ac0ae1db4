// The `catalogue` and `order` command lines: the packages on offer, and the service's own check of an
// order with its channel (for a notification that never came).
//   catalogue list
//   catalogue add COINS PRICE        PRICE in yuan, e.g. 6 or 0.5
//   catalogue retire ID
//   order check OUT_TRADE_NO          asks the order's channel and applies what it says
//   order verify                      every paid coin order credited once, every order credit paid for

import type { PaymentChannels } from '../../adapters/payments/channel.ts';
import { parseYuan, yuanText } from '../../adapters/payments/money.ts';
import type { Db } from '../../db/database.ts';
import { addPackage, allPackages, retirePackage } from './catalogue.ts';
import { reconcileOrder } from './orders.ts';
import { verifyOrders } from './verify.ts';

export const CATALOGUE_USAGE = [
  '  catalogue list',
  '  catalogue add COINS PRICE   (PRICE in yuan, e.g. 6 or 0.5)',
  '  catalogue retire ID',
  '  order check OUT_TRADE_NO',
  '  order verify',
].join('\n');

/**
 * Results go to `out`, and refusals, usage and each mismatch found by `order verify` go to `err`,
 * one call per message; the usage text is a single call holding several lines.
 */
export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Digits only, with no sign, leading zero or exponent, so "0", "007" and "1e3" fail. Ten digits
 * still allow 3000000000, which is above MAX_PACKAGE_VALUE; `addPackage` refuses that one.
 */
const WHOLE = /^[1-9][0-9]{0,9}$/;

/**
 * Answers 0 when done, 1 when the request was understood but refused, and 2 with the usage text
 * when no form matches. A wrong number of arguments falls through every branch to that last case.
 */
export async function runCatalogueCommand(db: Db, args: readonly string[], now: number, io: Output): Promise<number> {
  const [verb, ...rest] = args;
  if (verb === 'list' && rest.length === 0) {
    io.out('id  coins  price  on offer');
    for (const p of await allPackages(db)) io.out(`${p.id}  ${p.coins}  ${yuanText(p.priceFen)}  ${p.active ? 'yes' : 'retired'}`);
    return 0;
  }
  if (verb === 'add' && rest.length === 2) {
    const [coinsText, priceText] = rest as [string, string];
    const price = parseYuan(priceText);
    // `price.value` is in fen, so 0.5 yuan arrives as 50. It can be read only once `price.ok`
    // holds, so the order of these tests matters.
    if (!WHOLE.test(coinsText) || !price.ok || price.value === 0) {
      io.err('COINS must be a whole number above 0 and PRICE yuan above 0 with at most two decimals');
      return 1;
    }
    const added = await addPackage(db, { coins: Number(coinsText), priceFen: price.value }, now);
    if (!added.ok) {
      io.err(added.reason === 'duplicate' ? 'That package is already on offer.' : 'That package cannot be offered.');
      return 1;
    }
    io.out(`Added package ${added.value.id}: ${added.value.coins} coins for ${yuanText(added.value.priceFen)} yuan.`);
    return 0;
  }
  // An id that is not a whole number, such as "abc", skips this branch and gets the usage text and
  // 2, not the unknown id message.
  if (verb === 'retire' && rest.length === 1 && WHOLE.test(rest[0]!)) {
    const retired = await retirePackage(db, Number(rest[0]), now);
    // `retirePackage` changes only an active row, so retiring the same package twice fails the
    // second time.
    if (!retired.ok) {
      io.err('No package on offer has that id.');
      return 1;
    }
    io.out(`Retired package ${rest[0]}.`);
    return 0;
  }
  io.err(`Usage:\n${CATALOGUE_USAGE}`);
  return 2;
}

export async function runOrderCommand(db: Db, channels: PaymentChannels, args: readonly string[], now: number, io: Output): Promise<number> {
  if (args[0] === 'verify' && args.length === 1) {
    const report = await verifyOrders(db);
    for (const problem of report.problems) io.err(problem);
    io.out(`${report.paidOrders} paid coin orders checked: ${report.problems.length === 0 ? 'all credited once' : 'MISMATCH'}.`);
    return report.problems.length === 0 ? 0 : 1;
  }
  if (args[0] !== 'check' || args.length !== 2) {
    io.err(`Usage:\n${CATALOGUE_USAGE}`);
    return 2;
  }
  const outTradeNo = args[1]!;
  // The order's own row names the channel to ask. Its status is read before `reconcileOrder` runs,
  // so the last line can report what the order was beforehand.
  const order = await db.selectFrom('payment_orders').select(['channel', 'status']).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  if (order === undefined) {
    io.err('No order has that number.');
    return 1;
  }
  const checked = await reconcileOrder(db, channels[order.channel], outTradeNo, now);
  if (!checked.ok) {
    io.err(`The ${order.channel} channel could not confirm the order: ${checked.reason}.`);
    return 1;
  }
  io.out(`Order ${outTradeNo} (${order.channel}, was ${order.status}): ${checked.value.outcome}${checked.value.late ? ', paid after it had closed' : ''}.`);
  return 0;
}
