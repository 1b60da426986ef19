// The order screens' data work, run beside the database in its worker: the client and product searches,
// the products of a scanned code, the client's addresses, and what is typed in the confirmation.
import {
  foldedRowsSql,
  foldWords,
  handlers,
  productCandidates,
  PRODUCT_SEARCH_COLUMNS,
  keptSet,
  rowsOfCandidates,
  splitWords,
  wordConditions,
  type Sql,
  type SqlRow,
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
    sql: `SELECT ID, RUT, NOM, id_lista_precios FROM clientes WHERE id_estado_entidad IS NOT -1 AND ${w.sql}`,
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

export const orderQueries = handlers({
  /** Stores the text of a field of the confirmation in the client's draft (the client's last open order). */
  keepTyped(db: Sql, { IDC, column, text }: { IDC: string; column: TypedColumn; text: string }): void {
    // A column name cannot be bound: only the three known ones get into the statement.
    if (!TYPED_COLUMNS.includes(column)) throw new Error(`keepTyped: no column ${String(column)}`);
    db.run(
      `UPDATE pedidos SET ${column} = ?
        WHERE ID = (SELECT MAX(ID) FROM pedidos WHERE id_cliente = ? AND estado = 0)`,
      [text, IDC],
    );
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
          WHERE id_estado_entidad IS NOT -1 AND rowid IN (${f.sql})`,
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
});
