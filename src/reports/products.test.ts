/*
 * Drives the product report through its text field and its drawn list, against a fake platform
 * started anew for each test. Products go straight into the table first; a search then sets the
 * field, starts the report and waits for the pending work, and the drawn rows are read back as
 * text. The helpers share the current platform, so they work only inside a test or its setup. The
 * later groups insert enough products to go past one page of 50 rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { entries, tableRows, templateText } from '../platform/fake/templates';
import type { SqlParam } from '../platform';
import { query, run } from '../store/testing';
import { nav } from '../shell';
import { flush, startFake } from '../orders/testing';
import { busquedaProducto } from './products';
import './index';

let p: FakePlatform;

/**
 * The keys are the column names of `productos`, because `addProducts` looks values up by column. A
 * field left out gets a default, while an explicit null is stored as null.
 */
interface Product {
  ID: string;
  NOM: string;
  COD?: string | null;
  nom_marca?: string | null;
  id_marca?: number;
  nom_um?: string | null;
  id_unidad_medida?: number;
  caracteristica?: string | null;
  id_caracteristica?: number;
  categoria?: string | null;
  id_categoria?: number;
  aplicaciones?: string | null;
  propiedades?: string | null;
  estado?: number;
}

async function addProducts(rows: Product[]): Promise<void> {
  const columns = ['ID', 'NOM', 'COD', 'id_marca', 'id_unidad_medida', 'id_caracteristica', 'id_categoria'];
  const texts = [
    'nom_marca',
    'nom_um',
    'caracteristica',
    'categoria',
    'aplicaciones',
    'propiedades',
    'estado',
  ];
  const all = [...columns, ...texts];
  await run(
    rows.map((r) => [
      `INSERT INTO productos (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`,
      all.map((c) => {
        const v = (r as unknown as Record<string, SqlParam>)[c];
        // Only undefined falls through to the defaults: `estado: 0` stays 0 and makes an inactive
        // product. With just ID '1' and a name, the row gets COD 'C1', estado 1, keys of 0 and
        // null texts.
        if (v !== undefined) return v;
        return c === 'COD' ? `C${r.ID}` : c === 'estado' ? 1 : c.startsWith('id_') ? 0 : null;
      }),
    ]),
  );
}

beforeEach(async () => {
  p = await startFake();
  p.renderer.render('listaProducto', null);
});

const list = () => p.element('listaProducto').content;
const firstCells = () => tableRows(list()).map((cells) => cells[0]);

/**
 * The field must hold the text before `busquedaProducto` runs, which reads it at once; the rows
 * appear after the flush. The result is [] when the list shows just 'Sin resultados'.
 */
async function search(text: string): Promise<(string | undefined)[]> {
  p.renderer.setValue('busquedaProducto', text);
  busquedaProducto();
  await flush();
  return firstCells();
}

/**
 * Fails on a list without a 'Ver más', so calling it also checks that a further page was offered.
 */
async function more(): Promise<void> {
  entries(list())
    .find((e) => e.text === 'Ver más')!
    .click();
  await flush();
}

describe('product report cells', () => {
  // The key decides, not the name: 'ZINC' with key 0 stays hidden, and so does 'UN' without a key,
  // for which `addProducts` stores 0.
  it.each<[string, Partial<Product>, string]>([
    ['only code and name without attributes', {}, '[P-1]\nPERNO HEX'],
    ['the brand when its key is not 0', { nom_marca: 'ACME', id_marca: 3 }, '[P-1]\nPERNO HEX [ACME]'],
    ['no brand with key 0', { nom_marca: 'ACME', id_marca: 0 }, '[P-1]\nPERNO HEX'],
    [
      'unit, characteristic and category, each only with its key',
      {
        nom_um: 'UN',
        id_unidad_medida: 1,
        caracteristica: 'ZINC',
        id_caracteristica: 0,
        categoria: 'FIJ',
        id_categoria: 4,
      },
      '[P-1]\nPERNO HEX\n[UN] [FIJ]',
    ],
    [
      'the characteristic alone',
      { caracteristica: 'ZINC', id_caracteristica: 2, nom_um: 'UN' },
      '[P-1]\nPERNO HEX\n[ZINC]',
    ],
  ])('%s', async (_case, fields, cell) => {
    await addProducts([{ ID: '1', NOM: 'PERNO HEX', COD: 'P-1', ...fields }]);
    expect(await search('perno')).toEqual([cell]);
  });

  it('opens the detail of the product with its key from the row’s icon', async () => {
    await addProducts([{ ID: 'KT~001', NOM: 'PERNO' }]);
    p.httpHandler = () => ({ ok: false, kind: 'network', message: 'offline' });
    await search('perno');
    const [icon] = entries(list());
    expect(icon!.text).toBe('');
    icon!.click();
    await flush();
    expect(p.requests[0]!.url).toContain('&I=S1R+MDAx');
  });
});

