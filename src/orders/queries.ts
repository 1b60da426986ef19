// The order screens' data work, run beside the database in its worker: the client and product searches,
// the products of a scanned code, the draft and its lines, the confirmation and the sending.
import { asText, draftSums, rutNormal, rutNormalSql } from '../core';
import {
  foldedRowsSql,
  foldWords,
  handlers,
  INACTIVE_CLIENT,
  productCandidates,
  PRODUCT_SEARCH_COLUMNS,
  keptSet,
  NEXT_ORDER_ID,
  OFFLINE_CLIENT,
  rowsOfCandidates,
  splitWords,
  wordConditions,
  type Sql,
  type SqlRow,
  type SqlValue,
} from '../sql';

const CLIENT_COLUMNS = ['NOM', 'RUT', 'nombre_fantasia', 'contacto'];
export const PRODUCT_LIMIT = 15;

/** A search's rows; `approximate` when they come from the forgiving search. */
export interface Found {
  rows: SqlRow[];
  approximate: boolean;
}

export function clientSearchSql(words: readonly string[]): { sql: string; params: string[] } {
  const w = wordConditions(words, CLIENT_COLUMNS);
  return {
    sql: `SELECT ID, RUT, NOM, id_lista_precios FROM clientes WHERE id_estado_entidad IS NOT ${INACTIVE_CLIENT} AND ${w.sql}`,
    params: w.params,
  };
}

/** The product rows of candidate rowids (a JSON list, the first parameter) that hold every word. */
export function productSearchSql(words: readonly string[]): { sql: string; params: string[] } {
  const exact = wordConditions(
    words,
    PRODUCT_SEARCH_COLUMNS.map((c) => `p.${c}`),
  );
  return {
    sql: `SELECT p.ID, p.NOM, p.COD, p.valores, p.nom_um, p.nom_marca, p.categoria, p.caracteristica,
        p.id_marca, p.id_unidad_medida, p.id_categoria, p.id_caracteristica, p.familia, p.sub_familia
      FROM json_each(?) j CROSS JOIN productos p ON p.rowid = j.value
      WHERE p.estado = 1 AND ${exact.sql}
      ORDER BY j.key LIMIT ?`,
    params: exact.params,
  };
}

/** Up to 15 products among the candidates of the words (folded words when `forgiving`) that hold them. */
function productRows(db: Sql, words: readonly string[], forgiving: boolean): SqlRow[] {
  // The folded candidates are the answer: the exact rule has nothing to add to them.
  const q = productSearchSql(forgiving ? [] : words);
  return rowsOfCandidates(productCandidates(db, words, forgiving), PRODUCT_LIMIT, (batch, needed) =>
    db.all(q.sql, [batch, ...q.params, needed]),
  );
}

// The columns of the product pick; the product report needs only the first ones.
const PRODUCTS_BY_CODE = `SELECT ID, NOM, COD, valores, nom_um, nom_marca, categoria, caracteristica,
    id_marca, id_unidad_medida, id_categoria, id_caracteristica, familia, sub_familia
  FROM productos
  WHERE estado = 1 AND upper(replace(COD, ' ', '')) IN (SELECT upper(value) FROM json_each(?))
  ORDER BY NOM, COD`;

/** The draft columns that keep a field of the confirmation as it is typed. */
const TYPED_COLUMNS = ['obs', 'direccion_ingresada', 'telefono_ingresado'] as const;
export type TypedColumn = (typeof TYPED_COLUMNS)[number];

/** A column name cannot be bound: only the known typed columns get into a statement. */
function typedColumn(column: TypedColumn): TypedColumn {
  if (!TYPED_COLUMNS.includes(column)) throw new Error(`no typed column ${String(column)}`);
  return column;
}

