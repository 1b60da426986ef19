// The new-client dialog's data work, run in the database worker: the locality and business-line
// suggestions, and the new client's rows.
import { rutNormalSql } from '../core';
import {
  foldedRowsSql,
  foldWords,
  handlers,
  INACTIVE_CLIENT,
  insertAddress,
  insertClient,
  OFFLINE_CLIENT,
  splitWords,
  type Sql,
  type SqlRow,
} from '../sql';

/** The new-client record of SAVECLI: its members in this order, all texts. */
export interface NewClientRecord {
  RUT: string;
  NOM: string;
  DIR: string;
  LOC: string;
  GIRO: string;
  TEL: string;
  EMA: string;
  LPR: string;
}

/** What saving a new client came to on the phone. */
export type SavedClient =
  /** An active client of the RUT is there already (the last one stored). */
  | { kind: 'existing'; row: SqlRow }
  /** Stored under its provisional client ID, with its registration. */
  | { kind: 'offline' }
  /** Online, nothing stored: the server registers it first. */
  | { kind: 'send' };

/** The suggestions' tables, the row's key and the columns the words are looked for in. */
const SOURCES = {
  localidades: { key: 'ID', columns: ['NOM'] },
  giros: { key: 'COD', columns: ['COD', 'NOM'] },
} as const;
export type SuggestionTable = keyof typeof SOURCES;

/** A word as a LIKE pattern's literal part: "%" and "_" typed here are searched as those characters. */
function likeLiteral(word: string): string {
  return word.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** "Every word is a substring of one of the columns" (A to Z without case), each word a bound parameter. */
export function suggestionSql(table: SuggestionTable, words: readonly string[]) {
  const { key, columns } = SOURCES[table];
  const one = '(' + columns.map((c) => `${c} LIKE '%' || ? || '%' ESCAPE '\\'`).join(' OR ') + ')';
  return {
    sql: `SELECT ${key}, NOM FROM ${table} WHERE ${words.map(() => one).join(' AND ')}`,
    params: words.flatMap((w) => columns.map(() => likeLiteral(w))),
  };
}

export const clientQueries = handlers({
  /**
   * The new client, by its RUT without dots or hyphen: an active client of that RUT is chosen instead;
   * offline, the client is stored under its provisional client ID `ID` with its address and its
   * registration in `cliente_new`, in one transaction.
   */
  saveNewCli(
    db: Sql,
    { record, online, ID }: { record: NewClientRecord; online: boolean; ID: string },
  ): SavedClient {
    return db.transaction((): SavedClient => {
      const found = db.all(
        `SELECT ID, NOM, RUT, id_lista_precios FROM clientes
          WHERE ${rutNormalSql('RUT')} = ? AND id_estado_entidad IS NOT ? ORDER BY rowid`,
        [record.RUT, INACTIVE_CLIENT],
      );
      const row = found[found.length - 1];
      if (row) return { kind: 'existing', row };
      if (online) return { kind: 'send' };
      const c = record;
      db.run(
        'INSERT INTO cliente_new (RUT, NOM, DIR, LOC, GIRO, TEL, EMA, LPR, IDE) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [c.RUT, c.NOM, c.DIR, c.LOC, c.GIRO, c.TEL, c.EMA, c.LPR, ID],
      );
      insertClient(db, {
        ID,
        RUT: c.RUT,
        NOM: c.NOM,
        nombre_fantasia: c.NOM,
        id_lista_precios: c.LPR,
        id_estado_entidad: OFFLINE_CLIENT,
        id_rubro: c.GIRO,
        email: c.EMA,
      });
      insertAddress(db, {
        id_cliente: ID,
        id_entidad_direccion: null,
        descripcion: c.DIR,
        telefono: c.TEL,
        email: c.EMA,
        id_localidad: c.LOC,
        id_giro: c.GIRO,
      });
      return { kind: 'offline' };
    });
  },
  /**
   * The client that the server registered, stored as an ordinary client under its server ids, with its
   * first address; gives the number of clients then stored.
   */
  storeRegistered(
    db: Sql,
    { record: c, id, addressId }: { record: NewClientRecord; id: string; addressId: string },
  ): number {
    return db.transaction(() => {
      insertClient(db, {
        ID: id,
        RUT: c.RUT,
        NOM: c.NOM,
        codigo_entidad: '',
        despacho: '',
        id_lista_precios: c.LPR,
        id_estado_entidad: 0,
        id_rubro: c.GIRO,
        nombre_fantasia: c.NOM,
        glosa: '',
        contacto: '',
        email: c.EMA,
      });
      insertAddress(db, {
        id_cliente: id,
        id_entidad_direccion: addressId,
        descripcion: c.DIR,
        telefono: c.TEL,
        email: c.EMA,
        id_localidad: c.LOC,
        id_giro: c.GIRO,
      });
      return Number(db.get('SELECT count(*) AS n FROM clientes')?.n ?? 0);
    });
  },
  /** The suggestions of the typed text; when the exact rule finds none, those of the forgiving search. */
  suggestions(
    db: Sql,
    { table, text }: { table: SuggestionTable; text: string },
  ): { rows: SqlRow[]; approximate: boolean } {
    const words = splitWords(text);
    const q = suggestionSql(table, words);
    const rows = db.all(q.sql, q.params);
    const folded = rows.length ? [] : foldWords(words);
    if (!folded.length) return { rows, approximate: false };
    const f = foldedRowsSql(db, table, folded);
    return {
      rows: db.all(`SELECT ${SOURCES[table].key}, NOM FROM ${table} WHERE rowid IN (${f.sql})`, f.params),
      approximate: true,
    };
  },
});
