/*
 * Fetches the company settings, the client list and the product list from one test server and
 * checks the decoded envelopes. A single login before the tests opens the session they all rely
 * on. Tests that write to the database leave their changes in place, so the tests run in order and
 * the plain listings come before the updates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpVersion } from '../db/schema.js';
import { testServer, type TestServer } from '../testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await s.login();
});
afterAll(() => s.close());

interface Client {
  ID: string;
  NOM: string;
  id_estado_entidad: number;
  id_lista_precios: number | null;
  dirs: string;
}

interface Product {
  ID: string;
  valores: string;
  stock: string;
  id_marca: number;
  nom_marca: string;
}

describe('CONF', () => {
  it('gives one record per company with IDE, NETO and IVA, both NETO settings among them', async () => {
    const answer = await s.getOp('CONF');
    expect(answer.result.data).toEqual([
      { IDE: 1, NETO: 1, IVA: 19 },
      { IDE: 2, NETO: 0, IVA: 19 },
    ]);
  });
});

describe('ALL_ENTITY', () => {
  it('lists every client with its addresses as a JSON text, count equal to the records', async () => {
    const answer = await s.getOp('ALL_ENTITY');
    const clients = answer.result.data as Client[];
    expect(answer.result.count).toBe(clients.length);
    expect(clients.length).toBe(300);
    for (const c of clients) {
      expect(typeof c.ID).toBe('string');
      expect(typeof c.dirs).toBe('string');
      // Object.keys follows the order of the JSON text, so this pins the order of the address
      // members as well as their names.
      for (const d of JSON.parse(c.dirs) as Record<string, unknown>[])
        expect(Object.keys(d)).toEqual([
          'id_entidad_direccion',
          'descripcion',
          'telefono',
          'email',
          'id_localidad',
          'id_giro',
        ]);
    }
    const byName = (name: string) => clients.find((c) => c.NOM === name)!;
    expect(JSON.parse(byName('Distribuidora Sin Despacho Ltda.').dirs)).toEqual([]);
    // A client in state -1 is still listed here, although findClientByRut skips it when a
    // registration looks for a RUT.
    expect(byName('Ferretería El Cierre Ltda.').id_estado_entidad).toBe(-1);
    expect(byName('Almacén Doña Rosa').id_lista_precios).toBeNull();
    expect(byName("Café D'Angelo Ltda.")).toBeDefined();
  });

  it('is rebuilt when the clients change', async () => {
    s.db.prepare("UPDATE clients SET NOM = 'Nombre Cambiado' WHERE ID = '1010'").run();
    // The listing above has already filled the cache for this version of the clients; without the
    // bump the old name would be answered.
    bumpVersion(s.db, 'clients');
    const clients = (await s.getOp('ALL_ENTITY')).result.data as Client[];
    expect(clients.find((c) => c.ID === '1010')!.NOM).toBe('Nombre Cambiado');
  });
});

describe('ALL_PRODS', () => {
  it('lists every product with price and stock entries as JSON texts', async () => {
    const answer = await s.getOp('ALL_PRODS');
    const products = answer.result.data as Product[];
    // The 2,000 generated products and the five with a barcode for a code.
    expect(answer.result.count).toBe(2005);
    // json_object writes its members in argument order, so reordering PRODUCT_FIELDS fails here
    // even when no name changes.
    expect(Object.keys(products[0]!)).toEqual([
      'ID',
      'NOM',
      'OBS',
      'COD',
      'id_sub_familia',
      'sub_familia',
      'id_familia',
      'familia',
      'id_marca',
      'nom_marca',
      'id_categoria',
      'categoria',
      'id_caracteristica',
      'caracteristica',
      'id_unidad_medida',
      'nom_um',
      'inventariable',
      'aplicaciones',
      'valores',
      'stock',
      'propiedades',
    ]);
    // The price entries of all products are pooled, and the sets below then compare distinct
    // values: each expected one must occur somewhere, and no other may.
    const entries = products.flatMap(
      (p) => JSON.parse(p.valores) as { id_empresa: number; idlp: number; cantidad: number }[],
    );
    expect(new Set(entries.map((e) => e.idlp))).toEqual(new Set([0, 1, 2, 3]));
    expect(new Set(entries.map((e) => e.cantidad))).toEqual(new Set([1, 12, 50]));
    expect(new Set(entries.map((e) => e.id_empresa))).toEqual(new Set([1, 2]));
    const stock = JSON.parse(products[5]!.stock) as { id_empresa: number; bodega: string; stock: number }[];
    expect(Object.keys(stock[0]!)).toEqual(['id_empresa', 'bodega', 'stock']);
    // A product without a brand carries 0 and an empty text, not null.
    expect(products.some((p) => p.id_marca === 0 && p.nom_marca === '')).toBe(true);
  });

  it('serves the same cached body until the products change', async () => {
    const first = await s.getOp('ALL_PRODS');
    // The version is left alone on purpose: the row has changed, but the next answer must still
    // equal the first one.
    s.db.prepare("UPDATE products SET NOM = 'Cambiado' WHERE ID = '10020'").run();
    const stale = await s.getOp('ALL_PRODS');
    expect(stale).toEqual(first);
    bumpVersion(s.db, 'products');
    const fresh = (await s.getOp('ALL_PRODS')).result.data as { ID: string; NOM: string }[];
    expect(fresh.find((p) => p.ID === '10020')!.NOM).toBe('Cambiado');
  });
});
