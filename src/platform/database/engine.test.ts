/*
 * Checks the engine's plain SQL side against a real SQLite database in memory: how values are
 * bound and read back, how errors surface, and what a transaction leaves behind. A fresh engine
 * with an empty table `t` is made before each test, so tests share no rows and rowids start at 1
 * again. Statements go either through `run`, which wraps them in one transaction, or straight to
 * `engine.sql`. The last test builds its own databases, because page size depends on the state a
 * database is in when the engine receives it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../database';
import { loadSqlite } from '../fake/database';
import { createEngine, PAGE_SIZE, type Engine } from './engine';

let engine: Engine;

/** Runs statements in one transaction and gives the rows of each; throws SQLite's message, rolled back. */
function run(...statements: [string, SqlValue[]?][]) {
  // The callback collects all the rows before the commit, so a throw in a later statement also
  // undoes the earlier ones.
  return engine.sql.transaction(() =>
    statements.map(([sql, params = []]) => ({ rows: engine.sql.all(sql, params) })),
  );
}

const count = () => engine.sql.get('SELECT count(*) AS n FROM t');

beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
  run(['CREATE TABLE t (ID INTEGER PRIMARY KEY AUTOINCREMENT, v, s TEXT)']);
});

describe('engine', () => {
  // 30,000 UTF-16 units: the engine reserves three bytes for each, 90,000 in all, so its first
  // scratch buffer of 4,096 bytes has to be replaced.
  const long = 'ñandú '.repeat(5000);
  // Each case gives a label, the value bound, the value read back and SQLite's type for it. The
  // lengths 63 to 65 surround the limit of 64 for copying by hand: 63 letters and an accent start
  // in the hand copy and pass to the encoder at the accent, while 65 units go to the encoder
  // directly.
  it.each<[string, SqlValue, SqlValue, string]>([
    ['an empty text (not NULL)', '', '', 'text'],
    ['NULL', null, null, 'null'],
    ['a small integer', 42, 42, 'integer'],
    ['a negative integer', -7, -7, 'integer'],
    ['an integer beyond 32 bits', 1711000000000123, 1711000000000123, 'integer'],
    ['a fraction', 12.5, 12.5, 'real'],
    ['an accented text', 'Peñalolén — ☕', 'Peñalolén — ☕', 'text'],
    ['a text longer than the scratch buffer', long, long, 'text'],
    ['a short text with NUL and DEL', 'a\u0000b\u007f', 'a\u0000b\u007f', 'text'],
    ['64 ASCII characters', 'x'.repeat(64), 'x'.repeat(64), 'text'],
    ['63 ASCII characters and an accent', 'x'.repeat(63) + 'é', 'x'.repeat(63) + 'é', 'text'],
    ['64 ASCII characters and an accent', 'x'.repeat(64) + 'é', 'x'.repeat(64) + 'é', 'text'],
    ['a character outside the BMP', 'ok 😀', 'ok 😀', 'text'],
    ['a blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255]), 'blob'],
  ])('stores and reads back %s', (_case, value, back, type) => {
    // Column `v` declares no type, so SQLite converts nothing and typeof() shows what the bind
    // call stored.
    run(['INSERT INTO t (v) VALUES (?)', [value]]);
    const [read] = run(['SELECT v, typeof(v) AS type FROM t']);
    expect(read!.rows).toEqual([{ v: back, type }]);
  });

  it('binds the texts of one row independently (the scratch buffer is reused)', () => {
    run(
      ['INSERT INTO t (v, s) VALUES (?, ?)', ['first value', 'x']],
      ['INSERT INTO t (v, s) VALUES (?, ?)', ['', 'second']],
    );
    expect(run(['SELECT v, s FROM t ORDER BY ID'])[0]!.rows).toEqual([
      { v: 'first value', s: 'x' },
      { v: '', s: 'second' },
    ]);
  });

  it('leaves unbound parameters NULL on a reused statement', () => {
    // Both inserts have the same text, so the second reuses the cached statement. Resetting alone
    // would keep the old binding, and `s` would be 'b' again.
    run(['INSERT INTO t (v, s) VALUES (?, ?)', ['a', 'b']], ['INSERT INTO t (v, s) VALUES (?, ?)', ['c']]);
    expect(run(['SELECT v, s FROM t ORDER BY ID'])[0]!.rows).toEqual([
      { v: 'a', s: 'b' },
      { v: 'c', s: null },
    ]);
  });

  it('tells the rowid of the last insert and the rows a write changed', () => {
    const sql = engine.sql;
    expect([sql.run('INSERT INTO t (v) VALUES (1)'), sql.run('INSERT INTO t (v) VALUES (2)')]).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
    expect(sql.run('UPDATE t SET v = 3').changes).toBe(2);
    expect(sql.run('DELETE FROM t WHERE ID = 1').changes).toBe(1);
  });

  it.each([
    ['an unknown table', ['SELECT * FROM nowhere', []], 'no such table: nowhere'],
    ['a constraint', ['INSERT INTO t (ID) VALUES (1)', []], 'UNIQUE constraint failed: t.ID'],
    ['too many parameters', ['INSERT INTO t (v) VALUES (?)', [1, 2]], 'Bind index 2 is out of range.'],
    ['a statement of only a comment', ['-- nada', []], 'Cannot prepare empty SQL.'],
  ] as [string, [string, SqlValue[]], string][])(
    'reports %s with its message and rolls the transaction back',
    (_case, statement, message) => {
      // Committed in a transaction of its own, so this row survives the failure below; a count of
      // 2 would mean that the 9 had stayed.
      run(['INSERT INTO t (ID) VALUES (1)']);
      expect(() => run(['INSERT INTO t (v) VALUES (9)'], statement)).toThrow(message);
      expect(count()).toEqual({ n: 1 });
    },
  );

  // The failing steps are functions because this table is built before `beforeEach` has set
  // `engine`.
  it.each([
    ['a failing statement', () => engine.sql.run("INSERT INTO t (ID) VALUES ('no')")],
    [
      'a handler that throws',
      () => {
        throw new Error('handler failed');
      },
    ],
  ] as const)(
    'gives the page cache back whole after %s ends a transaction that lowered it',
    (_case, fail) => {
      const cacheSize = () => engine.sql.get('PRAGMA cache_size');
      const before = cacheSize();
      expect(() =>
        engine.sql.transaction(() => {
          // ROLLBACK does not undo this setting; the engine's own rollback has to set it again.
          engine.sql.run('PRAGMA cache_size = -1024');
          fail();
        }),
      ).toThrow();
      expect(cacheSize()).toEqual(before);
    },
  );

  it("gives a statement's own error when the error has already ended the transaction", () => {
    // RAISE(ROLLBACK) ends the transaction inside SQLite, so the engine's ROLLBACK then fails too.
    // That second error must be swallowed for 'no way' to reach the caller.
    run(["CREATE TRIGGER refuse BEFORE INSERT ON t BEGIN SELECT RAISE(ROLLBACK, 'no way'); END"]);
    expect(() => run(['SELECT 1'], ['INSERT INTO t (v) VALUES (1)'])).toThrow('no way');
    expect(count()).toEqual({ n: 0 });
    // No transaction is left open: the next one begins and commits.
    run(['DROP TRIGGER refuse'], ['INSERT INTO t (v) VALUES (2)']);
    expect(count()).toEqual({ n: 1 });
  });

  it('prepares statements again after the schema changes', () => {
    run(['INSERT INTO t (v) VALUES (?)', [1]]);
    expect(run(['SELECT * FROM t'])[0]!.rows).toEqual([{ ID: 1, v: 1, s: null }]);
    // The cached SELECT keeps its column names, and rows are read by them. Unless ALTER empties
    // the cache, `extra` would be absent from the next row.
    run(['ALTER TABLE t ADD COLUMN extra TEXT']);
    expect(run(['SELECT * FROM t'])[0]!.rows).toEqual([{ ID: 1, v: 1, s: null, extra: null }]);
  });

  // NULL stays NULL and a number is folded as its text. The last case gives 200 characters, too
  // long for the hand copy, so its result goes through the encoder.
  it.each<[SqlValue, SqlValue]>([
    [null, null],
    ['', ''],
    ['BUJÍA Ñandú', 'bujia nandu'],
    ['77.409.123-4', '774091234'],
    [42, '42'],
    ['ÁRBOL'.repeat(40), 'arbol'.repeat(40)],
  ])('fold(%j) in SQL is %j', (text, folded) => {
    expect(run(['SELECT fold(?) AS f', [text]])[0]!.rows).toEqual([{ f: folded }]);
  });

  it('gives a new database large pages, and keeps the page size of an existing one', async () => {
    const sqlite3 = await loadSqlite();
    const fresh = new sqlite3.oo1.DB(':memory:');
    createEngine(sqlite3, fresh);
    // The page size is fixed once the first table is written, so the engine must be created before
    // this.
    fresh.exec('CREATE TABLE x (a)');
    expect(fresh.selectValue('PRAGMA page_size')).toBe(PAGE_SIZE);

    const existing = new sqlite3.oo1.DB(':memory:');
    // With a table present the page count is no longer 0, and the engine leaves the size alone.
    existing.exec('PRAGMA page_size = 4096; CREATE TABLE x (a)');
    createEngine(sqlite3, existing);
    expect(existing.selectValue('PRAGMA page_size')).toBe(4096);
  });
});
