/*
 * Checks the request queue from end to end: typed asks go through requester and the shared handle
 * to the small handler map below, which an in-memory database runs. A test starts with an open
 * database and an empty table t, so its row ids count from 1. The handlers make order visible: one
 * yields halfway and reports progress, another can fail inside a transaction after its first
 * insert.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RequestError, setPlatform, type Sql } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { createMemoryDatabase } from '../platform/fake/database';
import { db, openDb, requester } from './db';

const testQueries = {
  create(db: Sql) {
    db.run('CREATE TABLE t (ID INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT)');
  },
  add(db: Sql, { a }: { a: string }) {
    return db.run('INSERT INTO t (a) VALUES (?)', [a]).lastInsertRowid;
  },
  list(db: Sql) {
    return db.all('SELECT a FROM t ORDER BY ID').map((r) => r.a);
  },
  /** Two rows in one transaction, the second of which fails when `fail`. */
  pair(db: Sql, { fail }: { fail: boolean }) {
    db.transaction(() => {
      db.run('INSERT INTO t (a) VALUES (?)', ['one']);
      // The first insert has already succeeded when this one names a missing table, so only a
      // rollback can leave t empty.
      db.run(fail ? 'INSERT INTO nada (a) VALUES (?)' : 'INSERT INTO t (a) VALUES (?)', ['two']);
    });
  },
  async slow(db: Sql, _args: undefined, context: { progress(step: number): void }) {
    context.progress(1);
    // Yields to the event loop in the middle of the request, which would let the later add slip in
    // if the queue did not hold it back.
    await new Promise((resolve) => setImmediate(resolve));
    context.progress(2);
    return db.run("INSERT INTO t (a) VALUES ('slow')").changes;
  },
};
const ask = requester<typeof testQueries>();

/** A new page whose database is not open yet. */
function newPage(): void {
  const p = createFakePlatform();
  p.database = createMemoryDatabase({ handlers: testQueries });
  setPlatform(p);
}

beforeEach(async () => {
  newPage();
  await openDb();
  await ask('create', undefined);
});

describe('requests', () => {
  it('take their turn: each sees what was asked before it, and progress comes before its answer', async () => {
    const order: string[] = [];
    const before = ask('add', { a: 'before' });
    const first = ask('list', undefined).then((rows) => order.push(`list ${rows.join(',')}`));
    const slow = ask('slow', undefined, (step) => order.push(`progress ${step}`)).then(() =>
      order.push('slow'),
    );
    const after = ask('add', { a: 'after' });
    const read = ask('list', undefined);
    await Promise.all([before, first, slow, after]);
    expect(order).toEqual(['list before', 'progress 1', 'progress 2', 'slow']);
    expect(await read).toEqual(['before', 'slow', 'after']);
    // Row ids follow the order asked: before took 1 and slow took 2, so this one gets 3.
    expect(await after).toBe(3);
  });

  it('made before the database opens wait for it, and run in the order made', async () => {
    // The setup has already opened its page's database; a second page is needed for asks that
    // queue while the connection is still pending.
    newPage();
    const created = ask('create', undefined);
    const added = ask('add', { a: 'early' });
    const listed = ask('list', undefined);
    await openDb();
    await Promise.all([created, added]);
    expect(await listed).toEqual(['early']);
  });

  it("fail with SQLite's message, and a failed transaction leaves nothing", async () => {
    await expect(ask('pair', { fail: true })).rejects.toEqual(new RequestError('no such table: nada'));
    expect(await ask('list', undefined)).toEqual([]);
    await ask('pair', { fail: false });
    expect(await ask('list', undefined)).toEqual(['one', 'two']);
  });

  it('fail without stopping the requests behind them', async () => {
    // Goes through db() directly, since requester's types accept only names in the map. The list
    // is asked before this rejection is awaited, so it really stands behind a failing request.
    const unknown = db().request('nothing', {});
    const listed = ask('list', undefined);
    await expect(unknown).rejects.toThrow('no handler named nothing');
    expect(await listed).toEqual([]);
  });
});
