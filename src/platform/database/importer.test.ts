/*
 * Tests the streamed import of a JSON answer into SQLite tables, run against the in-memory
 * database. A test sets `answer` to the fetch it wants, sends a TestImport with `importStream` to
 * the handler in `testHandlers`, then checks the reply and reads the tables back with `rows`. The
 * connection, the timers, the clock and `answer` are module variables; the database looks the last
 * two up when it needs them, so `answer` must be set before the import starts. The rows named OLD,
 * put in before each test, tell a rollback from a replacement. The last group opens a database of
 * its own over the fake HTTP client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type {
  ImportMapping,
  ImportProgress,
  ImportReply,
  ImportRequest,
  RequestContext,
  Sql,
  SqlConnection,
  SqlRow,
  SqlValue,
} from '../database';
import { createMemoryDatabase, fetchOverHttp } from '../fake/database';
import { createFakePlatform, type FakeTimers } from '../fake';
import type { ImportFetch } from './importer';

/** A statement of the tests' own, with its parameters. */
interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/** Runs statements in one transaction on the connection, in turn with its requests; gives the rows of each. */
function sql(...statements: SqlStatement[]): Promise<SqlRow[][]> {
  // Each statement travels as a pair of text and parameters, and the reply has one list of rows
  // per statement, in the same order. As an ordinary request of the connection, it waits for an
  // import already under way.
  return conn.request('testHookSql', {
    statements: statements.map((st) => [st.sql, st.params]),
  }) as Promise<SqlRow[][]>;
}

/**
 * An import as the tests write it: its work around the rows as statements, `before` read back in the
 * reply; `decline` has its end refuse the answer.
 */
type TestImport = ImportRequest & {
  /**
   * Run once, before the new rows go in. Each statement adds one list to `read`, an empty one for
   * a DELETE, so the positions in `read` match those of the statements.
   */
  before?: SqlStatement[];
  /**
   * Run after every batch of rows, the last and shorter one included, inside the import's
   * transaction.
   */
  eachBatch?: SqlStatement[];
  /**
   * The first statement decides whether a slice had anything to do, the others run only if it did.
   * A list given here must hold at least one statement.
   */
  idle?: SqlStatement[];
  /**
   * Only true refuses; left out, the end accepts the answer.
   */
  decline?: boolean;
};
/**
 * `read` is empty when the import failed or was declined, even if the opening statements had read
 * rows.
 */
type TestReply = ImportReply & { read: SqlRow[][] };

/** A handler that runs a TestImport, its statements as the work's steps (an idle slice ends when its first changes nothing). */
const testHandlers = {
  // The statements become closures over `db` that the import calls at its own moments, so they run
  // in the same transaction as its rows. The promise is returned, not awaited here, and the rows
  // read are added to the reply when it settles.
  imports(db: Sql, { request: r }: { request: TestImport }, context: RequestContext<ImportProgress>) {
    // Takes the test's own members off, so that the import gets a plain request: functions could
    // not be written in the TestImport itself, which is why its steps are statements turned into
    // work here.
    const { before, eachBatch, idle, decline, ...request } = r;
    const read: SqlRow[][] = [];
    // Gives a function that runs the list later, nothing runs at this point.
    const runAll = (list: SqlStatement[]) => () => {
      for (const st of list) db.run(st.sql, st.params);
    };
    return context
      .importStream(
        request,
        {
          // The rows are collected while the import runs. A SELECT placed ahead of a DELETE
          // therefore still sees the old rows.
          before: () => before?.forEach((st) => read.push(db.all(st.sql, st.params))),
          eachBatch: eachBatch && runAll(eachBatch),
          idle:
            idle &&
            (() => {
              // False tells the import that no idle work is left for now. With slices of 300 rows
              // and 2000 written, the first statement changes 300 rows six times, then 200, then
              // 0, which ends it.
              const [first, ...rest] = idle;
              if (db.run(first!.sql, first!.params).changes === 0) return false;
              runAll(rest)();
              return true;
            }),
          // Asked when the rows are in. An undefined `decline` counts as consent, since only the
          // value true makes this false.
          end: () => decline !== true,
        },
        (progress) => context.progress(progress),
      )
      .then((reply): TestReply => ({ ...reply, read: reply.error || decline ? [] : read }));
  },
};

/** Runs a TestImport on the connection. */
function importOn(
  c: SqlConnection,
  request: TestImport,
  onProgress?: (progress: ImportProgress) => void,
): Promise<TestReply> {
  // The casts bridge the connection's untyped requests: the name `imports` must match the member
  // of `testHandlers`, and nothing checks the types of the reply at run time.
  return c.request('imports', { request }, onProgress as (progress: unknown) => void) as Promise<TestReply>;
}

/**
 * Replaced before each test by a connection to a new database.
 */
let conn: SqlConnection;
/**
 * Reads `conn` at the moment of the call, so it follows the connection that the current test got.
 */
const importStream = (request: TestImport, onProgress?: (progress: ImportProgress) => void) =>
  importOn(conn, request, onProgress);
/** What the next import's fetch does. */
let answer: ImportFetch;
/** The imports' clock, in ms: moved only by the bodies that say how long their chunks take. */
let clock = 0;
/** The imports' timers (their inactivity limit), moved on by the tests. */
let timers: FakeTimers;
/** Told when a stalling body has sent its last byte. */
let onStall: () => void = () => undefined;

