/*
 * Checks the seed against in-memory databases, so no test leaves a file or depends on another. The
 * demo tests run the whole seedDatabase and look at its RUTs and product codes, while the
 * catalogue tests call the insert functions directly, without accounts or documents. Several
 * expectations hold only because the random generators start from fixed seeds: a changed order of
 * draws in the seed shows up here as different codes.
 */
import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { isValidRut } from '../lib/rut.js';
import { openDatabase } from './schema.js';
import {
  BARCODE_PRODUCTS,
  COMPANIES,
  insertClients,
  insertProducts,
  replaceCatalogue,
  seedDatabase,
} from './seed.js';

describe('RUT check digit', () => {
  // The digit comes from a sum with weights 2 to 7 from the right. For 98765435 the sum is 188,
  // which leaves 1 when divided by 11, and 11 - 1 = 10 is written K.
  it.each([
    ['765432103', true],
    ['12.345.678-5', true],
    ['98765435K', true],
    ['98765435k', true],
    ['123456789', false],
    ['K', false],
    ['', false],
  ])('%s valid: %s', (rut, valid) => {
    expect(isValidRut(rut)).toBe(valid);
  });
});

describe('demo seed', () => {
  it('gives every client and company a valid RUT, distinct among clients', async () => {
    const db = openDatabase(':memory:');
    // The small scrypt cost only makes hashing quick. Nothing checked here depends on it.
    await seedDatabase(db, 'demo', { timeZone: 'America/Santiago', passwordCost: { N: 1024, r: 8, p: 1 } });
    const ruts = (db.prepare('SELECT RUT FROM clients').all() as { RUT: string }[]).map((r) => r.RUT);
    expect(ruts.every(isValidRut)).toBe(true);
    expect(new Set(ruts).size).toBe(ruts.length);
    expect(COMPANIES.every((c) => isValidRut(c.rut))).toBe(true);
    db.close();
  });

  it('adds products whose codes are EAN-13 barcodes after the others, which keep their codes', async () => {
    const db = openDatabase(':memory:');
    await seedDatabase(db, 'demo', { timeZone: 'America/Santiago', passwordCost: { N: 1024, r: 8, p: 1 } });
    const code = (id: string) =>
      (db.prepare('SELECT COD FROM products WHERE ID = ?').get(id) as { COD: string }).COD;
    // 10006 is the first product after the five fixed ones and 12000 the last ordinary one, so the
    // two codes pin both ends of the random sequence.
    expect([code('10006'), code('12000')]).toEqual(['LUB-LJ-1811', 'FIL-CQ-404']);
    // LIMIT -1 means no limit in SQLite, where OFFSET needs a LIMIT before it. Skipping the 2000
    // ordinary products leaves those added last.
    const barcoded = db.prepare('SELECT ID, COD FROM products ORDER BY rowid LIMIT -1 OFFSET 2000').all() as {
      ID: string;
      COD: string;
    }[];
    expect(barcoded.map((p) => p.ID)).toEqual(BARCODE_PRODUCTS.map((p) => p.ID));
    // The generator refuses a wrong check digit.
    for (const p of barcoded) expect(() => bwipjs.raw('ean13', p.COD)).not.toThrow();
    // The first barcode with its last digit changed from 4 to 5. It proves that the loop above can
    // fail at all.
    expect(() => bwipjs.raw('ean13', '7801234567895')).toThrow(/check digit/);
    db.close();
  });
});

describe('generated catalogue', () => {
  it('has the asked sizes, two addresses per client, and is the same on every run', () => {
    const dump = () => {
      const db = openDatabase(':memory:');
      replaceCatalogue(db, { products: 300, clients: 120 });
      const rows = {
        clients: db.prepare('SELECT * FROM clients ORDER BY rowid').all(),
        addresses: db
          .prepare('SELECT client_id, COUNT(*) AS n FROM client_addresses GROUP BY client_id')
          .all() as {
          n: number;
        }[],
        products: db.prepare('SELECT * FROM products ORDER BY rowid').all(),
      };
      db.close();
      return rows;
    };
    const a = dump();
    expect(a.clients).toHaveLength(120);
    expect(a.products).toHaveLength(300);
    expect(a.addresses.every((r) => r.n === 2)).toBe(true);
    // A second, fresh database must hold the same rows, column by column.
    expect(dump()).toEqual(a);
  });

  it('keeps product ids unique at any size', () => {
    const db = openDatabase(':memory:');
    insertProducts(db, { count: 5000 });
    insertClients(db, { count: 10, addresses: 2 });
    const { n, d } = db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT ID) AS d FROM products').get() as {
      n: number;
      d: number;
    };
    expect(d).toBe(n);
    db.close();
  });
});
