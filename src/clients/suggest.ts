// The suggestion lists of the new-client dialog: localities and business lines from the tables that
// login fills, searched at every input in their field, picked by a tap into the hidden fields.
import { html } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import { asText } from '../core';
import { requester } from '../store';
import { APPROXIMATE } from '../shell';
import { validaCliForm } from './form';
import type { clientQueries, SuggestionTable } from './queries';

interface Suggestions {
  /** The visible field typed into, the hidden field that holds the pick, and the list below them. */
  visible: 'comunaForm' | 'giroForm';
  hidden: 'comuna' | 'giro';
  list: 'locForm' | 'girForm';
  table: SuggestionTable;
  /** The row's key, kept in the hidden field. */
  key: string;
  label(row: SqlRow): string;
}

const LOCALITIES: Suggestions = {
  visible: 'comunaForm',
  hidden: 'comuna',
  list: 'locForm',
  table: 'localidades',
  key: 'ID',
  label: (row) => asText(row.NOM),
};

const BUSINESS_LINES: Suggestions = {
  visible: 'giroForm',
  hidden: 'giro',
  list: 'girForm',
  table: 'giros',
  key: 'COD',
  label: (row) => `[${asText(row.COD)}] ${asText(row.NOM)}`,
};

const BY_LIST = { locForm: LOCALITIES, girForm: BUSINESS_LINES } as const;

const ask = requester<typeof clientQueries>();

// Each list draws only the answer to its latest input: an answer that arrives after the field was
// shortened below three characters must not bring the list back.
const latest = { locForm: 0, girForm: 0 };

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
    return;
  }
  void ask('suggestions', { table: s.table, text }).then(
    ({ rows, approximate }) => {
      if (seq === latest[s.list]) MostrarResultadosForm(rows, s.list, s.hidden, s.visible, approximate);
    },
    (e: unknown) => platform().log(`${s.table}: no se pudieron leer las sugerencias`, e),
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