/**
 * A body in chunks of `size` bytes, optionally failing or stalling after them; a byte stream, as a
 * fetch body is (the fake database's answers are plain streams).
 */
function body(text: string, size = 7, then: 'end' | 'fail' | 'stall' = 'end'): ReadableStream<Uint8Array> {
  // Sizes are in bytes, not characters, so a chunk may end inside a character: "Ñ" takes two bytes
  // and can be split between two chunks.
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    type: 'bytes',
    // Gives one chunk per pull. The first argument of the slice is evaluated before `at` moves:
    // with a size of 7 the chunks are 0 to 7, 7 to 14 and so on, and the last is cut at the end of
    // the bytes. What follows them is decided by the next pull, once `at` has reached the length.
    pull(controller) {
      if (at < bytes.length) controller.enqueue(bytes.slice(at, (at += size)));
      else if (then === 'fail') controller.error(new TypeError('network connection was lost'));
      else if (then === 'end') {
        // The close has to come first: a stream accepts an answer of zero bytes to a waiting read
        // only when it is already closed.
        controller.close();
        // A read waiting in its own buffer ends with no byte in it.
        controller.byobRequest?.respond(0);
      }
      // 'stall': nothing more ever comes
      else {
        // Called from the pull after the last chunk, so the test knows that the bytes have been
        // handed over. The promise that never settles keeps the stream from pulling again.
        onStall();
        return new Promise<void>(() => undefined);
      }
    },
  });
}

/**
 * A body whose every chunk costs the import `spend` ms of its own work (the read's call) and `wait` ms
 * waiting for the link (until the chunk comes, a turn of the event loop later), on the imports' clock.
 */
function paced(text: string, size: number, spend: number, wait: number): ReadableStream<Uint8Array> {
  // Unlike `body`, this one has no failing or stalling end: it closes when its bytes are used up.
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  // The pull returns at once, so that the stream asks for the next chunk within the read's own call.
  return new ReadableStream({
    type: 'bytes',
    // The time is added in two places on purpose. `spend` is added within the pull, while the
    // import is still in its own call, and `wait` in a later turn, while the import is waiting.
    // With 1 and 9, a chunk takes 10 ms of the clock, 9 of them waiting.
    pull(controller) {
      clock += spend;
      // A real timer, not one of the fake ones: it only moves the chunk to a later turn of the
      // event loop, while the time the import measures comes from `clock`.
      setTimeout(() => {
        clock += wait;
        if (at < bytes.length) controller.enqueue(bytes.slice(at, (at += size)));
        else {
          // Closed before the empty answer, as in `body`, or a waiting read would not end.
          controller.close();
          controller.byobRequest?.respond(0);
        }
      });
    },
  });
}

/**
 * The body is built inside the fetch, so each call gets a fresh, unread stream. The response has
 * the default status, 200.
 */
const answering =
  (text: string, size?: number, then?: 'end' | 'fail' | 'stall'): ImportFetch =>
  async () =>
    new Response(body(text, size, then));

/**
 * Puts the status ahead of the list and the count right before it. `envelope([])` gives a count of
 * 0 and an empty list. Members whose value is undefined vanish, as JSON.stringify leaves them out.
 */
const envelope = (data: unknown, extra = '') =>
  `[{"status":{"code":200,"description":"OK"},"result":{"count":${Array.isArray(data) ? data.length : 0},"data":${JSON.stringify(data)}}${extra}}]`;

/** The rows of one statement, read in turn with the connection's requests. */
async function rows(text: string, params: SqlValue[] = []) {
  // One statement gives a list with one element, which is its rows.
  const [read] = await sql({ sql: text, params });
  return read!;
}

/**
 * A column reads the member of its own name unless `member` names another: `codigo` is filled from
 * COD, and as text, so the number 77 is stored as '77'. It names no key, unlike CLIENTS.
 */
const PRODUCTS: ImportMapping = {
  table: 'productos',
  columns: [
    { column: 'ID' },
    { column: 'NOM' },
    { column: 'valores' },
    { column: 'inventariable' },
    { column: 'codigo', member: 'COD', as: 'text' },
  ],
};

/**
 * The `key` is what a fault reports to identify the record, such as C2. Each element of the member
 * `dirs` becomes a row of the child table: `id_cliente` takes the ID of the parent record, the
 * other columns read from the element, and an element without `id_entidad_direccion` fails the
 * import.
 */
const CLIENTS: ImportMapping = {
  table: 'clientes',
  key: 'ID',
  columns: [{ column: 'ID' }, { column: 'NOM' }],
  children: [
    {
      member: 'dirs',
      table: 'clientes_direcciones',
      columns: [
        { column: 'id_cliente', member: 'ID', fromParent: true },
        { column: 'id_entidad_direccion', as: 'text', required: true },
        { column: 'descripcion' },
      ],
    },
  ],
};

/**
 * `extra` is spread last, so a `before` in it replaces the default DELETE and is not added to it.
 * The default clears the main table only: a test with child rows must clear both tables itself.
 */
function request(into: ImportMapping, extra: Partial<TestImport> = {}): TestImport {
  return {
    url: 'https://api.example.cl/api.php?d=QQ==&DO=ALL_PRODS',
    timeoutMs: 60000,
    into,
    before: [{ sql: `DELETE FROM ${into.table}`, params: [] }],
    ...extra,
  };
}