// A sent order is a record of what the company received: its client's name and RUT come from the order
// row, written when it was sent, never from today's client copy, which a download may have replaced. A
// pending draft shows its client as the phone knows it now, and stays listed when the client is gone.
const LISTED_CLIENT = `CASE WHEN p.estado = 0 THEN c.NOM ELSE p.nombre END AS NOM,
    p.id_cliente AS ID, p.nombre AS stored_name, c.ID IS NOT NULL AS known, p.estado`;
// Drafts without a client id (none can be made any more) stay out, as before: nothing could reopen them.
const LISTED = `p.estado <> 0 OR IFNULL(p.id_cliente, '') <> ''`;

/** The date conditions of the recent-orders filters: 1 this week (between two times), 2 this month, 0 today. */
const FILTERS = {
  0: 'substr(p.fecha, 1, 10) = ?',
  1: 'p.fecha BETWEEN ? AND ?',
  2: 'substr(p.fecha, 1, 7) = ?',
} as const;
export type OrderFilter = keyof typeof FILTERS;

/** The client's draft: the last open header of the client (by row key). */
const DRAFT_ID = '(SELECT MAX(ID) FROM pedidos WHERE id_cliente = ? AND estado = 0)';
// Lines in the order they were added. A line whose product is gone from the catalogue stays on the list,
// marked, but cannot travel (the order carries the product's catalogue fields).
const LINES_SQL = `SELECT d.ID, d.id_pedido, d.id_producto, d.nombre, d.cantidad, d.valor,
    p.COD, p.nom_um, p.nom_marca, p.categoria, p.caracteristica,
    p.id_unidad_medida, p.id_marca, p.id_categoria, p.id_caracteristica, p.ID IS NOT NULL AS disponible
  FROM pedido_detalle d
  LEFT JOIN productos p ON p.ID = d.id_producto
  WHERE d.estado = 1 AND d.id_pedido = ${DRAFT_ID}
  ORDER BY d.ID`;

/** The active line of a product in a draft. */
const LINE_SQL =
  'SELECT ID FROM pedido_detalle WHERE id_pedido = ? AND id_producto = ? AND estado = 1 ORDER BY ID LIMIT 1';

/** A line as "Agregar" writes it, with what the draft it may create needs (the session's values). */
export interface NewLine {
  IDC: string;
  IDP: string;
  PRO: string;
  cantidad: string;
  valor: string;
  /** The order-number floor, the user and the time of a draft created for the line. */
  floor: number;
  IDU: string;
  fecha: string;
}

/** A line as "Agregar" and "Repetir pedido" write it into a draft. */
interface DraftLine {
  id_producto: string;
  nombre: string;
  cantidad: string;
  valor: string;
}

/** Creates client `IDC`'s draft under a number never used on this installation; gives its number. */
function createDraft(
  db: Sql,
  d: { IDC: string; floor: number; IDU: string; fecha: string },
  monto: number,
): number {
  return db.run(
    `INSERT INTO pedidos (ID, fecha, id_usuario, id_cliente, monto, rut, nombre, direccion, email, obs)
     VALUES (${NEXT_ORDER_ID}, ?, ?, ?, ?, '', '', '', '', '')`,
    [d.floor, d.fecha, d.IDU, d.IDC, monto],
  ).lastInsertRowid;
}

/** Client `IDC`'s draft, created with `monto` when there is none; `created` is then its number. */
function draftOf(
  db: Sql,
  d: { IDC: string; floor: number; IDU: string; fecha: string },
  monto: number,
): { draft: SqlValue; created: number | null } {
  const draft = db.get(`SELECT ${DRAFT_ID} AS draft`, [d.IDC])?.draft ?? null;
  if (draft != null) return { draft, created: null };
  const created = createDraft(db, d, monto);
  return { draft: created, created };
}

