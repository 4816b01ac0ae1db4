// Prepared statements kept and used again: the SQLite connection's cache by SQL text (least recently used
// dropped past its bound, a statement still being iterated never run twice), the PostgreSQL statement
// names, and queries compiled once that run with new values on the database of the run (SQLite or
// PostgreSQL).

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compiledOnce } from '../../src/db/compiled.ts';
import { cachingStatements, preparingStatements, StatementCache, StatementNames } from '../../src/db/database.ts';
import { freshDatabase, type TestDatabase } from '../support/database.ts';

// A fake prepare function stands in for the database here, so a cache hit shows as no new call and
// a dropped text as a second call for the same text.
describe('the statement cache', () => {
  const counting = (size: number) => {
    // Each call returns a new object, so toBe tells a kept statement from one prepared again for
    // the same text.
    const prepare = vi.fn((text: string) => ({ text }));
    return { cache: new StatementCache(prepare, size), prepare };
  };

  it('prepares a text once and hands the same statement back', () => {
    const { cache, prepare } = counting(4);
    const first = cache.get('select 1');
    expect(cache.get('select 1')).toBe(first);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('drops the least recently used text past its size, not the most recently used', () => {
    const { cache, prepare } = counting(2);
    cache.get('a');
    cache.get('b');
    cache.get('a'); // a is now the most recently used
    // The cache holds two texts. Reading a again left b as the oldest, so c pushes out b, and
    // kept() lists the texts from least to most recently used.
    cache.get('c'); // b goes
    expect(cache.kept()).toEqual(['a', 'c']);
    cache.get('a');
    // Three calls so far, for a, b and c. The last read of a was a hit, and it also moved a behind
    // c.
    expect(prepare).toHaveBeenCalledTimes(3);
    // b was dropped, so it is prepared a fourth time. It pushes out c, which became the oldest
    // when a was read.
    cache.get('b');
    expect(prepare).toHaveBeenCalledTimes(4);
    expect(cache.kept()).toEqual(['a', 'b']);
  });

  it('gives a use of its own when the kept statement is busy, and keeps the kept one', () => {
    const { cache, prepare } = counting(2);
    const kept = cache.get('a');
    // The second argument decides whether the kept statement may be handed out. It answers false
    // for that one, so another is prepared for this call and does not take the kept one's place.
    const other = cache.get('a', (statement) => statement !== kept);
    expect(other).not.toBe(kept);
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(cache.get('a')).toBe(kept);
  });

  describe('on a better-sqlite3 connection', () => {
    let raw: SqliteDatabase.Database;
    beforeEach(() => {
      raw = new SqliteDatabase(':memory:');
      raw.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3);');
    });
    afterEach(() => raw.close());

    it('prepares each text once however often it runs', () => {
      // The spy still runs the real prepare, and it is set before the connection is wrapped so
      // that it sees the wrapper's calls.
      const prepare = vi.spyOn(raw, 'prepare');
      const connection = cachingStatements(raw, 8);
      // The bound value runs from 0 to 4 over the rows 1, 2, 3, giving 3, 2, 1, 0 and 0 rows.
      // Math.max covers the last run, where 3 - 4 would be negative.
      for (let i = 0; i < 5; i += 1) expect(connection.prepare('SELECT n FROM t WHERE n > ?').all([i])).toHaveLength(Math.max(0, 3 - i));
      expect(prepare).toHaveBeenCalledTimes(1);
    });

    it('runs a text again while its statement is being iterated', () => {
      const connection = cachingStatements(raw, 8);
      const text = 'SELECT n FROM t ORDER BY n';
      const seen: unknown[] = [];
      // better-sqlite3 refuses to run a statement that is still being iterated, so the inner call
      // must get a second statement for the same text. The outer loop has to carry on undisturbed,
      // hence each row followed by the full count of 3.
      for (const row of connection.prepare(text).iterate([])) seen.push(row, connection.prepare(text).all([]).length);
      expect(seen).toEqual([{ n: 1 }, 3, { n: 2 }, 3, { n: 3 }, 3]);
    });

    it('tells Kysely whether a transaction is open', () => {
      const connection = cachingStatements(raw, 8);
      // BEGIN goes to the raw database, past the wrapper. A flag copied when the connection was
      // wrapped would still say false here.
      raw.exec('BEGIN');
      expect(connection.inTransaction).toBe(true);
      raw.exec('COMMIT');
      expect(connection.inTransaction).toBe(false);
    });
  });
});

describe('PostgreSQL statement names', () => {
  it('names each text once, the same everywhere, up to the limit', () => {
    const names = new StatementNames(2);
    const a = names.nameOf('select $1');
    const b = names.nameOf('select $1, $2');
    expect(a).not.toBe(b);
    expect(names.nameOf('select $1')).toBe(a);
    // Both names are taken, so a third text gets none. The earlier texts keep theirs, because a
    // PostgreSQL session cannot prepare a second text under a name already in use.
    expect(names.nameOf('select $1, $2, $3')).toBeUndefined();
    expect(names.nameOf('select $1, $2')).toBe(b);
  });

  it('sends queries with parameters as named statements and the others plain', async () => {
    // The fake client records the form in which a query reaches it. The rows it answers play no
    // part.
    const query = vi.fn(async () => ({ command: 'SELECT', rowCount: 0, rows: [] }));
    const release = vi.fn();
    const client = { query, release };
    const pool = preparingStatements({ connect: async () => client as never, end: async () => undefined }, new StatementNames(10));
    const connection = await pool.connect();
    await connection.query('select * from t where id = $1', [7]);
    await connection.query('select * from t where id = $1', [8]);
    await connection.query('begin', []);
    // The two selects differ only in their value, so they share one name and are sent as a single
    // object. The text without values keeps its two plain arguments.
    expect(query.mock.calls).toEqual([
      [{ name: 'tavimo_1', text: 'select * from t where id = $1', values: [7] }],
      [{ name: 'tavimo_1', text: 'select * from t where id = $1', values: [8] }],
      ['begin', []],
    ]);
    // The pool hands out the same client again, and it must come back in the same wrapper, not
    // wrapped anew.
    expect(await pool.connect()).toBe(connection);
    connection.release();
    expect(release).toHaveBeenCalledOnce();
  });
});

describe('queries compiled once', () => {
  let database: TestDatabase;
  // The table is made anew for each test, so the updates of one test never reach the rows another
  // reads.
  beforeEach(async () => {
    database = await freshDatabase();
    const { db } = database;
    await sql`CREATE TABLE bench_items (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, n INTEGER NOT NULL)`.execute(db);
    await sql`INSERT INTO bench_items VALUES (1, 'a', 10), (2, 'b', 20), (3, 'a', 30)`.execute(db);
  });
  afterEach(() => database.destroy());

  // The table exists only in these tests, so its type is added to the query builder through
  // withTables.
  type Items = { bench_items: { id: number; kind: string; n: number } };

  it('builds once per database and puts each run’s values in their places, keeping the built ones', async () => {
    // The slots mark where values go and must be passed straight into the query. As this function
    // runs once, anything worked out from a slot here would stay as it was on the first run.
    const build = vi.fn((db: TestDatabase['db'], slots: { min: number; id: number }) =>
      db
        .withTables<Items>()
        .selectFrom('bench_items')
        .select(['id', 'n'])
        .where('kind', '=', 'a')
        .where((eb) => eb.or([eb('n', '>', slots.min), eb('id', '=', slots.id)]))
        .orderBy('id'),
    );
    const items = compiledOnce(build);
    // Of the rows of kind a (n is 10 and 30) only 30 is above 15. Were the two values swapped, n >
    // 0 would let both rows through.
    expect((await items(database.db, { min: 15, id: 0 })).rows).toEqual([{ id: 3, n: 30 }]);
    // No n is above 100, so row 1 comes through its id alone.
    expect((await items(database.db, { min: 100, id: 1 })).rows).toEqual([{ id: 1, n: 10 }]);
    // Row 2 matches both slots but is of kind b. Its absence shows that the fixed value 'a' still
    // holds on the third run.
    expect((await items(database.db, { min: 0, id: 2 })).rows).toEqual([
      { id: 1, n: 10 },
      { id: 3, n: 30 },
    ]);
    expect(build).toHaveBeenCalledOnce();
  });

  it('writes with new values each run, also inside a transaction', async () => {
    const bump = compiledOnce((db, slots: { n: number; id: number }) =>
      db.withTables<Items>().updateTable('bench_items').set({ n: slots.n }).where('id', '=', slots.id),
    );
    // Kysely reports the affected rows as a bigint, hence the conversion before comparing with 1.
    expect(Number((await bump(database.db, { n: 11, id: 1 })).numAffectedRows)).toBe(1);
    await database.db.transaction().execute(async (trx) => {
      // The same compiled query runs on the handle it is given, here the transaction, twice with
      // different values.
      await bump(trx, { n: 22, id: 2 });
      await bump(trx, { n: 33, id: 3 });
    });
    // Read after the commit. Each row holds its own value, so no run wrote with the values of the
    // one before.
    const rows = await database.db.withTables<Items>().selectFrom('bench_items').select(['id', 'n']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: 1, n: 11 },
      { id: 2, n: 22 },
      { id: 3, n: 33 },
    ]);
  });
});