// Everything is built anew, so neither rows nor advanced timers pass from one test to the next.
beforeEach(async () => {
  timers = createFakePlatform().timersFake;
  const database = createMemoryDatabase({
    // The arrow looks `answer` up at each fetch. Passing `answer` itself would fix the value it
    // had when the database was created, before the test set its own.
    fetch: (r, signal) => answer(r, signal),
    time: { timers, clock: { now: () => clock } },
    handlers: testHandlers,
  });
  // Each table gets one earlier row: finding it after an import shows that the transaction was
  // rolled back, missing it shows that the replacement was kept.
  conn = await database.open({ name: 'test.db' });
  // Columns without a declared type keep what was bound, so the tests see the conversions.
  await sql(
    ...[
      'CREATE TABLE productos (ID TEXT PRIMARY KEY, NOM TEXT, valores, inventariable, codigo)',
      'CREATE TABLE clientes (ID TEXT PRIMARY KEY, NOM TEXT)',
      'CREATE TABLE clientes_direcciones (ID INTEGER PRIMARY KEY AUTOINCREMENT, id_cliente, id_entidad_direccion, descripcion)',
      "INSERT INTO productos (ID, NOM) VALUES ('OLD', 'Producto anterior')",
      "INSERT INTO clientes (ID, NOM) VALUES ('OLD', 'Cliente anterior')",
      "INSERT INTO clientes_direcciones (id_cliente, descripcion) VALUES ('OLD', 'Calle anterior')",
    ].map((text) => ({ sql: text, params: [] })),
  );
});

