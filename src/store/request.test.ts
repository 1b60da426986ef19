import { beforeEach, describe, expect, it } from 'vitest';
import { RequestError, setPlatform, type Sql } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { createMemoryDatabase } from '../platform/fake/database';
import { db, openDb, requester } from './db';
import { exec, query } from './testing';

const testQueries = {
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
      db.run(fail ? 'INSERT INTO nada (a) VALUES (?)' : 'INSERT INTO t (a) VALUES (?)', ['two']);
    });
  },
  async slow(db: Sql, _args: undefined, context: { progress(step: number): void }) {
    context.progress(1);
    await new Promise((resolve) => setImmediate(resolve));
    context.progress(2);
    return db.run("INSERT INTO t (a) VALUES ('slow')").changes;
  },
};
const ask = requester<typeof testQueries>();

beforeEach(async () => {
  const p = createFakePlatform();
  p.database = createMemoryDatabase({ handlers: testQueries });
  setPlatform(p);
  await openDb();
  await exec('CREATE TABLE t (ID INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT)');
});

describe('requests', () => {
  it('take their turn in the order asked: each sees what was asked before it', async () => {
    const order: string[] = [];
    const written = exec("INSERT INTO t (a) VALUES ('tx')");
    const first = ask('list', undefined).then((rows) => order.push(`list ${rows.join(',')}`));
    const slow = ask('slow', undefined, (step) => order.push(`progress ${step}`)).then(() =>
      order.push('slow'),
    );
    const after = ask('add', { a: 'after' });
    const read = query('SELECT a FROM t ORDER BY ID');
    await Promise.all([written, first, slow, after]);
    expect(order).toEqual(['list tx', 'progress 1', 'progress 2', 'slow']);
    expect((await read).map((r) => r.a)).toEqual(['tx', 'slow', 'after']);
    expect(await after).toBe(3);
  });

  it("fail with SQLite's message, and a failed transaction leaves nothing", async () => {
    await expect(ask('pair', { fail: true })).rejects.toEqual(new RequestError('no such table: nada'));
    expect(await ask('list', undefined)).toEqual([]);
    await ask('pair', { fail: false });
    expect(await ask('list', undefined)).toEqual(['one', 'two']);
  });

  it('fail without stopping the requests behind them', async () => {
    const unknown = db().request('nothing', {});
    const listed = ask('list', undefined);
    await expect(unknown).rejects.toThrow('no handler named nothing');
    expect(await listed).toEqual([]);
  });
});
