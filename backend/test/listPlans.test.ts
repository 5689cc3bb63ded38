/*
 * Checks that the ordered lists and the search filters are answered from the intended indexes. A
 * recording wrapper around the database collects the SQL a repository sends, and planOf then asks
 * the real database to explain that same SQL with the same parameters. The test thus follows the
 * repositories' actual statements, without a copy of them here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Db } from '../src/db/connection.js';
import { OfferSearch, type SearchCriteria } from '../src/db/repositories/offerSearch.js';
import { OrderedLists, type ListOrder } from '../src/db/repositories/offerOrder.js';
import { NO_PRODUCE } from '../src/db/repositories/produceRow.js';
import { freshServer, makeMerchant } from './helpers.js';

/** The statements a repository sends, with their parameters, while it answers. */
function recording(db: Db): { db: Db; statements: { sql: string; params: readonly unknown[] }[] } {
  const statements: { sql: string; params: readonly unknown[] }[] = [];
  // The calls still reach the real database and return its answers, so a repository that builds
  // one statement on the result of another works as usual while being recorded.
  const proxy = new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'all' || key === 'get')
        return (sql: string, params: readonly unknown[] = []) => {
          statements.push({ sql, params });
          return target[key](sql, params);
        };
      const value = Reflect.get(target, key, receiver);
      // Other methods are bound to the real object, so they run with it as this and not with the
      // proxy. Statements they send through this are therefore not recorded.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { db: proxy, statements };
}

/** The plan of a statement, as one text: SQLite's details, or PostgreSQL's with sequential scans off (tiny tables would be read whole). */
async function planOf(db: Db, sql: string, params: readonly unknown[]): Promise<string> {
  if (db.dialect === 'sqlite') {
    const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map(({ detail }) => detail).join('\n');
  }
  return db.transaction(async () => {
    // SET LOCAL lasts until the end of the transaction, which is why the EXPLAIN runs inside the
    // same one and the setting does not leak into other queries.
    await db.run('SET LOCAL enable_seqscan = off');
    const rows = await db.all<Record<string, string>>(`EXPLAIN ${sql}`, params);
    // EXPLAIN returns one text column per row; taking the first value avoids spelling out its
    // name.
    return rows.map((row) => Object.values(row)[0]).join('\n');
  });
}

test('the list orders and the search filters read their offers through their indexes', async () => {
  const { ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  // Even numbers are sold by the kilo and odd ones have no unit. For i = 10 this gives a price of
  // 20, city 1 and variety 3.
  const offer = (i: number) => ({
    userId: owner.id,
    type: 1 as const,
    name: 'تمر',
    salary: 10 + i,
    desc: '',
    cityId: 1 + (i % 5),
    address: '',
    photos: [],
    produce: { ...NO_PRODUCE, unit: i % 2 === 0 ? ('kg' as const) : null, varietyId: 1 + (i % 4) },
  });
  const ids = await ctx.repos.offers.createMany(Array.from({ length: 30 }, (_, i) => offer(i)));
  const cursor = ids[10]; // by the kilo, in city 1

  const lists: [string, ListOrder, number | null, RegExp][] = [
    ['cheapest kilo', { by: 'unit_price' }, null, /offers_type_kg_price/],
    ['cheapest kilo, after a cursor', { by: 'unit_price' }, cursor, /offers_type_kg_price/],
    ['nearest', { by: 'nearest', cities: [2, 1, 3] }, null, /offers_type_city/],
    ['nearest, after a cursor', { by: 'nearest', cities: [2, 1, 3] }, cursor, /offers_type_city/],
  ];
  for (const [label, order, after, index] of lists) {
    const { db, statements } = recording(ctx.db);
    await new OrderedLists(db).list(1, order, { limit: 20, cursor: after });
    // Statements without an ORDER BY, such as a lookup of the cursor offer, are not list reads and
    // are left out.
    const reads = statements.filter(({ sql }) => sql.includes('ORDER BY'));
    assert.ok(reads.length > 0, label);
    // The first stretch of each order is an index's own order: nothing is sorted.
    const plan = await planOf(ctx.db, reads[0].sql, reads[0].params);
    assert.match(plan, index, `${label}:\n${plan}`);
    // SQLite names a temporary B-tree in the plan when it has to sort; PostgreSQL shows a Sort
    // node.
    if (ctx.db.dialect === 'sqlite') assert.doesNotMatch(plan, /TEMP B-TREE FOR ORDER BY/, `${label}:\n${plan}`);
    else assert.doesNotMatch(plan, /Sort/, `${label}:\n${plan}`);
  }

  if (ctx.db.dialect !== 'sqlite') return;
  // SQLite's choice is stable; PostgreSQL's depends on its statistics of the table.
  const searches: [string, Partial<SearchCriteria>, RegExp][] = [
    ['variety', { varietyId: 3 }, /offers_variety/],
    ['unit', { unit: 'kg' }, /offers_unit/],
    ['price range', { priceMin: 12, priceMax: 14, order: { by: 'unit_price' } }, /offers_salary/],
  ];
  for (const [label, criteria, index] of searches) {
    const { db, statements } = recording(ctx.db);
    await new OfferSearch(db).search({ keyword: '', cityId: null, type: null, ...criteria });
    // Explains the first statement the search sent, so that one has to be the read of the offers.
    const plan = await planOf(ctx.db, statements[0].sql, statements[0].params);
    assert.match(plan, index, `${label}:\n${plan}`);
  }
});