describe('importStream', () => {
  it('replaces the rows by the mapping, converting each member by its column, and gives the envelope', async () => {
    // The three records give `valores` as a list, as a JSON text and as an object, `inventariable`
    // as a boolean and a number, and COD as a text, a whole number and a fraction. P3 also lacks
    // NOM and has a member that no column maps.
    const records = [
      {
        ID: 'P1',
        NOM: 'Harina "Ñandú" {1kg}',
        valores: [{ idlp: 2, valor_venta: 1500 }],
        inventariable: true,
        COD: 'A-1',
      },
      { ID: 'P2', NOM: null, valores: '[{"idlp":3}]', inventariable: 0, COD: 77 },
      { ID: 'P3', valores: { a: 1 }, inventariable: false, COD: 1.5, extra: 'ignored' },
    ];
    // status and count come after the list, and a further element follows
    answer = answering(
      `[{"result":{"data":${JSON.stringify(records)},"count":"3"},"status":{"code":200}},{"x":1}]`,
    );
    const reply = await importStream(request(PRODUCTS));
    // The head is the first element of the answer with its list emptied, so members after the
    // list, here the count and the status, are kept. `read` has one empty list, for the single
    // DELETE of the default `before`.
    expect(reply).toEqual({
      head: { result: { data: [], count: '3' }, status: { code: 200 } },
      records: 3,
      inserted: { productos: 3 },
      read: [[]],
      bytes: expect.any(Number) as number,
    });
    // typeof shows the stored class, which the value alone could hide: true must arrive as the
    // integer 1, a list as its JSON text, and 1.5 as the text '1.5'.
    expect(
      await rows(
        'SELECT ID, NOM, valores, typeof(valores) AS tv, inventariable, typeof(inventariable) AS ti, codigo, typeof(codigo) AS tc FROM productos ORDER BY ID',
      ),
    ).toEqual([
      {
        ID: 'P1',
        NOM: 'Harina "Ñandú" {1kg}',
        valores: '[{"idlp":2,"valor_venta":1500}]',
        tv: 'text',
        inventariable: 1,
        ti: 'integer',
        codigo: 'A-1',
        tc: 'text',
      },
      {
        ID: 'P2',
        NOM: null,
        valores: '[{"idlp":3}]',
        tv: 'text',
        inventariable: 0,
        ti: 'integer',
        codigo: '77',
        tc: 'text',
      },
      {
        ID: 'P3',
        NOM: null,
        valores: '{"a":1}',
        tv: 'text',
        inventariable: 0,
        ti: 'integer',
        codigo: '1.5',
        tc: 'text',
      },
    ]);
  });

  // The records are read from their bytes, not by JSON.parse: every form of a value that JSON allows
  // must be stored as the value JSON.parse gives, converted by its column's rule.
  it('stores every form of a value as the value JSON.parse reads from it', async () => {
    // String.raw keeps the backslashes, so the escapes reach the import as written. The cases
    // include a surrogate pair and a lone surrogate, repeated members, of which the last wins,
    // numbers beyond the safe integers, and one too large for a double.
    const text = String.raw`[
      {"ID":"Q1","NOM":"\u00d1and\u00fa \ud83d\ude00 \ud800 \"tab\"\t\\","valores":"[{\"idlp\":2}]","inventariable":1.50,"COD":1.50},
      {"ID":"Q2","NOM":"Ñandú 😀 €","valores":[ 1 , {"a" : "b\u0041"} ],"inventariable":-0,"COD":-0},
      {"ID":"Q3","NOM":"x","valores":{"k":1e2,"k":3},"inventariable":12345678901234567,"COD":1e21},
      {"ID":"Q4","NOM":"","valores":null,"inventariable":2147483648,"COD":true},
      {"ID":"Q5","valores":"","inventariable":-2147483649,"COD":123456789012345},
      {"ID":"Q6","NOM":"a","NOM":"b","inventariable":1e400,"COD":false},
      {"ID":"Q7","NOM":"\/","inventariable":-12.5e-1,"COD":-9007199254740993}
    ]`;
    // Chunks of 13 bytes break the records in the middle of names, escapes and numbers, so a value
    // must be put together from several reads.
    answer = answering(`[{"status":{"code":200},"result":{"data":${text}}}]`, 13);
    await importStream(request(PRODUCTS));
    // What the database receives for a text: its UTF-8 bytes (a lone surrogate becomes U+FFFD).
    const stored = (v: string) => new TextDecoder().decode(new TextEncoder().encode(v));
    // The rule for a column without `as`: absent and null become NULL, an empty text stays empty,
    // booleans become 0 or 1, and nested values become compact JSON. For `{"k":1e2,"k":3}` that is
    // `{"k":3}`.
    const value = (v: unknown) =>
      v === undefined || v === null
        ? null
        : typeof v === 'string'
          ? stored(v)
          : typeof v === 'boolean'
            ? Number(v)
            : typeof v === 'object'
              ? JSON.stringify(v)
              : // -0 is stored as the integer 0.
                (v as number) + 0;
    // The rule for a column given `as` text: numbers and booleans take their JavaScript form. 1.50
    // becomes '1.5', -0 becomes '0', 1e21 becomes '1e+21' and true becomes 'true'.
    const asText = (v: unknown) => (typeof v === 'number' || typeof v === 'boolean' ? String(v) : value(v));
    // JSON.parse serves as the reference. For `ti`, a whole number within the safe range must be
    // stored as an integer, so 2147483648 is one, while 1.5 and 12345678901234567 are stored as
    // reals.
    const expected = (JSON.parse(text) as Record<string, unknown>[]).map((r) => ({
      ID: r.ID,
      NOM: value(r.NOM),
      valores: value(r.valores),
      inventariable: value(r.inventariable),
      ti: typeof r.inventariable === 'number' && !Number.isSafeInteger(r.inventariable) ? 'real' : 'integer',
      codigo: asText(r.COD),
    }));
    expect(
      await rows(
        'SELECT ID, NOM, valores, inventariable, typeof(inventariable) AS ti, codigo FROM productos ORDER BY ID',
      ),
    ).toEqual(expected);
  });

  it('stores the bytes of a text that are no UTF-8 as U+FFFD, as a text() of the answer would', async () => {
    // The first underscore of the answer is the one inside NOM, so the byte replaced below falls
    // in that text and leaves the JSON around it whole.
    const bytes = new TextEncoder().encode('[{"result":{"data":[{"ID":"B1","NOM":"a_b\\n","COD":"ok"}]}}]');
    // "_" stands for a byte that begins no UTF-8 character.
    bytes[bytes.indexOf(0x5f)] = 0xff;
    // The response is made from bytes because a string would be encoded again, and then always as
    // valid UTF-8.
    answer = async () => new Response(bytes);
    await importStream(request(PRODUCTS));
    expect(await rows("SELECT NOM, codigo FROM productos WHERE ID = 'B1'")).toEqual([
      { NOM: 'a\ufffdb\n', codigo: 'ok' },
    ]);
  });

  it('writes the rows of child lists after their record, given as JSON text or as a list', async () => {
    // C1 has its list as a JSON text, C2 an empty one and C3 a real list, so both forms pass
    // through the same import.
    answer = answering(
      envelope([
        {
          ID: 'C1',
          NOM: 'Uno',
          dirs: JSON.stringify([{ id_entidad_direccion: 7, descripcion: 'Av. Ñuble 1' }]),
        },
        { ID: 'C2', NOM: 'Dos', dirs: [] },
        {
          ID: 'C3',
          NOM: 'Tres',
          dirs: [{ id_entidad_direccion: '8' }, { id_entidad_direccion: 9, descripcion: 'B' }],
        },
      ]),
    );
    // Both tables are cleared here, as the child table also holds a row from the setup that would
    // otherwise show up among the results.
    const reply = await importStream(
      request(CLIENTS, {
        before: ['DELETE FROM clientes', 'DELETE FROM clientes_direcciones'].map((sql) => ({
          sql,
          params: [],
        })),
      }),
    );
    // Rows are counted per table: the children are 1 for C1, 0 for C2 and 2 for C3.
    expect(reply.inserted).toEqual({ clientes: 3, clientes_direcciones: 3 });
    // The ID is a text key, so rowid is separate from it and gives the order of writing.
    expect(await rows('SELECT ID, NOM FROM clientes ORDER BY rowid')).toEqual([
      { ID: 'C1', NOM: 'Uno' },
      { ID: 'C2', NOM: 'Dos' },
      { ID: 'C3', NOM: 'Tres' },
    ]);
    // The numbers 7 and 9 are stored as text like the '8', and the automatic ID shows that the
    // children were written in the order of their records.
    expect(
      await rows(
        'SELECT id_cliente, id_entidad_direccion AS dir, typeof(id_entidad_direccion) AS t, descripcion FROM clientes_direcciones ORDER BY ID',
      ),
    ).toEqual([
      { id_cliente: 'C1', dir: '7', t: 'text', descripcion: 'Av. Ñuble 1' },
      { id_cliente: 'C3', dir: '8', t: 'text', descripcion: null },
      { id_cliente: 'C3', dir: '9', t: 'text', descripcion: 'B' },
    ]);
  });

  // Each list is raw JSON text, not a value, so that its blanks, escapes and number forms reach
  // the import unchanged.
  it.each([
    [
      'a JSON text with escapes of every kind',
      String.raw`"[{\"id_entidad_direccion\":1,\"descripcion\":\"\\u00d1uble \\\"3\\\" \\ud83d\\ude00 \\ud800\\n\"}]"`,
    ],
    [
      'a JSON text of a list padded with blanks',
      String.raw`" \n [ {\"id_entidad_direccion\" : 2 , \"descripcion\":null} ] \t"`,
    ],
    [
      'a JSON text whose text holds a non-ASCII letter unescaped',
      String.raw`"[{\"id_entidad_direccion\":\"Ñ1\",\"descripcion\":\"Ñandú\"}]"`,
    ],
    ['a JSON text of a blank list', '" [ ] "'],
    [
      'a list with repeated and unmapped members',
      '[{"id_entidad_direccion":3,"x":{"y":[1]},"descripcion":"a","descripcion":"b"}]',
    ],
    [
      'a list whose member is a nested value',
      '[ {"id_entidad_direccion":-0,"descripcion":{"calle":"A","n":[1,2]}} ]',
    ],
    [
      'a list of numbers of every form',
      '[{"id_entidad_direccion":1.50,"descripcion":1e2},{"id_entidad_direccion":12345678901234567,"descripcion":true}]',
    ],
  ])('reads a child list given as %s as JSON.parse reads it', async (_case, list) => {
    answer = answering(`[{"result":{"data":[{"ID":"C1","NOM":"Uno","dirs":${list}}]}}]`, 5);
    const reply = await importStream(
      request(CLIENTS, {
        before: ['DELETE FROM clientes', 'DELETE FROM clientes_direcciones'].map((sql) => ({
          sql,
          params: [],
        })),
      }),
    );
    expect(reply.error).toBeUndefined();
    // A list given as text needs two parses: the first yields a string, the second its elements. A
    // list given directly is complete after the first.
    const parsed = JSON.parse(list) as unknown;
    const elements = (typeof parsed === 'string' ? JSON.parse(parsed) : parsed) as Record<string, unknown>[];
    // What the database receives: a text's UTF-8 (a lone surrogate becomes U+FFFD), a nested value's JSON.
    const stored = (v: unknown) =>
      v === undefined || v === null
        ? null
        : typeof v === 'string'
          ? new TextDecoder().decode(new TextEncoder().encode(v))
          : typeof v === 'object'
            ? JSON.stringify(v)
            : typeof v === 'boolean'
              ? Number(v)
              : v;
    // The expected key is the text of the parsed number: 1.50 gives '1.5', -0 gives '0', and
    // 12345678901234567 gives '12345678901234568', the nearest double.
    expect(
      await rows(
        'SELECT id_cliente, id_entidad_direccion AS dir, descripcion FROM clientes_direcciones ORDER BY ID',
      ),
    ).toEqual(
      elements.map((e) => ({
        id_cliente: 'C1',
        dir: e.id_entidad_direccion === undefined ? null : String(e.id_entidad_direccion),
        descripcion: stored(e.descripcion),
      })),
    );
  });

  it('hands back what its opening statements read from the rows it replaces, before they went', async () => {
    answer = answering(envelope([{ ID: 'C1', NOM: 'Uno', dirs: [] }]));
    // The two SELECTs stand before the DELETEs, since the statements run in their order and would
    // find nothing after them.
    const reply = await importStream(
      request(CLIENTS, {
        before: [
          { sql: 'SELECT ID, NOM FROM clientes WHERE ID = ?', params: ['OLD'] },
          { sql: 'SELECT descripcion FROM clientes_direcciones', params: [] },
          { sql: 'DELETE FROM clientes', params: [] },
          { sql: 'DELETE FROM clientes_direcciones', params: [] },
        ],
      }),
    );
    // Four statements give four lists, the DELETEs empty ones.
    expect(reply.read).toEqual([
      [{ ID: 'OLD', NOM: 'Cliente anterior' }],
      [{ descripcion: 'Calle anterior' }],
      [],
      [],
    ]);
    expect(await rows('SELECT ID FROM clientes')).toEqual([{ ID: 'C1' }]);
  });

  it('writes batches as they arrive and reports the records and bytes so far after each', async () => {
    // 4500 records are two full batches of 2000 and a last one of 500, so the reports must show
    // 2000, 4000 and 4500.
    const records = Array.from({ length: 4500 }, (_, i) => ({ ID: `P${i}`, NOM: `Producto ${i}` }));
    const text = envelope(records);
    answer = answering(text, 4096);
    const progress: ImportProgress[] = [];
    const reply = await importStream(request(PRODUCTS), (p) => progress.push(p));
    await Promise.resolve();
    expect(progress.map((p) => p.records)).toEqual([2000, 4000, 4500]);
    const bytes = progress.map((p) => p.bytes);
    // Compares the counts with a sorted copy: they may stay equal from one report to the next but
    // never go back.
    expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
    // The last report covers the whole answer, including what follows the list, and counts encoded
    // bytes.
    expect(bytes.at(-1)).toBe(new TextEncoder().encode(text).length);
    expect(reply.bytes).toBe(bytes.at(-1));
    // The maximum is taken on text, where 'Producto 999' comes after 'Producto 4499' because 9 is
    // greater than 4.
    expect(await rows('SELECT count(*) AS n, max(NOM) AS last FROM productos')).toEqual([
      { n: 4500, last: 'Producto 999' },
    ]);
  });

  it('runs its statements after each batch, on the rows written so far, and rolls them back with the rows', async () => {
    await sql({ sql: 'CREATE TABLE lotes (n INTEGER)', params: [] });
    const eachBatch = [{ sql: 'INSERT INTO lotes (n) SELECT count(*) FROM productos', params: [] }];
    const records = Array.from({ length: 4500 }, (_, i) => ({ ID: `P${i}` }));
    answer = answering(envelope(records), 4096);
    // Each run adds the number of rows present, so the table becomes a log of when the statements
    // ran.
    await importStream(request(PRODUCTS, { eachBatch }));
    expect(await rows('SELECT n FROM lotes')).toEqual([{ n: 2000 }, { n: 4000 }, { n: 4500 }]);

    // A record at fault in the second batch: neither the rows nor what followed them stay.
    answer = answering(envelope([...records.slice(0, 2500), 'no es un registro']), 4096);
    // The text that is no record has index 2500, counted from 0. By then the first batch of 2000
    // is written and its statement has run, which makes this a test of undoing both.
    const reply = await importStream(request(PRODUCTS, { eachBatch }));
    expect(reply.error).toMatchObject({ code: 'record', record: { index: 2500 } });
    // Still the three entries of the first import: the one that the failed import added is gone.
    expect(await rows('SELECT count(*) AS n FROM lotes')).toEqual([{ n: 3 }]);
    expect(await rows('SELECT count(*) AS n FROM productos')).toEqual([{ n: 4500 }]);

    // A statement SQLite refuses fails the import as the rows' own faults do.
    answer = answering(envelope(records.slice(0, 10)));
    // Two values for one column make SQLite refuse the statement, although the ten records
    // themselves are fine.
    const refused = await importStream(
      request(PRODUCTS, { eachBatch: [{ sql: 'INSERT INTO lotes (n) VALUES (1, 2)', params: [] }] }),
    );
    expect(refused.error).toMatchObject({ code: 'sql' });
    expect(await rows('SELECT count(*) AS n FROM productos')).toEqual([{ n: 4500 }]);
  });

  describe('idle work', () => {
    // Each slice keeps up to 300 more of the rows written so far.
    const idle = [
      {
        sql: 'INSERT INTO lotes (n) SELECT rowid FROM productos WHERE rowid > (SELECT ifnull(max(n), 0) FROM lotes) ORDER BY rowid LIMIT 300',
        params: [],
      },
    ];
    // The table is emptied first and has no AUTOINCREMENT, so these rows get the rowids 1 to 4500.
    const records = Array.from({ length: 4500 }, (_, i) => ({ ID: `P${i}` }));
    // Runs after the outer setup, so the table is made in the database that the current test uses.
    beforeEach(async () => {
      await sql({ sql: 'CREATE TABLE lotes (n INTEGER PRIMARY KEY)', params: [] });
    });

    // (A read whose bytes are there already is not waited on at all; Node's streams never settle a read
    // within its call, so that case shows only in the browser.)
    it.each([
      // What a chunk costs the import: ms of its own work, and ms of waiting for the link.
      ['keeps the import waiting most of the time', 4500, 1, 9],
      ['keeps it waiting a tenth of the time', 0, 9, 1],
    ])('over a link that %s, keeps %i rows', async (_case, kept, spend, wait) => {
      // Only the share of waiting differs between the two cases; a chunk takes 10 ms of the clock
      // in both.
      answer = async () => new Response(paced(envelope(records), 4096, spend, wait));
      const reply = await importStream(request(PRODUCTS, { idle }));
      expect(reply.error).toBeUndefined();
      // With `n` as primary key, a count equal to the greatest value means that rows 1 to `kept`
      // were each taken once. Keeping 4500 takes 15 slices of 300.
      expect(await rows('SELECT count(*) AS n, ifnull(max(n), 0) AS last FROM lotes')).toEqual([
        { n: kept, last: kept },
      ]);
      // The import itself is complete in both cases: idle work may be left out, rows may not.
      expect(await rows('SELECT count(*) AS n FROM productos')).toEqual([{ n: 4500 }]);
    });

    it('rolls what it did back with the rows', async () => {
      answer = async () =>
        new Response(paced(envelope([...records.slice(0, 2500), 'no es un registro']), 4096, 1, 9));
      const reply = await importStream(request(PRODUCTS, { idle }));
      expect(reply.error).toMatchObject({ code: 'record', record: { index: 2500 } });
      // The table stays, as it was made before the import, but nothing that the slices added to it
      // does.
      expect(await rows('SELECT count(*) AS n FROM lotes')).toEqual([{ n: 0 }]);
    });
  });

  // The first record is good and the list under test belongs to the second, which is why the
  // faults report index 1 and key C2. With undefined, the member is left out of the JSON
  // altogether.
  const dirs = (list: unknown) =>
    envelope([
      { ID: 'C1', NOM: 'Uno', dirs: [] },
      { ID: 'C2', NOM: 'Dos', dirs: list },
    ]);
  // A case gives a maker of its fetch, the mapping and the part of the error to expect. In the
  // answer cut short, the three characters removed are the closing brackets after the list: both
  // records are complete, and the import must still fail.
  it.each<[string, () => ImportFetch, ImportMapping, object]>([
    [
      'an HTTP error status',
      () => async () => new Response('', { status: 503 }),
      PRODUCTS,
      { code: 'status', status: 503 },
    ],
    [
      'no connection',
      () => () => Promise.reject(new TypeError('Failed to fetch')),
      PRODUCTS,
      { code: 'network', message: 'Failed to fetch' },
    ],
    [
      'a connection lost midway',
      () => answering(envelope([{ ID: 'P1' }, { ID: 'P2' }]).slice(0, 40), 7, 'fail'),
      PRODUCTS,
      { code: 'network' },
    ],
    [
      'a fetch that times out',
      () => () => Promise.reject(new DOMException('late', 'TimeoutError')),
      PRODUCTS,
      { code: 'timeout' },
    ],
    ['a body that is no JSON', () => answering('<html>502 Bad Gateway</html>'), PRODUCTS, { code: 'parse' }],
    [
      'an answer cut short',
      () => answering(envelope([{ ID: 'P1' }, { ID: 'P2' }]).slice(0, -3)),
      PRODUCTS,
      { code: 'parse' },
    ],
    [
      'a record that is no object',
      () => answering(envelope([{ ID: 'C1', dirs: [] }, 5])),
      CLIENTS,
      {
        code: 'record',
        record: { fault: 'not-object', table: 'clientes', member: null, index: 1, key: undefined },
      },
    ],
    [
      'a duplicate key',
      () => answering(envelope([{ ID: 'P1' }, { ID: 'P1' }])),
      PRODUCTS,
      { code: 'sql', message: 'UNIQUE constraint failed: productos.ID' },
    ],
    [
      'a child list that is no JSON',
      () => answering(dirs('[{')),
      CLIENTS,
      {
        code: 'record',
        record: { fault: 'unreadable', table: 'clientes_direcciones', member: 'dirs', index: 1, key: 'C2' },
      },
    ],
    ...(
      [
        ['a child list with text after it', '[{"id_entidad_direccion":1}] x'],
        ['a child list closed twice', '[{"id_entidad_direccion":1}]]'],
        ['a child list with an empty element', '[{"id_entidad_direccion":1},]'],
        // The list is JSON nowhere past its first element: that, not the element, is its fault.
        ['a child list with a bad element before a fault of syntax', '[5, {"id_entidad_direccion":1} {]'],
        ['a child list with a lone surrogate between its elements', '[{"id_entidad_direccion":1}\ud800]'],
      ] as const
    ).map(([what, list]): [string, () => ImportFetch, ImportMapping, object] => [
      what,
      () => answering(dirs(list)),
      CLIENTS,
      {
        code: 'record',
        record: { fault: 'unreadable', table: 'clientes_direcciones', member: 'dirs', index: 1, key: 'C2' },
      },
    ]),
    [
      'a child list that is no list',
      () => answering(dirs('{"id_entidad_direccion":1}')),
      CLIENTS,
      {
        code: 'record',
        record: { fault: 'not-list', table: 'clientes_direcciones', member: 'dirs', index: 1, key: 'C2' },
      },
    ],
    [
      'an absent child list',
      () => answering(dirs(undefined)),
      CLIENTS,
      {
        code: 'record',
        record: { fault: 'not-list', table: 'clientes_direcciones', member: 'dirs', index: 1, key: 'C2' },
      },
    ],
    [
      'a child that is no object',
      () => answering(dirs([null])),
      CLIENTS,
      {
        code: 'record',
        record: { fault: 'not-object', table: 'clientes_direcciones', member: 'dirs', index: 1, key: 'C2' },
      },
    ],
    [
      'a child without a required member',
      () => answering(dirs([{ id_entidad_direccion: 1 }, { descripcion: 'x' }])),
      CLIENTS,
      {
        code: 'record',
        record: {
          fault: 'missing',
          table: 'clientes_direcciones',
          member: 'id_entidad_direccion',
          index: 1,
          key: 'C2',
        },
      },
    ],
    [
      'a column that does not exist',
      () => answering(envelope([{ ID: 'P1' }])),
      { table: 'productos', columns: [{ column: 'nada' }] },
      { code: 'sql', message: 'table productos has no column named nada' },
    ],
    [
      'a name that is no plain SQL name',
      () => answering(envelope([{ ID: 'P1' }])),
      { table: 'productos; DROP TABLE clientes', columns: [{ column: 'ID' }] },
      { code: 'sql' },
    ],
  ])('rolls back on %s, leaving the previous rows', async (_case, fetcher, into, error) => {
    answer = fetcher();
    // Clears both tables whatever the mapping, so that each case has deleted rows to bring back.
    const reply = await importStream(
      request(into, {
        before: ['DELETE FROM productos', 'DELETE FROM clientes'].map((sql) => ({ sql, params: [] })),
      }),
    );
    // Only the members named in the case are compared, so a case may leave the message out.
    expect(reply.error).toMatchObject(error);
    // Nothing counts as inserted after a rollback, even if rows had been written before the fault.
    expect(reply.inserted).toEqual({});
    // UNION ALL keeps equal rows, so one OLD from each table is expected; a plain UNION would
    // merge them and hide the loss of one.
    expect(await rows('SELECT ID FROM productos UNION ALL SELECT ID FROM clientes')).toEqual([
      { ID: 'OLD' },
      { ID: 'OLD' },
    ]);
    // No transaction is left open: the next one begins.
    await expect(sql({ sql: "INSERT INTO productos (ID) VALUES ('NEXT')", params: [] })).resolves.toEqual([
      [],
    ]);
  });

  it.each([
    [
      'a null result',
      '[{"status":{"code":500,"description":"caído"},"result":null}]',
      { status: { code: 500, description: 'caído' }, result: null },
    ],
    [
      'a data that is no list',
      '[{"status":{"code":500},"result":{"count":0,"data":"1"}}]',
      { status: { code: 500 }, result: { count: 0, data: '1' } },
    ],
    ['no result', '[{"status":{"code":403}}]', { status: { code: 403 } }],
  ])('rolls back an answer with %s and gives what it brought', async (_case, text, head) => {
    answer = answering(text);
    const reply = await importStream(request(PRODUCTS));
    expect(reply.error).toMatchObject({ code: 'no-list' });
    // Without a list to take out, the head has the result just as it came, so the caller can still
    // read the status of the answer.
    expect(reply.head).toEqual(head);
    expect(await rows('SELECT ID FROM productos')).toEqual([{ ID: 'OLD' }]);
  });

  it('fails as a timeout when no byte arrives within the inactivity limit', async () => {
    // The 30 characters come in three chunks of 10, after which the body stays open and silent.
    answer = answering(envelope([{ ID: 'P1' }, { ID: 'P2' }]).slice(0, 30), 10, 'stall');
    // Set before the import starts, as the body may reach its stall before the test waits for it.
    const stalled = new Promise<void>((resolve) => (onStall = resolve));
    let ended = false;
    // A limit that only the imports' own timers can reach within the test.
    const importing = importStream(request(PRODUCTS, { timeoutMs: 60000 })).finally(() => (ended = true));
    // Waits for the last byte before moving the timers; moved earlier, they could expire a limit
    // that a later byte would have renewed.
    await stalled;
    timers.advance(59999);
    // One real turn of the event loop gives a timeout that fired too soon the chance to settle the
    // import and set `ended`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(false);
    // 59999 and 1 make exactly the 60000 of the request.
    timers.advance(1);
    const reply = await importing;
    expect(reply.error).toMatchObject({ code: 'timeout' });
    expect(await rows('SELECT ID FROM productos')).toEqual([{ ID: 'OLD' }]);
  });

  it('rolls an answer that its end declines back whole, and leaves no transaction open', async () => {
    answer = answering(envelope([{ ID: 'P1' }]));
    const reply = await importStream(request(PRODUCTS, { decline: true }));
    // A declined answer is no error: its record was read and counted, but nothing counts as
    // inserted.
    expect(reply).toMatchObject({ records: 1, inserted: {} });
    expect(reply.error).toBeUndefined();
    expect(await rows('SELECT ID FROM productos')).toEqual([{ ID: 'OLD' }]);
    // A transaction still open would make this request fail, as it has to begin its own.
    await expect(sql({ sql: "INSERT INTO productos (ID) VALUES ('NEXT')", params: [] })).resolves.toEqual([
      [],
    ]);
  });

  it('runs what is requested during an import after it, as the worker does', async () => {
    let release: () => void = () => undefined;
    // Holds the fetch back, so the import has been requested but cannot finish until the test
    // releases it.
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = async () => {
      await held;
      return new Response(body(envelope([{ ID: 'P1' }, { ID: 'P2' }])));
    };
    const importing = importStream(request(PRODUCTS));
    // Requested while the import is pending and not awaited yet, because waiting here, before the
    // release, would never end.
    const counted = rows('SELECT count(*) AS n FROM productos');
    release();
    await importing;
    // The count tells when the query ran: before the import it would find 1, the OLD row, and
    // after it 2.
    expect(await counted).toEqual([{ n: 2 }]);
  });
});

