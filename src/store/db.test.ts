import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type HttpResult, type ImportReply } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { BATCH_SIZE, db, openDb, query, type SqlError, type TxImport } from './db';

let p: FakePlatform;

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
        tx.executeSql('INSERT INTO t (a) VALUES (?)', ['never']);
      },
      (e) => {
        txError = e;
        calls.push('tx');
      },
      () => calls.push('complete'),
    );
    await done();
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
    let affected = -1;
    db().transaction((tx) => {
      tx.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', ['7', 7], (_t, rs) => (insertId = rs.insertId));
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
    expect(progress).toEqual([
      [BATCH_SIZE, BATCH_SIZE * 2 + 1],
      [BATCH_SIZE * 2, BATCH_SIZE * 2 + 1],
      [BATCH_SIZE * 2 + 1, BATCH_SIZE * 2 + 1],
    ]);
  });
});

describe('imports inside a transaction', () => {
  /** An answer of the envelope shape whose records fill t (a, n). */
  const answer = (data: unknown[]): HttpResult => ({
    ok: true,
    status: 200,
    body: [{ status: { code: 200 }, result: { count: data.length, data } }],
  });
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ a: `r${i + 1}`, n: i + 1 }));
  const request: TxImport = {
    url: 'https://example.test/api?DO=LIST',
    timeoutMs: 1000,
    into: { table: 't', columns: [{ column: 'a' }, { column: 'n' }] },
    before: [{ sql: "DELETE FROM t WHERE a = 'old'", params: [] }],
  };
  const contents = async () => (await query('SELECT a, n FROM t ORDER BY ID')).map((r) => r.a);

  beforeEach(async () => {
    db().transaction((tx) => tx.executeSql("INSERT INTO t (a) VALUES ('old')"));
    await done();
  });

  it('take their turn in the queue: after the statements before them, before those their reply queues', async () => {
    p.httpHandler = () => answer(rows(3));
    const seen: string[] = [];
    let complete = false;
    db().transaction(
      (tx) => {
        tx.executeSql("INSERT INTO t (a) VALUES ('before')", [], () => seen.push('before'));
        tx.importStream(request, (t, reply) => {
          seen.push(`reply ${reply.records}`);
          t.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', ['after', reply.inserted.t ?? -1]);
        });
      },
      undefined,
      () => (complete = true),
    );
    await done();
    expect(complete).toBe(true);
    expect(seen).toEqual(['before', 'reply 3']);
    expect(await query('SELECT a, n FROM t ORDER BY ID')).toEqual([
      { a: 'before', n: null },
      { a: 'r1', n: 1 },
      { a: 'r2', n: 2 },
      { a: 'r3', n: 3 },
      { a: 'after', n: 3 },
    ]);
  });

  it('are rolled back with the transaction when a statement after them fails', async () => {
    p.httpHandler = () => answer(rows(3));
    let failed = '';
    db().transaction(
      (tx) => {
        tx.executeSql("INSERT INTO t (a) VALUES ('before')");
        tx.importStream(request, (t) => t.executeSql('INSERT INTO missing VALUES (1)'));
      },
      (e) => (failed = e.message),
    );
    await done();
    expect(failed).toContain('no such table: missing');
    expect(await contents()).toEqual(['old']);
  });

  it('fail the transaction with the error their reply handler throws, rolling back their rows', async () => {
    p.httpHandler = () => answer(rows(3));
    let failed = '';
    db().transaction(
      (tx) =>
        tx.importStream(request, () => {
          throw new Error('refused by the reader');
        }),
      (e) => (failed = e.message),
    );
    db().transaction((tx) => tx.executeSql("INSERT INTO t (a) VALUES ('next')"));
    await done();
    expect(failed).toBe('refused by the reader');
    expect(await contents()).toEqual(['old', 'next']);
  });

  it.each<[string, HttpResult, ImportReply['error']]>([
    [
      'no connection',
      { ok: false, kind: 'network', message: 'offline' },
      { code: 'network', message: 'offline' },
    ],
    [
      'a record that is no object',
      answer([{ a: 'r1', n: 1 }, 'r2']),
      expect.objectContaining({
        code: 'record',
        record: expect.objectContaining({ fault: 'not-object', index: 1 }),
      }),
    ],
  ])(
    'that fail (%s) fail the transaction with their message; the statements before are undone and the next transaction runs',
    async (_case, response, error) => {
      p.httpHandler = () => response;
      const replies: ImportReply[] = [];
      let failed = '';
      db().transaction(
        (tx) => {
          tx.executeSql("INSERT INTO t (a) VALUES ('before')");
          tx.importStream(request, (_t, reply) => replies.push(reply));
        },
        (e) => (failed = e.message),
      );
      db().transaction((tx) => tx.executeSql("INSERT INTO t (a) VALUES ('next')"));
      await done();
      expect(replies.map((r) => r.error)).toEqual([error]);
      expect(failed).toBe(replies[0]!.error!.message);
      expect(await contents()).toEqual(['old', 'next']);
    },
  );

  it('pass on the progress of each batch of records', async () => {
    p.httpHandler = () => answer(rows(2500));
    const records: number[] = [];
    let bytes = 0;
    db().transaction((tx) =>
      tx.importStream(request, undefined, (progress) => {
        records.push(progress.records);
        bytes = progress.bytes;
      }),
    );
    await done();
    expect(records).toEqual([2000, 2500]);
    expect(bytes).toBeGreaterThan(2500 * 10);
  });
});
