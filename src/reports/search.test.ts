// The product report's search against the rule it stands for: the plain LIKE query over every row.
// The search index only picks candidates; whatever is typed, the report must list exactly the rows of
// that query, in its order, page after page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlParam, SqlRow } from '../platform';
import { db } from '../store';
import { query, run } from '../store/testing';
import { useHandlers } from '../platform/fake/database';
import {
  clearProductIndex,
  fillProductIndex,
  finishProductIndex,
  keepOrderSlice,
  PRODUCT_INDEX,
  type Sql,
} from '../sql';
import { queries } from '../queries';
import { startFake } from '../orders/testing';
import { productSource } from './products';

const COLUMNS = ['NOM', 'COD', 'nom_marca', 'aplicaciones', 'nom_um', 'propiedades'] as const;

/** A small deterministic generator (mulberry32), so a failure names a text that fails again. */
function generator(seed: number) {
  let a = seed;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}

// Words of the catalogue: upper and lower case, accents (which LIKE does not fold), the two wildcard
// characters as data, quotes, characters that mean something to a regular expression, and char(31)
// and char(29), the index's own separators, inside a value.
const PARTS = [
  'PERNO',
  'perno',
  'Tuerca',
  'ARANDELA',
  'Bujía',
  'BUJÍA',
  'Ñandú',
  'ñandú',
  'Peñalolén',
  'ZINC',
  'hex',
  '10%',
  '100% algodón',
  'TUBO_PVC',
  'tubo-pvc',
  '1/2"',
  "O'Higgins",
  'x\u001fy',
  'p\u001dq',
  'M8',
  'm8',
  'Garantía',
  '12 meses',
  'UN',
  'KG',
  'caja',
  'a',
  '%',
  '_',
  'É',
  'é',
];

type Catalogue = Record<(typeof COLUMNS)[number] | 'ID' | 'estado', SqlParam>[];

function catalogue(size: number): Catalogue {
  const g = generator(20240305);
  const text = (words: number) => Array.from({ length: 1 + g.int(words) }, () => g.pick(PARTS)).join(' ');
  // Every searched column is filled most of the time, null or empty now and then.
  const value = (words: number) => {
    const r = g.next();
    return r < 0.12 ? null : r < 0.16 ? '' : text(words);
  };
  return Array.from({ length: size }, (_, i) => ({
    ID: `P${i}`,
    // Names repeat, so that the code orders namesakes; a few names and codes are null.
    NOM: i % 97 === 5 ? null : text(3),
    COD: i % 89 === 7 ? null : i % 50 === 3 ? 'DUP' : `${g.pick(['C', 'c', 'X_', 'Y%'])}${g.int(1000)}`,
    nom_marca: value(1),
    aplicaciones: value(4),
    nom_um: value(1),
    propiedades: value(5),
    estado: g.next() < 0.08 ? 0 : 1,
  }));
}

/** Texts as salespeople type them, and as a search engine would get them wrong. */
function texts(rows: Catalogue, count: number): string[] {
  const g = generator(7);
  const fixed = ['', ' ', '  ', '%', '_', '__', '%%', 'perno', 'PERNO', 'ñandú', 'Ñandú', 'bujía', 'BUJíA'];
  fixed.push('10%', '100%', 'tubo_pvc', 'tubo%pvc', 'x_y', 'x%y', 'x\u001fy', '%\u001f%', "o'hig", '1/2"');
  fixed.push(
    'p\u001dq',
    'p_q',
    'p%q',
    'q%p',
    '%p_q%',
    '[m8',
    'c++',
    '$1.5',
    '1.5',
    'a|b',
    '\\',
    '{3}',
    '¿?',
    '^',
    'x2)%',
  );
  fixed.push('perno  zinc', ' hex', 'hex ', 'm8 un', 'a%e', 'e_a', 'qqqq', 'perno%zinc', 'dup', 'c1', 'y%1');
  const randomWord = () => {
    const row = g.pick(rows);
    const source = String(row[g.pick(COLUMNS)] ?? 'perno');
    const from = g.int(Math.max(1, source.length));
    let w = source.slice(from, from + 1 + g.int(6));
    if (g.next() < 0.3) w = w.toUpperCase();
    if (g.next() < 0.2) w = w.replace(/.(?=.)/, '_');
    if (g.next() < 0.2) w = `${w.slice(0, 1)}%${w.slice(1)}`;
    return w.replace(/ /g, '');
  };
  const random = Array.from({ length: count }, () =>
    Array.from({ length: 1 + g.int(3) }, randomWord).join(g.next() < 0.1 ? '  ' : ' '),
  );
  return [...fixed, ...random];
}

