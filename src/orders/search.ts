// Client and product search on the order screen.
import { html } from 'lit-html';
import { platform, type SqlRow, type SqlValue, type TimerHandle } from '../platform';
import { requester } from '../store';
import { formatear_rut, getSessionKey, sameValue } from '../core';
import { APPROXIMATE } from '../shell';
import type { orderQueries } from './queries';
import { getField, ORDER_IDS, setField } from './fields';
import { updatePedido } from './draft';
import { hasId, lastEntry, wholeNumber, type PriceEntry } from './entries';
import { selProd } from './line';

export interface ClientPick {
  ID: string | number;
  NOM: string;
  RUT: string;
  id_lista_precios: string | number | null;
}

const idOf = (v: SqlValue | undefined): string | number => (typeof v === 'number' ? v : String(v ?? ''));

/** A `clientes` row (ID, NOM, RUT, id_lista_precios) as the pick that selects the client. */
export function clientPick(row: SqlRow): ClientPick {
  return {
    ID: idOf(row.ID),
    NOM: String(row.NOM ?? ''),
    RUT: String(row.RUT ?? ''),
    id_lista_precios: row.id_lista_precios == null ? null : idOf(row.id_lista_precios),
  };
}

// One timer for both fields: typing in one cancels the search still waiting for the other.
let delayTimer: TimerHandle | null = null;

function schedule(search: () => void): void {
  const timers = platform().timers;
  timers.clearTimeout(delayTimer);
  delayTimer = timers.setTimeout(() => {
    delayTimer = null;
    search();
  }, 1000);
}

export function BuscarCliente(): void {
  schedule(searchClients);
}

export function BuscarProducto(): void {
  schedule(searchProducts);
}

const ask = requester<typeof orderQueries>();

function searchFailed(title: string, fn: string, message: string): void {
  void platform().dialogs.show({
    title,
    text: `${fn}(): Error al obtener los registros : ${message}`,
    icon: 'error',
  });
}

function clearList(list: string): void {
  platform().renderer.render(list, null);
  platform().renderer.setVisible(list, false);
}

type SearchName = 'BuscarCliente' | 'BuscarProducto';

function runSearch(text: string, list: string, name: SearchName, onFail: (message: string) => void): void {
  if (text.length <= 2) {
    clearList(list);
    return;
  }
  void ask(name, { text }).then(
    ({ rows, approximate }) =>
      MostrarResultados(
        rows,
        list,
        list === ORDER_IDS.clientList ? 'IDC' : 'IDP',
        list === ORDER_IDS.clientList ? 'CLI' : 'PRO',
        approximate,
      ),
    (e: unknown) => onFail(e instanceof Error ? e.message : String(e)),
  );
}

export function searchClients(): void {
  runSearch(getField('CLI'), ORDER_IDS.clientList, 'BuscarCliente', (message) =>
    searchFailed('Buscar Clientes', 'BuscarCliente', message),
  );
}

export function searchProducts(): void {
  runSearch(getField('PRO'), ORDER_IDS.productList, 'BuscarProducto', (message) =>
    searchFailed('Buscar Productos', 'BuscarProducto', message),
  );
}

const brackets = (on: boolean, text: unknown) => (on ? `[${text ?? ''}] ` : '');

function clientEntry(row: SqlRow) {
  return html`<button
    type="button"
    class="list-group-item list-group-item-action py-1"
    @click=${() => selectClient(clientPick(row))}
  >
    <div class="small">${formatear_rut(String(row.RUT ?? ''))}</div>
    <b>${row.NOM ?? ''}</b>
  </button>`;
}

