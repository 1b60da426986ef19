// A report list: the rows of its latest search drawn a page at a time, with "Ver más" for the next
// page, and one line when the search finds nothing. A list of 100,000 products is never drawn at once,
// and every row stays reachable.
import { html, nothing, type TemplateResult } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import { APPROXIMATE } from '../shell';

/** The rows of the first page, and those that each "Ver más" adds. */
export const PAGE_ROWS = 50;

/**
 * Where the rows of one search come from: each call reads the next rows, at least `n` of them unless
 * fewer are left; `approximate` when they come from the forgiving search, which runs when the exact rule
 * finds nothing.
 */
export type RowSource = (n: number) => Promise<{ rows: SqlRow[]; approximate: boolean }>;

export interface ReportList {
  /** Starts a search, which supersedes the one before, and draws its first page. */
  search(source: RowSource): void;
}

/** The list in element `list`, one table row per result row by `entry`. */
export function reportList(list: string, entry: (row: SqlRow) => TemplateResult): ReportList {
  // Each search has its turn: the answer of a superseded one draws nothing.
  let turn = 0;
  let source: RowSource | null = null;
  let shown: SqlRow[] = [];
  // Rows read beyond those shown: one more than a page is read, to tell whether "Ver más" has anything.
  let ahead: SqlRow[] = [];
  let loading = false;
  let approximate = false;

  const draw = (own: number) => {
    const r = platform().renderer;
    if (shown.length === 0) {
      r.render(list, html`<p class="text-muted text-center my-3">Sin resultados</p>`);
      return;
    }
    const more = ahead.length > 0 ? moreButton(() => nextPage(own, false)) : nothing;
    const note = approximate
      ? html`<p class="small text-muted fst-italic mb-2" role="note">${APPROXIMATE}</p>`
      : nothing;
    r.render(
      list,
      html`${note}
        <table class="table table-sm mb-0">
          <tbody>
            ${shown.map(entry)}
          </tbody>
        </table>
        ${more}`,
    );
  };

  const nextPage = (own: number, first: boolean) => {
    // One read at a time: a search typed over while one is read starts when it ends, and the texts typed
    // in between are never read.
    if (own !== turn || !source || loading) return;
    const read = source;
    loading = true;
    const show = (rows: SqlRow[], forgiving: boolean) => {
      if (own !== turn) return;
      if (first) [shown, approximate] = [[], forgiving];
      ahead.push(...rows);
      shown = shown.concat(ahead.splice(0, PAGE_ROWS));
      draw(own);
    };
    // A read may bring more than asked; a page already at hand reads nothing.
    const needed = PAGE_ROWS + 1 - ahead.length;
    void (needed > 0 ? read(needed) : Promise.resolve({ rows: [], approximate }))
      .then(
        ({ rows, approximate: forgiving }) => show(rows, forgiving),
        // A failing search draws nothing and shows nothing.
        (e: unknown) => platform().log(`${list}: search failed`, e),
      )
      .finally(() => {
        loading = false;
        if (own !== turn) nextPage(turn, true);
      });
  };

  return {
    search(next) {
      turn++;
      source = next;
      ahead = [];
      nextPage(turn, true);
    },
  };
}

function moreButton(onClick: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-outline-primary w-100 my-2" @click=${onClick}>
    Ver más
  </button>`;
}