/** The product's live line of the draft takes the quantity and price; without one, a line is added. */
function putLine(db: Sql, draft: SqlValue, l: DraftLine): void {
  const line = db.get(LINE_SQL, [draft, l.id_producto])?.ID;
  if (line != null)
    db.run('UPDATE pedido_detalle SET cantidad = ?, valor = ? WHERE ID = ?', [l.cantidad, l.valor, line]);
  else
    db.run(
      'INSERT INTO pedido_detalle (id_pedido, id_producto, nombre, cantidad, valor) VALUES (?, ?, ?, ?, ?)',
      [draft, l.id_producto, l.nombre, l.cantidad, l.valor],
    );
}

/** A client to send an order for, with its registration rows when it was registered on the phone. */
export interface Sendable {
  /** The client as the phone has it (its last row); absent when it has left the local copy. */
  client?: SqlRow;
  /** Null for a client that the server knows; its rows in `cliente_new`, by RUT, otherwise. */
  registrations: SqlRow[] | null;
}

const REGISTRATIONS_SQL = `SELECT ID, RUT, NOM, DIR, LOC, GIRO, TEL, EMA, LPR, IDE, estado FROM cliente_new
  WHERE ${rutNormalSql('RUT')} = ? ORDER BY ID`;

function sendable(db: Sql, IDC: string): Sendable {
  const clients = db.all('SELECT * FROM clientes WHERE ID = ?', [IDC]);
  const client = clients[clients.length - 1];
  if (!client || Number(client.id_estado_entidad) !== OFFLINE_CLIENT) return { client, registrations: null };
  return { client, registrations: db.all(REGISTRATIONS_SQL, [rutNormal(client.RUT)]) };
}

// The draft read of the send: the client's newest draft, its active lines whose product is in the
// local catalogue, and the client.
const DRAFT_TO_SEND = `SELECT p.id_cliente AS IDC, c.RUT, c.NOM, c.id_lista_precios, c.id_estado_entidad, c.id_rubro,
       c.email, p.ID AS id_pedido, p.fecha AS fecha_pedido, p.monto, p.direccion, p.obs, p.direccion_ingresada,
       p.telefono_ingresado,
       d.ID AS id_det, pr.ID AS id_prod, d.nombre, d.cantidad, d.valor, pr.COD, pr.sub_familia, pr.familia,
       pr.nom_marca, pr.categoria, pr.caracteristica, pr.aplicaciones
  FROM pedido_detalle d
  JOIN pedidos p ON p.ID = d.id_pedido
  JOIN productos pr ON pr.ID = d.id_producto
  JOIN clientes c ON c.ID = p.id_cliente
 WHERE d.estado = 1 AND p.ID = ${DRAFT_ID}
 ORDER BY d.ID`;

// The draft's active lines whose product has left the local catalogue: they cannot travel.
const STRANDED = `SELECT d.ID, d.nombre FROM pedido_detalle d
  LEFT JOIN productos pr ON pr.ID = d.id_producto
 WHERE d.estado = 1 AND pr.ID IS NULL AND d.id_pedido = ${DRAFT_ID}
 ORDER BY d.ID`;

/**
 * The remarks as sent. An order of a client without an address carries the address value "0": the
 * address and telephone typed for it travel in the remarks, so that the company gets them.
 */
function sentRemarks(row: SqlRow): SqlValue {
  if (asText(row.direccion) !== '0') return row.obs ?? null;
  const typed = [
    asText(row.obs).trim() ? asText(row.obs) : '',
    asText(row.direccion_ingresada).trim() && `Dirección: ${asText(row.direccion_ingresada).trim()}`,
    asText(row.telefono_ingresado).trim() && `Teléfono: ${asText(row.telefono_ingresado).trim()}`,
  ].filter(Boolean);
  return typed.length ? typed.join(' - ') : (row.obs ?? null);
}

/** Ids that a registration without a connection leaves on an address: none yet. */
const UNNUMBERED = `(id_entidad_direccion IS NULL OR TRIM(id_entidad_direccion) IN ('', 'null', '0'))`;