describe('product report search', () => {
  // Runs after the file's own `beforeEach`, so the rows land in the fresh database. Product 4 is
  // inactive and must not turn up.
  beforeEach(async () => {
    await addProducts([
      { ID: '1', NOM: 'TORNILLO', COD: 'T-1', propiedades: 'Garantía: 12 meses' },
      { ID: '2', NOM: 'ARANDELA', COD: 'A-1', aplicaciones: 'madera' },
      { ID: '3', NOM: 'TORNILLO', COD: 'T-0', nom_um: 'UN', id_unidad_medida: 1 },
      { ID: '4', NOM: 'TORNILLO VIEJO', COD: 'T-9', estado: 0 },
      { ID: '5', NOM: 'Ñandú', COD: 'N-1', nom_marca: 'ÑAN' },
    ]);
  });

  it("reads the report's texts into memory when the screen opens, ahead of the first keystroke", async () => {
    nav('rep_productos');
    await flush();
    // A first search that read the texts now would meet this planted text instead of the properties.
    await query("UPDATE busqueda_prod SET prop = 'plantado'");
    expect((await search('garantía')).map((c) => c!.split('\n')[0])).toEqual(['[T-1]']);
  });

  it('starts empty, lists every active product by name and code once the field is cleared', async () => {
    nav('rep_productos');
    await flush();
    expect(list()).toBeNull();
    expect(await search('x')).toEqual([]);
    const all = await search('');
    // By name, then code: T-0 comes before T-1 under the same name, and Ñ sorts after the
    // unaccented letters. T-9 is inactive.
    expect(all.map((c) => c!.split('\n')[0])).toEqual(['[A-1]', '[T-0]', '[T-1]', '[N-1]']);
  });

  // Each word may match in a different column: 'tornillo un' finds T-0 by its name and its unit.
  // The signs % and _ work as wildcards, so '_and' fits both 'RAND' in ARANDELA and 'Ñand'.
  it.each([
    ['garantía', ['[T-1]']],
    ['MADERA', ['[A-1]']],
    ['tornillo un', ['[T-0]']],
    ['tor%o', ['[T-0]', '[T-1]']],
    ['_and', ['[A-1]', '[N-1]']],
    // Nothing by the exact rule: the forgiving search ignores accents and case.
    ['ñan', ['[N-1]']],
    ['nandu', ['[N-1]']],
    ['garantia', ['[T-1]']],
    ['viejo', []],
  ])('%j lists %j', async (text, codes) => {
    expect((await search(text)).map((c) => c!.split('\n')[0])).toEqual(codes);
  });

  it('shows one line when nothing is found, instead of the previous list', async () => {
    expect(await search('tornillo')).toHaveLength(2);
    expect(await search('qqq')).toEqual([]);
    expect(templateText(list())).toBe('Sin resultados');
  });

  it('draws what the last text typed finds, however the keystrokes come', async () => {
    // No flush between the keystrokes, so five searches are under way together. The first four
    // would find the TORNILLO rows; drawing one of them last would fail the test.
    for (const text of ['t', 'to', 'tor', 'torn', 'madera']) {
      p.renderer.setValue('busquedaProducto', text);
      busquedaProducto();
    }
    await flush();
    expect(firstCells().map((c) => c!.split('\n')[0])).toEqual(['[A-1]']);
  });
});

