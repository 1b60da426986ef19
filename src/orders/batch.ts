// "Enviar pendientes": the confirmed drafts of the pending list, sent one after another on one tap.
// Each runs the send of "Guardar" (payload, identity, the local updates, the log entry) and writes its
// result under its entry instead of navigating or opening the success dialog. Nothing is sent by
// itself and nothing is retried: a lost connection stops the batch and leaves the rest as it was.
import { html, nothing, type TemplateResult } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import { asText, guardDemoAction } from '../core';
import { showAccessRefusal } from '../shell';
import { endsAccess, refusalDialog, sendQueued, type SendOutcome } from './submit';
import { loadEnviado, onPendingList, SHARE_ICON } from './lists';

/** A draft confirmed with "Guardar" at least once: it holds an address value. */
export const isConfirmed = (row: SqlRow): boolean => asText(row.direccion) !== '';

const key = (row: SqlRow) => asText(row.id_pedido);

/** What one drawing of the pending list holds: its choices, its results and the batch under way. */
interface ListState {
  unchecked: Set<string>;
  results: Map<string, TemplateResult | string>;
  /** Drafts that this list has sent: they stay shown with their number and are never queued again. */
  sent: Set<string>;
  progress: { done: number; total: number } | null;
}

// By the rows of a drawing: a list read afresh from the database starts afresh.
const lists = new WeakMap<readonly SqlRow[], ListState>();

function stateOf(rows: readonly SqlRow[]): ListState {
  let state = lists.get(rows);
  if (!state) {
    state = { unchecked: new Set(), results: new Map(), sent: new Set(), progress: null };
    lists.set(rows, state);
  }
  return state;
}

// One batch at a time, whichever list started it.
let running = false;

const batchEnded: (() => void)[] = [];

/** Registers what runs when a batch has ended (the header's count of orders waiting to be sent). */
export function onBatchEnded(listener: () => void): void {
  batchEnded.push(listener);
}

const OFFLINE = 'Sin conexión: queda pendiente';

function resultOf(outcome: SendOutcome): TemplateResult | string {
  switch (outcome.kind) {
    case 'sent':
      return html`<span class="text-success">Pedido N° ${outcome.NUMD}</span>${
          outcome.kept ? html` <span class="text-muted">${outcome.kept}</span>` : nothing
        }
        <button
          type="button"
          class="btn btn-link p-0 ms-2 envio-compartir"
          aria-label=${`Compartir el pedido N° ${outcome.NUMD}`}
          @click=${() => loadEnviado(outcome.NUMD, 1)}
        >
          ${SHARE_ICON}
        </button>`;
    case 'offline':
      return OFFLINE;
    case 'refused':
      return html`<span class="text-danger"
        >${endsAccess(outcome) ? outcome.envelope.description : refusalDialog(outcome.envelope).content}</span
      >`;
    case 'ended':
      // Left at the "same order?" question: the draft stays as it was.
      if (!outcome.dialog) return 'Queda pendiente';
      return html`<span class="text-danger">${outcome.dialog.content ?? outcome.dialog.text ?? ''}</span>`;
  }
}

/** Sends the checked confirmed drafts of `rows` in list order; `redraw` shows the progress. */
export async function enviarPendientes(rows: readonly SqlRow[], redraw: () => void): Promise<void> {
  if (guardDemoAction('el envío de los pedidos pendientes')) return;
  if (running) return;
  const state = stateOf(rows);
  const queue = rows.filter(
    (row) => isConfirmed(row) && !state.unchecked.has(key(row)) && !state.sent.has(key(row)),
  );
  if (!queue.length) return;
  for (const row of queue) state.results.delete(key(row));
  running = true;
  const progress = { done: 0, total: queue.length };
  state.progress = progress;
  redraw();
  try {
    for (const row of queue) {
      // Checked before each order: a lost signal leaves this one and the rest untouched.
      if (!platform().network.online()) {
        state.results.set(key(row), OFFLINE);
        break;
      }
      state.results.set(key(row), 'Enviando…');
      redraw();
      const outcome = await sendQueued(asText(row.ID));
      state.results.set(key(row), resultOf(outcome));
      if (outcome.kind === 'sent') state.sent.add(key(row));
      progress.done++;
      redraw();
      if (outcome.kind === 'offline') break;
      // Without access no further order can go: the salesperson is told as any operation tells it.
      if (outcome.kind === 'refused' && showAccessRefusal('Pedido', outcome.envelope)) break;
    }
  } finally {
    running = false;
    state.progress = null;
    redraw();
    for (const listener of batchEnded) listener();
  }
}

function header(rows: readonly SqlRow[], redraw: () => void): unknown {
  const { sent, progress } = stateOf(rows);
  if (!progress && !rows.some((row) => isConfirmed(row) && !sent.has(key(row)))) return nothing;
  return html`<div class="d-flex align-items-center gap-2 mb-2 envio-pendientes">
    <button
      type="button"
      class="btn btn-primary"
      id="enviarPendientes"
      ?disabled=${running}
      @click=${() => void enviarPendientes(rows, redraw)}
    >
      <i class="bi bi-send" aria-hidden="true"></i> Enviar pendientes
    </button>
    ${
      progress
        ? html`<div class="flex-grow-1" role="status">
            <div class="small">
              Enviando ${Math.min(progress.done + 1, progress.total)} de ${progress.total}…
            </div>
            <div class="progress" style="height: 0.5rem">
              <div class="progress-bar" style=${`width: ${(100 * progress.done) / progress.total}%`}></div>
            </div>
          </div>`
        : nothing
    }
  </div>`;
}

/** The entry's first column: its check box, the mark of an order this list has sent, or nothing. */
function mark(rows: readonly SqlRow[], row: SqlRow, redraw: () => void): unknown {
  const { unchecked, sent } = stateOf(rows);
  if (sent.has(key(row)))
    return html`<span
      class="d-flex align-items-center justify-content-center flex-shrink-0 text-success envio-marca"
      style="min-width: 44px"
    >
      <i class="bi bi-check-circle" aria-hidden="true"></i>
    </span>`;
  return html`<label
    class="d-flex align-items-center justify-content-center flex-shrink-0 envio-marca"
    style="min-width: 44px; min-height: 44px"
  >
    <input
      type="checkbox"
      class="form-check-input m-0"
      aria-label=${`Enviar el pedido de ${asText(row.NOM)}`}
      .checked=${!unchecked.has(key(row))}
      ?disabled=${running}
      @change=${(e: Event) => {
        if ((e.target as { checked?: boolean }).checked) unchecked.delete(key(row));
        else unchecked.add(key(row));
        redraw();
      }}
    />
  </label>`;
}

function entry(rows: readonly SqlRow[], row: SqlRow, body: unknown, redraw: () => void): unknown {
  const result = stateOf(rows).results.get(key(row));
  const line =
    result === undefined ? nothing : html`<div class="small px-3 pb-2 envio-resultado">${result}</div>`;
  if (!isConfirmed(row)) return html`${body}${line}`;
  return html`<div class="d-flex align-items-stretch border-bottom envio-entrada">
      ${mark(rows, row, redraw)}
      <div class="flex-grow-1">${body}</div>
    </div>
    ${line}`;
}

onPendingList({ header, entry });