/** An accepted order as the phone records it. */
export interface Accepted {
  /** The draft's number. */
  ID: SqlValue;
  IDC: string;
  NUMD: string;
  /** The document's id in the company (`IDR`), or null. */
  IDDR: string | null;
  /** The address id that the company gave the client's unnumbered addresses, or null. */
  DIR: string | null;
  /** The lines that travelled (`id_det`); the draft's other active lines wait in a new draft. */
  sent: SqlValue[];
  /** The order-number floor, the user and the time, for the new draft and the sent order's date. */
  floor: number;
  IDU: string;
  fecha: string;
}

export const orderQueries = handlers({
  /** The live lines of the sent order `number` with their products today, and its client as the phone has it. */
  repeatSource(db: Sql, { number }: { number: string }): { lines: SqlRow[]; client?: SqlRow } {
    const lines = db.all(
      `SELECT p.id_cliente, d.id_producto, d.nombre, d.cantidad, pr.NOM, pr.valores, pr.estado AS activo
         FROM pedidos p
         JOIN pedido_detalle d ON d.id_pedido = p.ID AND d.estado = 1
         LEFT JOIN productos pr ON pr.ID = d.id_producto
        WHERE p.num_doc = ? AND p.estado = 1
        ORDER BY p.ID, d.ID`,
      [number],
    );
    const idc = lines[0]?.id_cliente;
    const clients =
      idc == null ? [] : db.all('SELECT ID, NOM, id_lista_precios FROM clientes WHERE ID = ?', [idc]);
    return { lines, client: clients[clients.length - 1] };
  },
  /** The products and quantities of client `IDC`'s draft. */
  draftQuantities(db: Sql, { IDC }: { IDC: string }): SqlRow[] {
    return db.all(
      `SELECT id_producto, cantidad FROM pedido_detalle WHERE id_pedido = ${DRAFT_ID} AND estado = 1 ORDER BY ID`,
      [IDC],
    );
  },
  /**
   * Writes repeated lines into client `IDC`'s draft (a product's live line takes the quantity and price),
   * creating the draft as "Agregar" does when there is none; gives the new draft's number, or null.
   */
  repetirPedido(
    db: Sql,
    r: { IDC: string; lines: DraftLine[]; floor: number; IDU: string; fecha: string },
  ): { created: number | null } {
    return db.transaction(() => {
      const { draft, created } = draftOf(db, r, 0);
      for (const l of r.lines) putLine(db, draft, l);
      return { created };
    });
  },
  /** The live lines of client `IDC`'s draft, with their products' catalogue fields. */
  draftLines(db: Sql, { IDC }: { IDC: string }): SqlRow[] {
    return db.all(LINES_SQL, [IDC]);
  },
  /** Stores a draft's `monto`. */
  storeMonto(db: Sql, { ID, monto }: { ID: SqlValue; monto: number }): void {
    db.run('UPDATE pedidos SET monto = ? WHERE ID = ?', [monto, ID]);
  },
  /**
   * "Agregar": the product's active line of the client's draft takes the quantity and price, or a new line
   * is added; without a draft, one is created first under a number never used on this installation.
   * Gives the new draft's number, or null.
   */
  Add2Cart(db: Sql, line: NewLine): { created: number | null } {
    return db.transaction(() => {
      const { draft, created } = draftOf(db, line, Number(line.valor));
      putLine(db, draft, {
        id_producto: line.IDP,
        nombre: line.PRO,
        cantidad: line.cantidad,
        valor: line.valor,
      });
      return { created };
    });
  },
  /** "Quitar producto": marks the draft's active line of the product as removed; whether there was one. */
  removeProd(db: Sql, { IDC, IDP }: { IDC: string; IDP: string }): boolean {
    const draft = db.get(`SELECT ${DRAFT_ID} AS ID`, [IDC])?.ID;
    if (draft == null) return false;
    const lineId = db.get(LINE_SQL, [draft, IDP])?.ID;
    if (lineId == null) return false;
    db.run('UPDATE pedido_detalle SET estado = 0 WHERE ID = ?', [lineId]);
    return true;
  },
  /**
   * "Eliminar pedido": every line of the client's draft, then its header, in one transaction. Tells
   * which step failed, none of it then done.
   */
  removePedido(
    db: Sql,
    { IDC }: { IDC: string },
  ):
    { kind: 'missing' | 'removed' } | { kind: 'failed'; step: 'read' | 'lines' | 'header'; message: string } {
    let step: 'read' | 'lines' | 'header' = 'read';
    try {
      return db.transaction(() => {
        const id = db.get(`SELECT ${DRAFT_ID} AS ID`, [IDC])?.ID;
        if (id == null) return { kind: 'missing' as const };
        step = 'lines';
        db.run('DELETE FROM pedido_detalle WHERE id_pedido = ?', [id]);
        step = 'header';
        db.run('DELETE FROM pedidos WHERE ID = ?', [id]);
        return { kind: 'removed' as const };
      });
    } catch (e) {
      return { kind: 'failed', step, message: e instanceof Error ? e.message : String(e) };
    }
  },
  /** The product of key `ID` as the catalogue holds it (the last of its rows). */
  product(db: Sql, { ID }: { ID: string }): SqlRow | undefined {
    const rows = db.all('SELECT * FROM productos WHERE ID = ?', [ID]);
    return rows[rows.length - 1];
  },
  /**
   * The home screen's recent orders of `filter` (its dates in `params`); pending drafts are listed under
   * every filter.
   */
  listaPedidos(db: Sql, { filter, params }: { filter: OrderFilter; params: string[] }): SqlRow[] {
    return db.all(
      `SELECT ${LISTED_CLIENT}, p.monto, p.num_doc, p.fecha
         FROM pedidos p
         LEFT JOIN clientes c ON c.ID = p.id_cliente
        WHERE (p.estado = 0 OR ${FILTERS[filter]}) AND (${LISTED})
          AND EXISTS (SELECT 1 FROM pedido_detalle d WHERE d.id_pedido = p.ID AND d.estado = 1)
        ORDER BY CASE WHEN p.num_doc IS NULL OR p.num_doc = '' THEN 0 ELSE 1 END, p.fecha DESC, p.ID DESC`,
      params,
    );
  },
  /**
   * The client of a pending draft: as the local copy knows it (`known` 1), or else under the name and RUT
   * its draft was confirmed with.
   */
  draftClient(db: Sql, { ID }: { ID: string }): SqlRow | undefined {
    return db.get(
      `SELECT ID, NOM, RUT, id_lista_precios, 1 AS known FROM clientes WHERE ID = ?
       UNION ALL
       SELECT id_cliente, nombre, rut, NULL, 0 FROM (SELECT id_cliente, nombre, rut FROM pedidos
         WHERE id_cliente = ? AND estado = 0 ORDER BY ID DESC LIMIT 1)
       ORDER BY 5 DESC`,
      [ID, ID],
    );
  },
  /** The lines of the sent order `number` as they were sent; only the code comes from the catalogue, "-" once the product has left it. */
  sentLines(db: Sql, { number }: { number: string }): SqlRow[] {
    return db.all(
      `SELECT IFNULL(pr.COD, '-') AS COD, d.nombre, d.cantidad, d.valor, p.fecha, p.rut, p.nombre AS cliente
         FROM pedido_detalle d
         JOIN pedidos p ON p.ID = d.id_pedido
         LEFT JOIN productos pr ON pr.ID = d.id_producto
        WHERE p.num_doc = ? AND d.estado = 1
        ORDER BY p.ID, d.ID`,
      [number],
    );
  },
  /**
   * The open orders: one row per draft with at least one live line, with its client's NOM and ID, the
   * draft's monto and fecha, its number of live lines, its own number (`id_pedido`) and its address value
   * (`direccion`, empty until its first "Guardar"), newest first. A draft whose client has left the local
   * copy stays, with `known` 0 and the name it was confirmed with, if any, in `stored_name`.
   */
  openOrders(db: Sql): SqlRow[] {
    return db.all(
      `SELECT ${LISTED_CLIENT}, p.monto, p.fecha, COUNT(d.ID) AS lineas, p.ID AS id_pedido, p.direccion
         FROM pedidos p
         LEFT JOIN clientes c ON c.ID = p.id_cliente
         JOIN pedido_detalle d ON d.id_pedido = p.ID AND d.estado = 1
        WHERE p.estado = 0 AND (${LISTED})
        GROUP BY p.ID
        ORDER BY p.fecha DESC, p.ID DESC`,
    );
  },
  /** Stores the text of a field of the confirmation in the client's draft (the client's last open order). */
  keepTyped(db: Sql, { IDC, column, text }: { IDC: string; column: TypedColumn; text: string }): void {
    db.run(`UPDATE pedidos SET ${typedColumn(column)} = ? WHERE ID = ${DRAFT_ID}`, [text, IDC]);
  },
  /** The clients of the typed text; when the exact rule finds none, those of the forgiving search. */
  BuscarCliente(db: Sql, { text }: { text: string }): Found {
    const words = splitWords(text);
    const q = clientSearchSql(words);
    const rows = db.all(q.sql, q.params);
    const folded = rows.length ? [] : foldWords(words);
    if (!folded.length) return { rows, approximate: false };
    const f = foldedRowsSql(db, 'clientes', folded);
    return {
      rows: db.all(
        `SELECT ID, RUT, NOM, id_lista_precios FROM clientes
          WHERE id_estado_entidad IS NOT ${INACTIVE_CLIENT} AND rowid IN (${f.sql})`,
        f.params,
      ),
      approximate: true,
    };
  },
  /** Up to 15 products of the typed text; when the exact rule finds none, those of the forgiving search. */
  BuscarProducto(db: Sql, { text }: { text: string }): Found {
    const words = splitWords(text);
    const rows = productRows(db, words, false);
    const folded = rows.length ? [] : foldWords(words);
    if (!folded.length) return { rows, approximate: false };
    return { rows: productRows(db, folded, true), approximate: true };
  },
  /** The client's address rows on the phone, with their server ids (none yet for an unnumbered one). */
  clientAddresses(db: Sql, { IDC }: { IDC: string }) {
    return db.all(
      'SELECT id_entidad_direccion, descripcion FROM clientes_direcciones WHERE id_cliente = ? ORDER BY ID',
      [IDC],
    );
  },
  /** The active products whose `COD` is one of `codes`, compared without spaces and case, by name. */
  productsByCode(db: Sql, { codes }: { codes: string[] }): SqlRow[] {
    return db.all(PRODUCTS_BY_CODE, [JSON.stringify(codes)]);
  },
  /**
   * Brings the product search index and its texts in memory, the forgiving ones too, up to date ahead of
   * a product search (after a start they are read back from the index: about 40 ms at 100,000 products).
   */
  prepareProductSearch(db: Sql): void {
    keptSet(db, 'exact');
    keptSet(db, 'folded');
  },
  /** What the confirmation opens with: the client's addresses with a known locality, and its draft. */
  confirmation(db: Sql, { IDC }: { IDC: string }): { addresses: SqlRow[]; draft?: SqlRow } {
    const addresses = db.all(
      `SELECT d.id_entidad_direccion, d.descripcion, l.NOM AS LOC
         FROM clientes_direcciones d JOIN localidades l ON l.ID = d.id_localidad
        WHERE d.id_cliente = ? ORDER BY d.ID`,
      [IDC],
    );
    const drafts = db.all(
      `SELECT direccion, obs, direccion_ingresada, telefono_ingresado FROM pedidos
        WHERE id_cliente = ? AND estado = 0 ORDER BY ID`,
      [IDC],
    );
    return { addresses, draft: drafts[drafts.length - 1] };
  },
  /**
   * "Guardar" of the confirmation: the client's draft takes its RUT, name and e-mail with the chosen
   * address value, the remarks and the no-address form's typed fields; gives the client to send for
   * (none, and nothing written, when it has left the local copy).
   */
  confirmDraft(
    db: Sql,
    c: { IDC: string; direccion: string; obs: string; typed: [TypedColumn, string][] },
  ): Sendable {
    return db.transaction(() => {
      const found = sendable(db, c.IDC);
      const client = found.client;
      if (!client) return found;
      db.run(
        `UPDATE pedidos SET rut = ?, nombre = ?, direccion = ?, email = ?, obs = ?${c.typed.map(([col]) => `, ${typedColumn(col)} = ?`).join('')}
          WHERE id_cliente = ? AND estado = 0`,
        [client.RUT, client.NOM, c.direccion, client.email, c.obs, ...c.typed.map(([, text]) => text), c.IDC],
      );
      return found;
    });
  },
  /** The client of a confirmed draft to send, as the batch of pending orders sends it. */
  clientToSend(db: Sql, { IDC }: { IDC: string }): Sendable {
    return sendable(db, IDC);
  },
  /**
   * The client's draft as it travels: its lines whose product is in the catalogue, with the client and the
   * remarks as sent; and the lines that cannot travel, their product gone.
   */
  draftToSend(db: Sql, { IDC }: { IDC: string }): { rows: SqlRow[]; stranded: SqlRow[] } {
    return db.transaction(() => ({
      rows: db.all(DRAFT_TO_SEND, [IDC]).map((r) => ({ ...r, obs: sentRemarks(r) })),
      stranded: db.all(STRANDED, [IDC]),
    }));
  },
  /**
   * Gives draft `ID` (if still a draft) a number never used on this installation, its lines with it;
   * gives that number, used or not, and whether the draft took it.
   */
  renumberDraft(db: Sql, { ID, floor }: { ID: SqlValue; floor: number }): { next: number; moved: boolean } {
    return db.transaction(() => {
      const next = Number(db.get(`SELECT ${NEXT_ORDER_ID} AS ID`, [floor])?.ID);
      const moved = db.run('UPDATE pedidos SET ID = ? WHERE ID = ? AND estado = 0', [next, ID]).changes > 0;
      if (moved) db.run('UPDATE pedido_detalle SET id_pedido = ? WHERE id_pedido = ?', [next, ID]);
      return { next, moved };
    });
  },
  /**
   * The accepted order's local update, in one transaction: the draft's active lines that did not travel
   * move to a new draft of the client, where they wait for their product (so the sent order keeps exactly
   * the lines that the company received); the client's unnumbered addresses take the company's id; the
   * draft is marked sent. Gives the new draft's number, or null.
   */
  markSent(db: Sql, a: Accepted): { created: number | null } {
    return db.transaction(() => {
      const left = db.all(
        `SELECT ID, cantidad, valor FROM pedido_detalle
          WHERE id_pedido = ? AND estado = 1 AND ID NOT IN (SELECT value FROM json_each(?)) ORDER BY ID`,
        [a.ID, JSON.stringify(a.sent)],
      );
      let created: number | null = null;
      if (left.length) {
        created = createDraft(db, a, draftSums(left).sum);
        db.run('UPDATE pedido_detalle SET id_pedido = ? WHERE ID IN (SELECT value FROM json_each(?))', [
          created,
          JSON.stringify(left.map((r) => r.ID)),
        ]);
      }
      if (a.DIR !== null)
        db.run(
          `UPDATE clientes_direcciones SET id_entidad_direccion = ? WHERE id_cliente = ? AND ${UNNUMBERED}`,
          [a.DIR, a.IDC],
        );
      db.run('UPDATE pedidos SET num_doc = ?, IDDR = ?, estado = 1, fecha = ? WHERE ID = ?', [
        a.NUMD,
        a.IDDR,
        a.fecha,
        a.ID,
      ]);
      return { created };
    });
  },
});
