// The new-client dialog's data work, run in the database worker: the locality and business-line suggestions.
import { foldedRowsSql, foldWords, handlers, splitWords, type Sql, type SqlRow } from '../sql';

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