describe('product report pages', () => {
  // Codes without digits, so that a digit typed finds names only.
  const code = (i: number) => `P${String.fromCharCode(65 + Math.floor(i / 26), 65 + (i % 26))}`;
  // Names run against the order of insertion: i = 0 gives PAA and PERNO 249, i = 249 gives PJP and
  // PERNO 000. A report in insertion order would fail.
  beforeEach(async () => {
    await addProducts(
      Array.from({ length: 250 }, (_, i) => ({
        ID: String(i),
        NOM: `PERNO ${String(249 - i).padStart(3, '0')}`,
        COD: code(i),
      })),
    );
  });

  it('draws 50 rows, then 50 more per "Ver más", until every one is shown', async () => {
    const first = await search('perno');
    expect(first).toHaveLength(50);
    expect(first[0]).toBe(`[${code(249)}]\nPERNO 000`);
    for (let page = 0; page < 4; page++) await more();
    const all = firstCells();
    expect(all).toHaveLength(250);
    expect(all.slice(0, 50)).toEqual(first);
    expect(all[249]).toBe(`[${code(0)}]\nPERNO 249`);
    // 250 different cells: no row was repeated at a page's edge, and with the count above none was
    // lost.
    expect(new Set(all).size).toBe(250);
    expect(entries(list()).some((e) => e.text === 'Ver más')).toBe(false);
  });

  it('offers "Ver más" only when a row is left beyond the page', async () => {
    // PERNO 200 to PERNO 249: a "2" with two characters after it.
    expect(await search('perno 2__')).toHaveLength(50);
    // Exactly 50 rows match and fill the page, so a full page alone must not bring up the button.
    expect(entries(list()).some((e) => e.text === 'Ver más')).toBe(false);
    // A product download: the rows, then their journal row.
    await addProducts([{ ID: 'x', NOM: 'PERNO 2ZZ', COD: 'PZZZ' }]);
    await query(
      "INSERT INTO registros (registro, total, nuevos, fecha) VALUES ('productos', 251, 0, '2024-03-05 14:07:09')",
    );
    expect(await search('perno 2__')).toHaveLength(50);
    await more();
    expect(firstCells()).toHaveLength(51);
    // 'Z' sorts after the digits, so PERNO 2ZZ follows PERNO 249 and is row 51, at index 50.
    expect(firstCells()[50]).toBe('[PZZZ]\nPERNO 2ZZ');
  });

  it('a "Ver más" of a list typed over adds nothing to the new one', async () => {
    await search('perno');
    // Taken before the second search, so its click handler belongs to the first list.
    const stale = entries(list()).find((e) => e.text === 'Ver más')!;
    // PERNO 100, 110 ... 190.
    expect(await search('perno 1_0')).toHaveLength(10);
    stale.click();
    await flush();
    expect(firstCells()).toHaveLength(10);
  });

  it('keeps the list when the query fails, and shows nothing', async () => {
    await search('perno 1_0');
    // Without the table the next search cannot read its rows; the ten already drawn must stay.
    await query('DROP TABLE productos');
    expect(await search('perno')).toHaveLength(10);
    expect(p.dialogsShown).toEqual([]);
  });
});

describe('product report over a word most products hold', () => {
  // More products than the report sorts at once hold "perno": it goes through them in its order instead.
  const products = Array.from({ length: 2100 }, (_, i) => ({
    ID: String(i),
    NOM: `PERNO ${String(2099 - i).padStart(4, '0')}`,
    COD: `Q${i}`,
    nom_marca: i % 3 === 0 ? 'ACME' : 'OTRA',
  }));
  // The expected cells, sorted by name. The names differ and have four digits, so no tie arises
  // and text order is number order. The brand is searched but not shown, as `id_marca` is stored
  // as 0.
  const cells = (list: typeof products) =>
    [...list].sort((a, b) => (a.NOM < b.NOM ? -1 : 1)).map((r) => `[${r.COD}]\n${r.NOM}`);
  beforeEach(() => addProducts(products));

  it.each([
    ['perno', products],
    ['perno acme', products.filter((_, i) => i % 3 === 0)],
    // A "1" in the name or the code.
    ['perno 1', products.filter((r) => `${r.NOM} ${r.COD}`.includes('1'))],
  ])('%j lists its products by name, page after page', async (text, holding) => {
    const expected = cells(holding);
    expect(await search(text)).toEqual(expected.slice(0, 50));
    await more();
    await more();
    expect(firstCells()).toEqual(expected.slice(0, 150));
  });
});
