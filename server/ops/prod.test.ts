/*
 * Checks the PROD detail record against one server with one login made at the start. The first
 * group inserts a product with known stock and prices and compares the whole answer with it; the
 * second reads demo products, where only the general shape is checked; the last covers requests
 * that yield no record. IMG, stock and valores arrive as texts inside the record, so the tests
 * decode them before comparing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, testServer, type TestServer } from '../testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await s.login();
});
afterAll(() => s.close());

interface Detail {
  ID: string;
  NOM: string;
  IMG: string;
  stock: string;
  valores: string;
  [field: string]: string;
}

/**
 * record is undefined when the answer holds no data, so the refusal tests look at answer alone.
 */
const detail = async (query: string) => {
  const answer = await s.getOp('PROD', query);
  return { answer, record: (answer.result.data as Detail[])[0] };
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Reads width and height from the PNG header. After the 8 signature bytes come 4 bytes of chunk
 * length, the chunk type at 12, and then the two sizes as big-endian 32-bit numbers at 16 and 20.
 */
function pictureSize(base64: string): [number, number] {
  const png = Buffer.from(base64, 'base64');
  expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('PROD of a product stored with known entries', () => {
  // An id with a Latin-1 letter: the parameter is decoded one byte per character.
  const ID = 'FX-Ñ1';
  beforeAll(() => {
    // The stored prices name their list by idlp, while the answer must give descripcion instead.
    // The entries cover list 0, which the operation names itself, and lists 1 to 3, whose names
    // come from price_lists.
    s.db
      .prepare(
        `INSERT INTO products (ID, NOM, COD, sub_familia, familia, nom_marca, categoria, caracteristica, aplicaciones,
           valores, stock, has_image)
         VALUES (?, 'Filtro de prueba ñandú', 'FIL-AB-100', 'Filtros de aceite', 'Filtros', 'Tecnofil', 'Nacional',
           '', 'Camionetas 4x4', ?, ?, 1)`,
      )
      .run(
        ID,
        JSON.stringify([
          { id_empresa: 1, idlp: 0, cantidad: 1, valor_venta: 10000 },
          { id_empresa: 1, idlp: 0, cantidad: 12, valor_venta: 9500 },
          { id_empresa: 1, idlp: 1, cantidad: 1, valor_venta: 9700 },
          { id_empresa: 2, idlp: 2, cantidad: 1, valor_venta: 11900 },
          { id_empresa: 2, idlp: 3, cantidad: 1, valor_venta: 11660 },
        ]),
        JSON.stringify([
          { id_empresa: 1, bodega: 'Bodega Central', stock: 12 },
          { id_empresa: 1, bodega: 'Bodega Quilicura', stock: 0 },
          { id_empresa: 2, bodega: 'Bodega Talcahuano', stock: 3.5 },
        ]),
      );
  });

  it('gives every field of the record, stock per warehouse and prices by list name for both companies', async () => {
    const { answer, record } = await detail(`I=${b64(ID)}`);
    expect(answer.status.code).toBe(200);
    expect(answer.result.count).toBe(1);
    // The three encoded fields are set aside and checked below. Comparing the rest as a whole also
    // fails if the record gains a field nobody expected.
    const { IMG, stock, valores, ...rest } = record!;
    expect(rest).toEqual({
      ID,
      NOM: 'Filtro de prueba ñandú',
      COD: 'FIL-AB-100',
      nom_marca: 'Tecnofil',
      familia: 'Filtros',
      sub_familia: 'Filtros de aceite',
      categoria: 'Nacional',
      caracteristica: '',
      aplicaciones: 'Camionetas 4x4',
    });
    expect(pictureSize(IMG)).toEqual([96, 96]);
    expect(JSON.parse(stock)).toEqual([
      { id_empresa: 1, bodega: 'Bodega Central', stock: 12 },
      { id_empresa: 1, bodega: 'Bodega Quilicura', stock: 0 },
      { id_empresa: 2, bodega: 'Bodega Talcahuano', stock: 3.5 },
    ]);
    expect(JSON.parse(valores)).toEqual([
      { id_empresa: 1, descripcion: 'Lista Base', cantidad: 1, valor_venta: 10000 },
      { id_empresa: 1, descripcion: 'Lista Base', cantidad: 12, valor_venta: 9500 },
      { id_empresa: 1, descripcion: 'Mayorista', cantidad: 1, valor_venta: 9700 },
      { id_empresa: 2, descripcion: 'Minorista', cantidad: 1, valor_venta: 11900 },
      { id_empresa: 2, descripcion: 'Distribuidor', cantidad: 1, valor_venta: 11660 },
    ]);
  });
});

describe('PROD of the demo catalogue', () => {
  // The warehouses that may appear for each company. A product need not be stocked in all of them.
  const WAREHOUSES: Record<number, string[]> = {
    1: ['Bodega Central', 'Bodega Quilicura', 'Bodega Antofagasta'],
    2: ['Bodega Concepción', 'Bodega Talcahuano'],
  };

  it.each([
    // "KT~001" is "S1R+MDAx": the "+" stands literally in the query.
    ['KT~001', true],
    ['10007', true],
    ['KT~002', false],
    ['10008', false],
  ])('%s: picture %s, stock and prices of both companies', async (id, withPicture) => {
    const { record } = await detail(`I=${b64(id)}`);
    expect(record!.ID).toBe(id);
    // A product without a picture still has the IMG field, as an empty text.
    if (withPicture) expect(pictureSize(record!.IMG)).toEqual([96, 96]);
    else expect(record!.IMG).toBe('');
    const stock = JSON.parse(record!.stock) as { id_empresa: number; bodega: string }[];
    for (const company of [1, 2]) {
      const here = stock.filter((e) => e.id_empresa === company).map((e) => e.bodega);
      // Without this, an empty list would pass the next check, since arrayContaining accepts any
      // array when nothing is asked for.
      expect(here.length).toBeGreaterThan(0);
      // The expected and actual sides are swapped on purpose: each warehouse found must be in the
      // company's list, but the list may hold more.
      expect(WAREHOUSES[company]).toEqual(expect.arrayContaining(here));
    }
    const valores = JSON.parse(record!.valores) as { id_empresa: number; descripcion: string }[];
    expect(new Set(valores.map((v) => v.id_empresa))).toEqual(new Set([1, 2]));
    expect(new Set(valores.map((v) => v.descripcion))).toEqual(
      new Set(['Lista Base', 'Mayorista', 'Minorista', 'Distribuidor']),
    );
  });

  it('gives only the other company prices for a product that company 1 does not price', async () => {
    const { record } = await detail(`I=${b64('19002')}`);
    const valores = JSON.parse(record!.valores) as { id_empresa: number }[];
    // every() is true for an empty array, so the length must be checked first.
    expect(valores.length).toBeGreaterThan(0);
    expect(valores.every((v) => v.id_empresa === 2)).toBe(true);
  });
});

describe('PROD refusals', () => {
  it.each([
    ['an unknown id', `I=${b64('NO-EXISTE')}`, 200, 'Producto no encontrado'],
    ['no I', '', 400, 'Falta el producto (I)'],
    ['a blank in place of "+"', 'I=S1R MDAx', 400, 'El producto (I) no está en base64 válido'],
  ])('%s: code %d, no record', async (_case, query, code, description) => {
    const { answer } = await detail(query);
    expect(answer.status).toEqual({ code, description });
    expect(answer.result).toEqual({ count: 0, data: [] });
  });
});
