// The catalogue of coin packages the Recharge hall offers: a table, edited with the `catalogue` command
// (list, add, retire) and never in code. A retired package stays for the orders that bought it.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { failure, success, type Result } from '../../result.ts';
import { yuanText } from '../../adapters/payments/money.ts';

export interface CataloguePackage {
  id: number;
  coins: number;
  priceFen: number;
  position: number;
  active: boolean;
}

/** The largest number of coins or fen a package may have: the columns are 32-bit integers. */
export const MAX_PACKAGE_VALUE = 2_147_483_647;

const columns = ['id', 'coins', 'price_fen', 'position', 'active'] as const;

function toPackage(row: { id: number; coins: number; price_fen: number; position: number; active: number }): CataloguePackage {
  return { id: row.id, coins: row.coins, priceFen: row.price_fen, position: row.position, active: row.active === 1 };
}

/** The packages on offer, in their places. */
export async function activePackages(db: Db): Promise<CataloguePackage[]> {
  const rows = await db
    .selectFrom('catalogue_packages')
    .select(columns)
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(toPackage);
}

/** Every package, retired ones too. */
export async function allPackages(db: Db): Promise<CataloguePackage[]> {
  const rows = await db.selectFrom('catalogue_packages').select(columns).orderBy('active', 'desc').orderBy('position').orderBy('id').execute();
  return rows.map(toPackage);
}

/** The active package of exactly these coins at exactly this price. */
export async function findActivePackage(db: Db, coins: number, priceFen: number): Promise<CataloguePackage | undefined> {
  const row = await db
    .selectFrom('catalogue_packages')
    .select(columns)
    .where('active', '=', 1)
    .where('coins', '=', coins)
    .where('price_fen', '=', priceFen)
    .executeTakeFirst();
  return row === undefined ? undefined : toPackage(row);
}

export type PackageProblem = 'bad-package' | 'duplicate' | 'unknown-package';

/** Offers a new package, last in the list unless a place is given. */
export async function addPackage(
  db: Db,
  input: { coins: number; priceFen: number; position?: number },
  now: number,
): Promise<Result<CataloguePackage, PackageProblem>> {
  const valid = (n: number) => Number.isSafeInteger(n) && n > 0 && n <= MAX_PACKAGE_VALUE;
  if (!valid(input.coins) || !valid(input.priceFen) || (input.position !== undefined && !valid(input.position))) {
    return failure('bad-package');
  }
  if ((await findActivePackage(db, input.coins, input.priceFen)) !== undefined) return failure('duplicate');
  const last = await db
    .selectFrom('catalogue_packages')
    .select(sql<number | null>`max(position)`.as('last'))
    .executeTakeFirst();
  const position = input.position ?? Number(last?.last ?? 0) + 10;
  const row = await db
    .insertInto('catalogue_packages')
    .values({ coins: input.coins, price_fen: input.priceFen, position, active: 1, created_at: now, retired_at: null })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return success(toPackage(row));
}

/** Takes a package off the list; orders already made for it are not touched. */
export async function retirePackage(db: Db, id: number, now: number): Promise<Result<void, PackageProblem>> {
  const result = await db
    .updateTable('catalogue_packages')
    .set({ active: 0, retired_at: now })
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? success(undefined) : failure('unknown-package');
}

/** `pay/payCatalog`'s `data.prices`: the coins as `amount`, the price in yuan as the tile shows it. */
export function catalogueAnswer(packages: readonly CataloguePackage[]): { prices: { amount: number; price: string }[] } {
  return { prices: packages.map((p) => ({ amount: p.coins, price: yuanText(p.priceFen) })) };
}