/** The rule itself: every word in one of the six columns by LIKE, active products, by name and code. */
function likeQuery(text: string): Promise<SqlRow[]> {
  const words = text.split(' ');
  const one = '(' + COLUMNS.map((c) => `${c} LIKE ?`).join(' OR ') + ')';
  return query(
    `SELECT ID, NOM, COD FROM productos WHERE estado = 1 AND ${words.map(() => one).join(' AND ')} ORDER BY NOM, COD`,
    words.flatMap((w) => COLUMNS.map(() => `%${w}%`)),
  );
}

/** The report's search, read through with pages of varying sizes, as "Ver más" reads it. */
async function reportSearch(
  text: string,
  pageSizes: readonly number[],
): Promise<{ rows: SqlRow[]; approximate: boolean }> {
  const source = productSource(text);
  const rows: SqlRow[] = [];
  let approximate = false;
  for (let page = 0; ; page++) {
    const n = pageSizes[page % pageSizes.length]!;
    const got = await source(n);
    approximate ||= got.approximate;
    rows.push(...got.rows);
    if (got.rows.length < n) return { rows, approximate };
  }
}

/** A fresh database holding the catalogue's products. */
async function startWith(rows: Catalogue): Promise<void> {
  await startFake();
  const columns = Object.keys(rows[0]!);
  await run(
    rows.map((r) => [
      `INSERT INTO productos (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => r[c as keyof (typeof rows)[number]]),
    ]),
  );
}

// Rows that tie on name and code may come in any order: the order is compared by (NOM, COD), the
// rows by their IDs.
const order = (rows: SqlRow[]) => rows.map((r) => JSON.stringify([r.NOM, r.COD]));
const ids = (rows: SqlRow[]) => rows.map((r) => String(r.ID)).sort();

describe('product report search against the plain LIKE query', () => {
  // More products than one run of the index's kept texts (4,096 positions), their order sorted in
  // ranges of 700 names, so that namesakes and null names at the ranges' cuts are met too.
  const rows = catalogue(5000);
  const { rowsPerPass } = PRODUCT_INDEX.order;
  afterAll(() => {
    PRODUCT_INDEX.order.rowsPerPass = rowsPerPass;
  });
  beforeAll(async () => {
    PRODUCT_INDEX.order.rowsPerPass = 700;
    await startWith(rows);
  });

  // What the plain LIKE query finds, the report lists; only where it finds nothing may the forgiving
  // search list anything, and then says so.
  it.each(texts(rows, 250))('%j', async (text) => {
    const expected = await likeQuery(text);
    const found = await reportSearch(text, [101, 7, 250]);
    if (expected.length === 0) {
      expect(found.approximate || found.rows.length === 0).toBe(true);
      return;
    }
    expect(found.approximate).toBe(false);
    expect(order(found.rows)).toEqual(order(expected));
    expect(ids(found.rows)).toEqual(ids(expected));
  });
});

describe("the report's order kept while a download's products arrive", () => {
  beforeAll(() => startWith(catalogue(5000)));

  // A download's idle work keeps the order a slice (500 rows) at a time; the rest is kept at the end
  // when it is small, and otherwise the order is sorted whole.
  it.each([
    ['all of it', 10],
    ['most of it', 8],
    ['little of it', 1],
  ])('kept %s, is the order by name, code and place', async (_case, slices) => {
    // As a download builds the index, with `slices` slices of idle work while its rows arrive.
    useHandlers({
      ...queries,
      build: (db: Sql) =>
        db.transaction(() => {
          clearProductIndex(db);
          fillProductIndex(db);
          for (let i = 0; i < slices; i++) keepOrderSlice(db);
          finishProductIndex(db);
        }),
    });
    await db().request('build', undefined);
    expect(
      await query(
        'SELECT i.NOM, i.COD, i.pid FROM busqueda_prod_orden o JOIN busqueda_prod i ON i.id = o.id ORDER BY o.lugar',
      ),
    ).toEqual(await query('SELECT NOM, COD, pid FROM busqueda_prod ORDER BY NOM, COD, pid'));
    expect(await query("SELECT name FROM sqlite_master WHERE name LIKE 'busqueda_prod_clave%'")).toEqual([]);
  });
});
