// The shell's data work, run in the database worker: the localities and business lines that a login
// brings.
import { handlers, type Sql, type SqlValue } from '../sql';

/** The lists a login replaces: each one's insert and the members of a server entry it binds. */
const LISTS = {
  localidades: {
    sql: 'INSERT OR REPLACE INTO localidades (ID, NOM) VALUES (?, ?)',
    members: ['id_localidad', 'nombre'],
  },
  giros: { sql: 'INSERT OR REPLACE INTO giros (COD, NOM) VALUES (?, ?)', members: ['codigo', 'nombre'] },
} as const;
export type LoginList = keyof typeof LISTS;

/** A value of a parsed list as a bindable parameter: numbers and texts as they are, anything else as text. */
function sqlValue(value: unknown): SqlValue {
  if (value == null) return null;
  return typeof value === 'number' || typeof value === 'string' ? value : String(value);
}

export const shellQueries = handlers({
  /** Replaces every row of `table` with the server's entries, in one transaction; names are kept as sent. */
  replaceList(db: Sql, { table, entries }: { table: LoginList; entries: Record<string, unknown>[] }): void {
    const { sql, members } = LISTS[table];
    db.transaction(() => {
      db.run(`DELETE FROM ${table}`);
      for (const e of entries)
        db.run(
          sql,
          members.map((m) => sqlValue(e[m])),
        );
    });
  },
});
