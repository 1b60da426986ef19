// The suggestion lists of the new-client dialog: localities and business lines from the tables that
// login fills, searched at every input in their field, picked by a tap into the hidden fields.
import { html } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import { asText } from '../core';
import { db, foldedRowsSql, foldWords, splitWords, withFoldIndex, type FoldSource } from '../store';
import { APPROXIMATE } from '../orders';
import { validaCliForm } from './form';

interface Suggestions {
  /** The visible field typed into, the hidden field that holds the pick, and the list below them. */
  visible: 'comunaForm' | 'giroForm';
  hidden: 'comuna' | 'giro';
  list: 'locForm' | 'girForm';
  table: FoldSource;
  /** The row's key (kept in the hidden field) and the columns the words are looked for in. */
  key: string;
  columns: readonly string[];
  label(row: SqlRow): string;
}

const LOCALITIES: Suggestions = {
  visible: 'comunaForm',
  hidden: 'comuna',
  list: 'locForm',
  table: 'localidades',
  key: 'ID',
  columns: ['NOM'],
  label: (row) => asText(row.NOM),
};

const BUSINESS_LINES: Suggestions = {
  visible: 'giroForm',
  hidden: 'giro',
  list: 'girForm',
  table: 'giros',
  key: 'COD',
  columns: ['COD', 'NOM'],
  label: (row) => `[${asText(row.COD)}] ${asText(row.NOM)}`,
};

const BY_LIST = { locForm: LOCALITIES, girForm: BUSINESS_LINES } as const;

/** A word as a LIKE pattern's literal part: "%" and "_" typed here are searched as those characters. */
function likeLiteral(word: string): string {
  return word.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** "Every word is a substring of one of the columns" (A to Z without case), each word a bound parameter. */
export function suggestionSql(s: Pick<Suggestions, 'table' | 'key' | 'columns'>, words: readonly string[]) {
  const one = '(' + s.columns.map((c) => `${c} LIKE '%' || ? || '%' ESCAPE '\\'`).join(' OR ') + ')';
  return {
    sql: `SELECT ${s.key}, NOM FROM ${s.table} WHERE ${words.map(() => one).join(' AND ')}`,
    params: words.flatMap((w) => s.columns.map(() => likeLiteral(w))),
  };
}

/** The rows whose folded texts hold every folded word (the forgiving search, when the exact one finds none). */
export function suggestionFallbackSql(s: Pick<Suggestions, 'table' | 'key'>, folded: readonly string[]) {
  const rows = foldedRowsSql(s.table, folded);
  return { sql: `SELECT ${s.key}, NOM FROM ${s.table} WHERE rowid IN (${rows.sql})`, params: rows.params };
}

// Each list draws only the answer to its latest input: an answer that arrives after the field was
// shortened below three characters must not bring the list back.
const latest = { locForm: 0, girForm: 0 };
let lastLoad: Promise<void> = Promise.resolve();

/** Settles when the latest suggestion query has drawn its list (tests). */
export function suggested(): Promise<void> {
  return lastLoad;
}

function clearList(list: string): void {
  platform().renderer.render(list, null);
  platform().renderer.setVisible(list, false);
}

function load(s: Suggestions): void {
  const r = platform().renderer;
  // Editing the visible text after a pick withdraws the pick: the form never saves a locality or
  // business line other than the one it shows.
  if (r.getValue(s.hidden) !== '') {
    r.setValue(s.hidden, '');
    validaCliForm();
  }
  const seq = ++latest[s.list];
  const text = r.getValue(s.visible);
  if (text.length < 3) {
    clearList(s.list);
    lastLoad = Promise.resolve();
    return;
  }
  const words = splitWords(text);
  const q = suggestionSql(s, words);
  let rows: SqlRow[] = [];
  let approximate = false;
  lastLoad = new Promise<void>((done) =>
    db().transaction(
      (tx) =>
        tx.executeSql(q.sql, q.params, (tx, rs) => {
          rows = rs.rows;
          const folded = rows.length ? [] : foldWords(words);
          if (!folded.length) return;
          withFoldIndex(tx, s.table, (tx) => {
            const f = suggestionFallbackSql(s, folded);
            tx.executeSql(f.sql, f.params, (_tx, found) => ([rows, approximate] = [found.rows, true]));
          });
        }),
      (e) => {
        platform().log(`${s.table}: no se pudieron leer las sugerencias`, e.message);
        done();
      },
      () => {
        if (seq === latest[s.list]) MostrarResultadosForm(rows, s.list, s.hidden, s.visible, approximate);
        done();
      },
    ),
  );
}

export function loadLocalidades(): void {
  load(LOCALITIES);
}

export function loadGiros(): void {
  load(BUSINESS_LINES);
}

/**
 * Draws one suggestion list; a tap stores the pick in the hidden field and the name in the visible one.
 * Rows of the forgiving search come under a line that says they are approximate.
 */
export function MostrarResultadosForm(
  rows: readonly SqlRow[],
  list: 'locForm' | 'girForm',
  hidden: 'comuna' | 'giro',
  visible: 'comunaForm' | 'giroForm',
  approximate = false,
): void {
  const r = platform().renderer;
  const s = BY_LIST[list];
  if (!rows.length) {
    clearList(list);
    return;
  }
  const pick = (row: SqlRow) => {
    r.setValue(hidden, asText(row[s.key]));
    r.setValue(visible, asText(row.NOM));
    r.setValidity(visible, null);
    clearList(list);
    // A pick may complete the form: "Guardar" follows it at once.
    validaCliForm();
  };
  const note = approximate
    ? html`<div class="list-group-item small text-muted fst-italic py-1" role="note">${APPROXIMATE}</div>`
    : '';
  r.render(
    list,
    html`${note}${rows.map(
      (row) =>
        html`<button
          type="button"
          class="list-group-item list-group-item-action py-1"
          @click=${() => pick(row)}
        >
          ${s.label(row)}
        </button>`,
    )}`,
  );
  r.setVisible(list, true);
}