describe('importStream over the fake HTTP client', () => {
  // A case pairs what the fake HTTP client answers with the part of the import's reply it must
  // lead to; a successful body is given already parsed.
  it.each<[string, object, object]>([
    [
      'a success',
      { ok: true, status: 200, body: JSON.parse(envelope([{ ID: 'Ñ1' }])) as unknown },
      { inserted: { productos: 1 } },
    ],
    [
      'an HTTP status',
      { ok: false, kind: 'status', status: 500, message: 'HTTP 500' },
      { error: { code: 'status', status: 500 } },
    ],
    ['a timeout', { ok: false, kind: 'timeout', message: 'late' }, { error: { code: 'timeout' } }],
    [
      'no connection',
      { ok: false, kind: 'network', message: 'no route' },
      { error: { code: 'network', message: 'no route' } },
    ],
    [
      'an unreadable body',
      { ok: false, kind: 'parse', status: 200, message: 'Unexpected token' },
      { error: { code: 'parse' } },
    ],
  ])("answers with the handler's result: %s", async (_case, result, reply) => {
    // This group uses its own platform and database, so neither `conn` nor `answer` plays a part
    // in it.
    const p = createFakePlatform();
    p.httpHandler = () => result as never;
    const database = createMemoryDatabase({ fetch: fetchOverHttp(() => p.http), handlers: testHandlers });
    const c = await database.open({ name: 'dovezev.db' });
    // The new database has no tables, and this one has just the ID column, hence the shorter
    // mapping below.
    await c.request('testHookSql', { statements: [['CREATE TABLE productos (ID TEXT PRIMARY KEY)', []]] });
    // A limit other than the default 60000 of `request`, so the check of the requests shows that
    // it was passed on.
    const r = request({ table: 'productos', columns: [{ column: 'ID' }] }, { timeoutMs: 300000 });
    expect(await importOn(c, r)).toMatchObject(reply);
    // The whole list is compared, so a second attempt after a failure would break the test as
    // well.
    expect(p.requests).toEqual([{ url: r.url, as: 'json', timeoutMs: 300000, method: 'GET' }]);
  });
});