function productEntry(row: SqlRow) {
  const um = hasId(row.id_unidad_medida);
  const car = hasId(row.id_caracteristica);
  const cat = hasId(row.id_categoria);
  return html`<button
    type="button"
    class="list-group-item list-group-item-action py-1"
    @click=${() => pickProduct(row)}
  >
    <small>[${row.COD ?? ''}]</small><br />
    <b>${row.NOM ?? ''}</b>${hasId(row.id_marca) ? ` [${row.nom_marca ?? ''}]` : ''}
    ${
      um || car || cat
        ? html`<br /><small
              >${brackets(um, row.nom_um)}${brackets(car, row.caracteristica)}${brackets(cat, row.categoria)}</small
            >`
        : ''
    }
  </button>`;
}

/**
 * Fills a suggestion list from a query result; the list decides the kind of entry and its pick.
 * Rows of the forgiving search come under a line that says they are approximate.
 */
export function MostrarResultados(
  rows: readonly SqlRow[],
  list: string,
  _idField: string,
  _textField: string,
  approximate = false,
): void {
  if (!rows.length) {
    clearList(list);
    return;
  }
  const note = approximate
    ? html`<div class="list-group-item small text-muted fst-italic py-1" role="note">${APPROXIMATE}</div>`
    : '';
  if (list === ORDER_IDS.clientList) drawClients(rows, note, CLIENT_PAGE);
  else platform().renderer.render(list, html`${note}${rows.map(productEntry)}`);
  platform().renderer.setVisible(list, true);
}

/** Client entries drawn at first, and added by each "Ver más". */
export const CLIENT_PAGE = 50;

/**
 * The client list draws its matches a page at a time: a few letters may match thousands of clients,
 * and drawing them all would hold up a phone for most of a second. Its last entry, "Ver más (N)" with
 * the number of matches not drawn yet, draws the next page, so every match stays reachable.
 */
function drawClients(rows: readonly SqlRow[], note: unknown, shown: number): void {
  const left = rows.length - shown;
  const more =
    left > 0
      ? html`<button
          type="button"
          class="list-group-item list-group-item-action text-center text-primary fw-semibold py-2 ver-mas"
          @click=${() => drawClients(rows, note, shown + CLIENT_PAGE)}
        >
          Ver más (${left})
        </button>`
      : '';
  platform().renderer.render(
    ORDER_IDS.clientList,
    html`${note}${rows.slice(0, shown).map(clientEntry)}${more}`,
  );
}

/** Selects a client on the order screen exactly as a tap in the client search does. */
export function selectClient(row: ClientPick): void {
  setField('IDC', String(row.ID));
  setField('CLI', row.NOM);
  setField('CNOM', row.NOM);
  setField('IDLP', row.id_lista_precios);
  setField('RUT', row.RUT);
  platform().renderer.setVisible(ORDER_IDS.productBlock, true);
  updatePedido();
  clearList(ORDER_IDS.clientList);
  // Products are searched next: the index and its kept texts get ready meanwhile.
  prepareProductSearch();
}

/** Has the worker bring the product search index and its texts in memory up to date. */
export function prepareProductSearch(): void {
  void ask('prepareProductSearch', undefined).catch((e: unknown) =>
    platform().log('product search index', e),
  );
}

/** The price of the pick: the last quantity-1 entry of the company, whatever its list; 0 without one. */
export function pickPrice(entries: readonly PriceEntry[], ide: string): unknown {
  const e = lastEntry(entries, (x) => sameValue(x?.id_empresa, ide) && wholeNumber(x?.cantidad) === 1);
  return e ? e.valor_venta : 0;
}

function readList(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** A product tap: fills the product fields and opens the product dialog for a new line. */
export function pickProduct(row: SqlRow): void {
  const text = String(row.valores ?? '');
  const entries = readList(text) ?? readList(text.replace(/\\/g, ''));
  if (!entries) return;
  setField('IDP', String(row.ID));
  setField('VP', String(pickPrice(entries as PriceEntry[], getSessionKey('IDE')) ?? ''));
  setField('CP', String(row.COD ?? ''));
  setField('PRO', String(row.NOM ?? ''));
  void selProd();
  clearList(ORDER_IDS.productList);
}
