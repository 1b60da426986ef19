// Test fixture of the order screens (taking, sending, history): a fake platform with the app's
// tables, catalogue and order rows, and the waits these screens need; built on the store's test kit.
import type { SqlParam, SqlValue } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { freshDatabase, query, run, settled } from '../store/testing';
import { encodeStoredText } from '../core';
// The order screen as the app registers it (the product dialog opens a tapped line).
import './index';

/** The order screen's start: the app's tables, a company, a user and two price lists, offline. */
export async function setupOrders(): Promise<FakePlatform> {
  const p = await freshDatabase();
  p.store.set('IDE', '1');
  p.store.set('IDU', '7');
  p.store.set(
    'LPR',
    encodeStoredText(
      JSON.stringify([
        { id_lista_precios: 1, nom_lista: 'Lista Uno', descuento: 15 },
        { id_lista_precios: 2, nom_lista: 'Lista Dos', descuento: 7.5 },
      ]),
    ),
  );
  p.setOnline(false);
  // As the template has them: suggestion lists, product field and control bar hidden.
  for (const id of ['Sres', 'Pres', 'input_producto', 'control_pedido']) p.element(id).visible = false;
  await settle();
  return p;
}

/** Waits until every transaction requested so far, and the refresh of the line list, have run. */
export function settle(): Promise<void> {
  return settled();
}

export interface ProductRow {
  ID: string;
  NOM: string;
  COD?: string;
  nom_marca?: string | null;
  aplicaciones?: string | null;
  nom_um?: string | null;
  id_marca?: number;
  id_unidad_medida?: number;
  id_categoria?: number;
  id_caracteristica?: number;
  categoria?: string;
  caracteristica?: string;
  valores?: string | null;
  stock?: string | null;
  estado?: number;
}

export async function addProducts(rows: ProductRow[]): Promise<void> {
  for (const r of rows) {
    await query(
      `INSERT INTO productos (ID, NOM, COD, nom_marca, aplicaciones, nom_um, id_marca, id_unidad_medida, id_categoria,
         id_caracteristica, categoria, caracteristica, valores, stock, estado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        r.ID,
        r.NOM,
        r.COD ?? `C${r.ID}`,
        r.nom_marca ?? null,
        r.aplicaciones ?? null,
        r.nom_um ?? null,
        r.id_marca ?? 0,
        r.id_unidad_medida ?? 0,
        r.id_categoria ?? 0,
        r.id_caracteristica ?? 0,
        r.categoria ?? '',
        r.caracteristica ?? '',
        r.valores === undefined
          ? JSON.stringify([{ id_empresa: 1, idlp: 1, cantidad: 1, valor_venta: 990 }])
          : r.valores,
        r.stock ?? null,
        r.estado ?? 1,
      ],
    );
  }
}

/** A product download as the app makes it: the table replaced, then its journal row. */
export async function downloadProducts(rows: ProductRow[]): Promise<void> {
  await query('DELETE FROM productos');
  await addProducts(rows);
  await query(
    "INSERT INTO registros (registro, total, nuevos, fecha) VALUES ('productos', ?, 0, '2024-03-05 14:07:09')",
    [rows.length],
  );
}

export interface ClientRow {
  ID: string;
  NOM: string;
  RUT?: string;
  nombre_fantasia?: string | null;
  contacto?: string | null;
  id_lista_precios?: number | null;
  id_estado_entidad?: number | null;
}

export async function addClients(rows: ClientRow[]): Promise<void> {
  for (const r of rows) {
    await query(
      `INSERT INTO clientes (ID, RUT, NOM, nombre_fantasia, contacto, id_lista_precios, id_estado_entidad)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        r.ID,
        r.RUT ?? '111111111',
        r.NOM,
        r.nombre_fantasia ?? null,
        r.contacto ?? null,
        r.id_lista_precios === undefined ? 1 : r.id_lista_precios,
        r.id_estado_entidad === undefined ? 1 : r.id_estado_entidad,
      ],
    );
  }
}

/** Stores a draft (or a sent order) with its lines; returns the header's ID. */
export async function addOrder(
  idCliente: string,
  lines: [producto: string, cantidad: string, valor: string, estado?: number][],
  estado = 0,
): Promise<number> {
  await query(
    "INSERT INTO pedidos (id_cliente, fecha, monto, estado) VALUES (?, '2024-03-01 10:00:00', 0, ?)",
    [idCliente, estado],
  );
  const id = Number((await query('SELECT max(ID) AS id FROM pedidos'))[0]!.id);
  for (const [producto, cantidad, valor, lineState] of lines) {
    await query(
      'INSERT INTO pedido_detalle (id_pedido, id_producto, nombre, cantidad, valor, estado) VALUES (?, ?, ?, ?, ?, ?)',
      [id, producto, `Producto ${producto}`, cantidad, valor, lineState ?? 1],
    );
  }
  return id;
}

export function rowsOf(sql: string, params: SqlValue[] = []) {
  return query(sql, params);
}

/**
 * A fresh fake platform with an open database holding the app's tables, a download journal and the
 * company settings (so that opening a screen neither asks to synchronise nor fetches settings);
 * `now` is the fake clock's start.
 */
export async function startFake(now?: Date): Promise<FakePlatform> {
  const p = await freshDatabase({ now });
  await run([
    [
      "INSERT INTO registros (registro, total, nuevos, fecha) VALUES ('clientes', 1, 1, '2024-01-01 08:00:00')",
      [],
    ],
    [
      "INSERT INTO registros (registro, total, nuevos, fecha) VALUES ('productos', 1, 1, '2024-01-01 08:00:00')",
      [],
    ],
    ['INSERT INTO config (id_empresa, NETO, IVA) VALUES (2, 1, 19)', []],
  ]);
  return p;
}

/** Inserts one row; the values keep their JavaScript types (numbers as integers, texts as text). */
export async function insert(table: string, row: Record<string, SqlParam>): Promise<number> {
  const cols = Object.keys(row);
  await run([
    [
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c]),
    ],
  ]);
  const [last] = await query(`SELECT MAX(rowid) AS id FROM ${table}`);
  return Number(last!.id);
}

/** Lets pending promise callbacks and queued transactions run, and what they start in turn. */
export function flush(): Promise<void> {
  return settled();
}
