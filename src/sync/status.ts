// Synchronisation status in the side menu, the synchronisation screen and the home card.
import { html, nothing } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import { openDb, requester } from '../store';
import { isDemoMode, vf } from '../core';
import { nav } from '../shell';
import type { syncQueries } from './queries';

/** The button colour of the choice that leads on (the app's accent). */
const ACCENT = '#4154f1';
const DAY_MS = 24 * 60 * 60 * 1000;
/** A copy older than this many whole days is stale. */
const STALE_DAYS = 7;

interface KindState {
  total: string;
  nuevos: string;
  /** The last download as `vf` shows it. */
  fecha: string;
}

const NONE: KindState = { total: '-', nuevos: '-', fecha: '-' };

function shown(v: unknown): string {
  return v === null || v === undefined || v === '' ? '-' : String(v);
}

function stateOf(rows: SqlRow[], registro: 'clientes' | 'productos'): KindState | null {
  const row = rows.filter((r) => r.registro === registro).pop();
  if (!row) return null;
  return {
    total: shown(row.total),
    nuevos: shown(row.nuevos),
    fecha: row.fecha ? vf(String(row.fecha)) : '-',
  };
}

const latest = () => requester<typeof syncQueries>()('getRegistros', undefined);

/** Refreshes the synchronisation screen's figures and the side-menu counters from the journal. */
export function getRegistros(): Promise<void> {
  // Opening is idempotent: the query waits for the database either way.
  openDb().catch((e: unknown) => platform().log('getRegistros: database not opened', e));
  return latest().then(
    (rows) => getSyncInfo(rows),
    (e: { message?: string }) => {
      getSyncInfo([]);
      void platform().dialogs.show({
        title: 'System',
        text: 'getRegistros(): Error al obtener los registros : ' + String(e?.message ?? e),
        icon: 'error',
      });
    },
  );
}

/** Draws the synchronisation screen's fields and the side-menu counters from a query result. */
export function getSyncInfo(result?: SqlRow[]): void {
  const p = platform();
  const r = p.renderer;
  const rows = result ?? [];
  const cli = stateOf(rows, 'clientes') ?? NONE;
  const prd = stateOf(rows, 'productos') ?? NONE;

  if (rows.length === 0 && r.getParam('destino').startsWith('pedido')) {
    void p.dialogs.show({
      title: 'Mensaje de sistema',
      text: 'Para poder realizar un pedido es necesario sincronizar',
      icon: 'warning',
    });
  }
  if (r.exists('sync_cli_num')) {
    r.setText('sync_cli_num', cli.total);
    r.setText('sync_cli_info', 'Nuevos Clientes: ' + cli.nuevos);
    r.setText('sync_cli_detail', 'Ultima Sincronización: ' + cli.fecha);
  }
  if (r.exists('sync_prd_num')) {
    r.setText('sync_prd_num', prd.total);
    r.setText('sync_prd_info', 'Nuevos Productos: ' + prd.nuevos);
    r.setText('sync_prd_detail', 'Ultima Sincronización: ' + prd.fecha);
  }
  if (r.exists('nclientes')) r.setText('nclientes', 'Clientes: ' + cli.total);
  if (r.exists('nproductos')) r.setText('nproductos', 'Productos: ' + prd.total);
}

/** The age of a copy in whole days (negative when the phone's clock was set back). */
function ageInDays(state: KindState): number {
  const then = parseFecha(state.fecha).getTime();
  return Math.floor((platform().clock.now() - then) / DAY_MS);
}

function ageLine(state: KindState) {
  const days = ageInDays(state);
  const stale = days > STALE_DAYS;
  return html`<div class="sync-age">
    Ultima Sincronización:
    <span class=${stale ? 'text-danger fw-bold' : 'text-success'}>${days} días</span>${
      stale
        ? html` <a
            class="text-danger sync-stale"
            role="button"
            tabindex="0"
            title="Se requiere sincronización"
            @click=${() => void requireSync()}
            ><i class="bi bi-exclamation-circle-fill"></i
          ></a>`
        : nothing
    }
  </div>`;
}

/** Draws the home card: counts and ages in days, a stale mark past 7 days, a prompt when nothing was downloaded. */
export function syncInfo(): Promise<void> {
  if (isDemoMode()) return Promise.resolve();
  const p = platform();
  if (!p.renderer.exists('syncData')) return Promise.resolve();
  return latest().then(
    (rows) => {
      const r = p.renderer;
      if (!r.exists('syncData')) return;
      if (rows.length === 0) {
        r.render(
          'syncData',
          html`<div class="alert alert-warning mb-0" role="alert">
            <p>Es necesario sincronizar para poder continuar</p>
            <button type="button" class="btn btn-warning" id="btn-sync-now" @click=${() => nav('sync')}>
              <i class="bi bi-arrow-repeat"></i> Sincronizar
            </button>
          </div>`,
        );
        return;
      }
      const cli = stateOf(rows, 'clientes');
      const prd = stateOf(rows, 'productos');
      if (!cli || !prd) {
        r.render('syncData', null);
        return;
      }
      r.render(
        'syncData',
        html`<div class="sync-line">Clientes: <b>${cli.total}</b></div>
          ${ageLine(cli)}
          <div class="sync-line mt-2">Productos: <b>${prd.total}</b></div>
          ${ageLine(prd)}`,
      );
    },
    (e: { message?: string }) =>
      void p.dialogs.show({
        title: 'System',
        text: 'syncInfo(): Error al obtener los registros : ' + String(e?.message ?? e),
        icon: 'error',
      }),
  );
}

/** The dialog behind the stale mark of the home card. */
export async function requireSync(): Promise<void> {
  const p = platform();
  const online = p.network.online();
  const answer = await p.dialogs.show({
    title: 'Sincronización',
    text: 'Se requiere sincronización',
    icon: 'warning',
    confirmText: 'OK',
    ...(online ? { denyText: 'Sincronizar', denyColor: ACCENT } : {}),
  });
  if (answer.button === 'deny' && p.network.online()) {
    nav('sync');
    return;
  }
  if (!p.network.online()) {
    void p.dialogs.show({ title: 'System', text: 'Se requiere una conexión a internet ', icon: 'error' });
  }
}

/** Reads a last-download value "DD/MM/YYYY HH:MM" as a local date and time with 0 seconds. */
export function parseFecha(text: string): Date {
  const [datePart = '', timePart = ''] = String(text).trim().split(' ');
  const [day = NaN, month = NaN, year = NaN] = datePart.split('/').map((n) => parseInt(n, 10));
  const [hours = 0, minutes = 0] = timePart.split(':').map((n) => parseInt(n, 10));
  return new Date(year, month - 1, day, hours, minutes, 0);
}
