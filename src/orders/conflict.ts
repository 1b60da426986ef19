// The "same order?" question: the server holds a document under this draft's number, with other content
// or sent by another account. What it holds is compared with the draft (remarks, address, lines, the
// account), so that the salesperson answers knowing what differs.
import { html, type TemplateResult } from 'lit-html';
import type { SqlRow } from '../platform';
import { asText, Money, vf } from '../core';

/** One thing that the stored document holds otherwise than the draft. */
export interface Difference {
  /** The row's heading in the question, and its name in the texts ("las observaciones"). */
  label: 'Observaciones' | 'Dirección' | 'Productos' | 'Cuenta';
  name: string;
  here: string[];
  server: string[];
}

/** The draft's rows as the send read them (its fields on the first row, one row per sent line). */
type DraftRows = SqlRow[];

/** What a line says for the comparison: product, quantity and price, compared by value. */
interface LineKey {
  id_prod: string;
  cantidad: number;
  valor: number;
  nombre: string;
}

const lineKey = (l: LineKey) => `${l.id_prod}\u0000${l.cantidad}\u0000${l.valor}`;

function lineOf(record: Record<string, unknown>): LineKey {
  return {
    id_prod: asText(record.id_prod),
    cantidad: Number(asText(record.cantidad)),
    valor: Number(asText(record.valor)),
    nombre: asText(record.nombre),
  };
}

const lineText = (l: LineKey) => `${l.cantidad} × ${l.nombre || l.id_prod} a ${Money(l.valor)}`;

/** The lines of each side that the other does not hold, each line counted as often as it occurs. */
function lineDifference(here: LineKey[], server: LineKey[]): { here: string[]; server: string[] } {
  const left = new Map<string, number>();
  for (const l of server) left.set(lineKey(l), (left.get(lineKey(l)) ?? 0) + 1);
  const onlyHere: LineKey[] = [];
  for (const l of here) {
    const n = left.get(lineKey(l)) ?? 0;
    if (n > 0) left.set(lineKey(l), n - 1);
    else onlyHere.push(l);
  }
  const onlyServer = server.filter((l) => {
    const n = left.get(lineKey(l)) ?? 0;
    if (n > 0) left.set(lineKey(l), n - 1);
    return n > 0;
  });
  return { here: onlyHere.map(lineText), server: onlyServer.map(lineText) };
}

/** Address ids that the server has not given yet, or no address at all. */
const UNNUMBERED = new Set(['', '0', 'null']);

/**
 * What the stored document (the 409 record) holds otherwise than the draft. `addresses` are the client's
 * address rows on the phone (`id_entidad_direccion`, `descripcion`); `account` the signed-in user name.
 * A member that the server does not send is not compared. The address is compared only when the draft
 * names one of the client's numbered addresses: otherwise the server chose the address itself.
 */
export function orderDifferences(
  rows: DraftRows,
  record: Record<string, unknown>,
  addresses: SqlRow[],
  account: string,
): Difference[] {
  const first = rows[0]!;
  const found: Difference[] = [];
  if ('OBS' in record && asText(first.obs) !== asText(record.OBS))
    found.push({
      label: 'Observaciones',
      name: 'las observaciones',
      here: [asText(first.obs) || '(sin observaciones)'],
      server: [asText(record.OBS) || '(sin observaciones)'],
    });
  const direccion = asText(first.direccion).trim();
  const known = addresses.filter((a) => !UNNUMBERED.has(asText(a.id_entidad_direccion).trim()));
  const described = (id: string) =>
    asText(known.find((a) => asText(a.id_entidad_direccion).trim() === id)?.descripcion) || `N° ${id}`;
  const stored = asText(record.DIR).trim();
  if (
    stored !== '' &&
    known.some((a) => asText(a.id_entidad_direccion).trim() === direccion) &&
    stored !== direccion
  )
    found.push({
      label: 'Dirección',
      name: 'la dirección',
      here: [described(direccion)],
      server: [UNNUMBERED.has(stored) ? '(sin dirección)' : described(stored)],
    });
  if (Array.isArray(record.detalles)) {
    const serverLines = (record.detalles as unknown[])
      .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object')
      .map(lineOf);
    const lines = lineDifference(rows.map(lineOf), serverLines);
    if (lines.here.length || lines.server.length)
      found.push({ label: 'Productos', name: 'los productos', ...lines });
  }
  const sender = asText(record.nombre_usuario);
  if (sender !== '' && sender !== account)
    found.push({ label: 'Cuenta', name: 'la cuenta que lo envió', here: [account], server: [sender] });
  return found;
}

/** "a, b y c". */
export function listed(names: string[]): string {
  return names.length < 2 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} y ${names.at(-1)!}`;
}

const cell = (lines: string[]) =>
  html`<td>${lines.map((text, i) => html`${i > 0 ? html`<br />` : ''}${text}`)}</td>`;

/** The question's content: both orders side by side, the rows that differ marked and named. */
export function sameOrderContent(
  rows: DraftRows,
  record: Record<string, unknown>,
  draftTotal: number,
  account: string,
  differences: Difference[],
): TemplateResult {
  const first = rows[0]!;
  const NUMD = asText(record.NUMD);
  const sender = asText(record.nombre_usuario);
  const accountShown = sender !== '' && !differences.some((d) => d.label === 'Cuenta');
  const row = (label: string, here: string[], server: string[], differs = false) =>
    html`<tr class=${differs ? 'table-warning' : ''}>
      <th>${label}</th>
      ${cell(here)}${cell(server)}
    </tr>`;
  return html`<p>
      El servidor ya tiene un pedido de este teléfono con el número local N° ${asText(first.id_pedido)}, con
      otro contenido. ¿Es el mismo pedido?
    </p>
    <table class="table table-sm text-start" id="conflictTable">
      <thead>
        <tr>
          <th></th>
          <th>Este pedido</th>
          <th>En el servidor</th>
        </tr>
      </thead>
      <tbody>
        ${row('Número', [`Local N° ${asText(first.id_pedido)}`], [`Documento N° ${NUMD}`])}
        ${row('Fecha', [vf(asText(first.fecha_pedido))], [vf(asText(record.FECHA))])}
        ${row('Total', [Money(draftTotal)], [Money(asText(record.TOTAL))])}
        ${accountShown ? row('Cuenta', [account], [sender]) : ''}
        ${differences.map((d) => row(d.label, d.here, d.server, true))}
      </tbody>
    </table>
    ${
      differences.length
        ? html`<p class="mb-2">Lo que difiere: ${listed(differences.map((d) => d.name))}.</p>`
        : ''
    }
    <p class="small mb-0">
      Si es el mismo, queda enviado con el documento N°
      ${NUMD}${differences.length ? ', que conserva lo que el servidor recibió primero' : ''}. Si es otro, se
      envía de nuevo con un número nuevo.
    </p>`;
}

/** What the success dialog adds when the salesperson took a document that holds something else. */
export function keptText(NUMD: string, differences: Difference[]): string {
  return (
    `El documento N° ${NUMD} conserva lo que el servidor recibió primero ` +
    `(${listed(differences.map((d) => d.name))}); los cambios de este pedido no quedaron en él.`
  );
}
