/*
 * Exercises the page's database layer against a fake platform: the order of transactions, handlers
 * that queue more statements, rollback, and progress reports. Before each test a new platform is
 * set, its database opened and an empty table `t` created, so row ids start again at 1.
 * Transactions are queued without being awaited, so a test must wait before it looks at what the
 * handlers recorded. It does so with `done`, or with a `query`, whose result already reflects the
 * transactions requested before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { BATCH_SIZE, db, openDb, query, type SqlError } from './db';

let p: FakePlatform;

/**
 * Queues an empty transaction and resolves when it completes. Since transactions run one at a time
 * in the order requested, those queued earlier have finished by then, whether they committed or
 * rolled back.
 */
function done(): Promise<void> {
  return new Promise((resolve) => db().transaction(() => undefined, undefined, resolve));
}

beforeEach(async () => {
  p = createFakePlatform();
  setPlatform(p);
  await openDb();
  db().transaction((tx) =>
    tx.executeSql('CREATE TABLE t (ID INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, n INTEGER)'),
  );
  await done();
});

describe('transactions', () => {
  it('run one at a time in the order requested, before and after the database opens', async () => {
    // A new page: its database is not open yet.
    setPlatform(createFakePlatform());
    // These three transactions are requested before `openDb`, so they have to be held until the
    // database opens. The insert works only if the create ran before it, and the count of 1 only
    // if both did.
    const order: string[] = [];
    db().transaction(
      (tx) => tx.executeSql('CREATE TABLE u (x)'),
      undefined,
      () => order.push('create'),
    );
    db().transaction(
      (tx) => tx.executeSql('INSERT INTO u VALUES (1)'),
      undefined,
      () => order.push('insert'),
    );
    db().transaction(
      (tx) =>
        tx.executeSql('SELECT count(*) AS c FROM u', [], (_t, rs) => order.push(`count ${rs.rows[0]!.c}`)),
      undefined,
      () => order.push('read'),
    );
    await openDb();
    await done();
    expect(order).toEqual(['create', 'insert', 'count 1', 'read']);
  });

  it('let result handlers queue statements into the same transaction, after those already queued', async () => {
    const seen: string[] = [];
    db().transaction((tx) => {
      // Both outer inserts are queued before any result arrives, so the one from this handler goes
      // behind 'second' and gets ID 3.
      tx.executeSql('INSERT INTO t (a) VALUES (?)', ['first'], (t) =>
        t.executeSql('INSERT INTO t (a) VALUES (?)', ['from handler'], () => seen.push('handler insert')),
      );
      tx.executeSql('INSERT INTO t (a) VALUES (?)', ['second'], () => seen.push('second'));
    });
    await done();
    expect(seen).toEqual(['second', 'handler insert']);
    expect((await query('SELECT a FROM t ORDER BY ID')).map((r) => r.a)).toEqual([
      'first',
      'second',
      'from handler',
    ]);
  });

  it('roll back everything when a statement fails, running its handler and then the transaction handler', async () => {
    const calls: string[] = [];
    let txError: SqlError | undefined;
    db().transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t (a) VALUES (?)', ['kept?']);
        tx.executeSql('INSERT INTO missing VALUES (1)', [], undefined, (_t, e) =>
          calls.push(`stmt: ${e.message}`),
        );
        // Queued behind the failing statement. The table must end up empty, so neither this row
        // nor the one inserted before the failure may remain.
        tx.executeSql('INSERT INTO t (a) VALUES (?)', ['never']);
      },
      (e) => {
        txError = e;
        calls.push('tx');
      },
      () => calls.push('complete'),
    );
    await done();
    // The statement's handler comes before the transaction's, and 'complete' must not appear at
    // all.
    expect(calls).toEqual([expect.stringContaining('no such table: missing'), 'tx']);
    expect(txError?.message).toContain('no such table');
    expect(await query('SELECT * FROM t')).toEqual([]);
  });

  it('report a commit that fails, with nothing of the transaction kept, and go on with the next', async () => {
    // Outside any transaction, where the setting takes.
    const conn = await openDb();
    await conn.run({
      begin: false,
      statements: [{ sql: 'PRAGMA foreign_keys = ON', params: [] }],
      end: 'open',
    });
    await query('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    // The deferred constraint lets a child without a parent be inserted; SQLite raises the error
    // only at COMMIT. `parent` stays empty, so 99 has no match.
    await query('CREATE TABLE child (pid REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
    const calls: string[] = [];
    db().transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t (a) VALUES (?)', ['kept?']);
        // Checked only at the commit.
        tx.executeSql('INSERT INTO child VALUES (99)');
      },
      (e) => calls.push(`tx: ${e.message}`),
      () => calls.push('complete'),
    );
    // SQLite keeps a transaction open when its commit fails on a deferred key, so this one can
    // begin only after an explicit rollback.
    db().transaction((tx) => tx.executeSql('INSERT INTO t (a) VALUES (?)', ['next']));
    await done();
    expect(calls).toEqual([expect.stringContaining('FOREIGN KEY constraint failed')]);
    expect(await query('SELECT a FROM t')).toEqual([{ a: 'next' }]);
    expect(await query('SELECT * FROM child')).toEqual([]);
  });

  it('roll back when the failing statement was queued by a handler in a later batch', async () => {
    let failed = '';
    db().transaction(
      (tx) => {
        for (let i = 0; i < BATCH_SIZE + 5; i++) tx.executeSql('INSERT INTO t (n) VALUES (?)', [i]);
        // The inserts fill more than one batch and take the IDs from 1 up, so the handler's ID 1
        // collides with the first row. The count of 0 shows that the rollback also covers batches
        // that had already run.
        tx.executeSql('SELECT 1', [], (t) => t.executeSql('INSERT INTO t (ID) VALUES (1)'));
      },
      (e) => (failed = e.message),
    );
    await done();
    expect(failed).toContain('UNIQUE');
    expect(await query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('go on with the next transactions when a completion handler throws', async () => {
    db().transaction(
      (tx) => tx.executeSql('INSERT INTO t (a) VALUES (?)', ['first']),
      undefined,
      () => {
        // Completion is reported after the commit, so the throw cannot undo 'first'; it must not
        // stop the queue either.
        throw new Error('completion handler failed');
      },
    );
    db().transaction((tx) => tx.executeSql('INSERT INTO t (a) VALUES (?)', ['second']));
    expect(await query('SELECT a FROM t ORDER BY ID')).toEqual([{ a: 'first' }, { a: 'second' }]);
  });

  it('roll back and go on with the next transactions when a progress report throws', async () => {
    let failed = '';
    db().transaction(
      (tx) => {
        for (let i = 0; i < BATCH_SIZE + 1; i++) tx.executeSql('INSERT INTO t (n) VALUES (?)', [i]);
      },
      (e) => (failed = e.message),
      undefined,
      {
        // Throws at the first report, when a full batch of rows is already inserted but not
        // committed. The error handler receives this same error, and only the 'next' row is left.
        onProgress: () => {
          throw new Error('progress report failed');
        },
      },
    );
    db().transaction((tx) => tx.executeSql('INSERT INTO t (a) VALUES (?)', ['next']));
    expect(await query('SELECT a, n FROM t')).toEqual([{ a: 'next', n: null }]);
    expect(failed).toBe('progress report failed');
  });

  it('give values back with the type SQLite stored, and insert ids and affected counts', async () => {
    let insertId: number | undefined;
    // No update gives a count of -1, so a handler that never ran would fail the check.
    let affected = -1;
    db().transaction((tx) => {
      tx.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', ['7', 7], (_t, rs) => (insertId = rs.insertId));
      // The text '8' comes back as the integer 8, because the column's INTEGER affinity converts
      // it when it is stored.
      tx.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', [null, '8']);
      tx.executeSql('UPDATE t SET a = ?', ['x'], (_t, rs) => (affected = rs.rowsAffected));
    });
    await done();
    expect(insertId).toBe(1);
    expect(affected).toBe(2);
    const rows = await query('SELECT a, n, typeof(n) AS tn FROM t ORDER BY ID');
    expect(rows).toEqual([
      { a: 'x', n: 7, tn: 'integer' },
      { a: 'x', n: 8, tn: 'integer' },
    ]);
  });

  it('reports progress between batches', async () => {
    const progress: [number, number][] = [];
    db().transaction(
      (tx) => {
        for (let i = 0; i < BATCH_SIZE * 2 + 1; i++) tx.executeSql('INSERT INTO t (n) VALUES (?)', [i]);
      },
      undefined,
      undefined,
      { onProgress: (d, q) => progress.push([d, q]) },
    );
    await done();
    // Each pair is the statements done so far and the number queued. Two full batches and one of a
    // single statement give three reports, the last with both numbers equal.
    expect(progress).toEqual([
      [BATCH_SIZE, BATCH_SIZE * 2 + 1],
      [BATCH_SIZE * 2, BATCH_SIZE * 2 + 1],
      [BATCH_SIZE * 2 + 1, BATCH_SIZE * 2 + 1],
    ]);
  });
});
