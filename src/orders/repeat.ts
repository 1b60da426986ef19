// "Repetir pedido": a sent order's products and quantities copied into its client's draft, at today's
// prices, as "Agregar" would set them.
import { platform, type SqlRow } from '../platform';
import { getDate, getSessionKey, guardDemoAction } from '../core';
import { orderFloor, raiseOrderFloor, regEvento, requester } from '../store';
import { readPriceEntries } from './entries';
import { unitPrice } from './line';
import { pickPrice } from './search';
import { loadPendiente } from './lists';
import type { orderQueries } from './queries';

const ask = requester<typeof orderQueries>();

const TITLE = 'Repetir pedido';

/** A product of the order to repeat, as the catalogue has it today. */
export interface RepeatSource {
  id_producto: string;
  /** The name the sent line carries, for the list of what could not be added. */
  nombre: string;
  cantidad: string;
  /** The product today: absent when it has left the catalogue or is no longer active. */
  product?: { NOM: unknown; valores: unknown };
}

export interface RepeatLine {
  id_producto: string;
  nombre: string;
  cantidad: string;
  valor: string;
}

export interface RepeatPlan {
  /** Lines to write: new ones, or a draft line given the larger quantity at today's price. */
  lines: RepeatLine[];
  /** Names of the products already in the draft, kept at the larger of both quantities. */
  kept: string[];
  /** Names of the lines left out: product gone, or no price today. */
  skipped: string[];
}

/**
 * What repeating `source` into a draft that holds `draft` (product id → quantity) writes. Prices follow
 * the product dialog's rule for the client's list `idlp` in company `ide`.
 */
export function planRepeat(
  source: readonly RepeatSource[],
  draft: ReadonlyMap<string, string>,
  ide: string,
  idlp: string,
): RepeatPlan {
  const plan: RepeatPlan = { lines: [], kept: [], skipped: [] };
  const seen = new Set<string>();
  for (const line of source) {
    if (seen.has(line.id_producto)) continue;
    seen.add(line.id_producto);
    const entries = line.product ? readPriceEntries(line.product.valores) : null;
    const valor = entries ? unitPrice(entries, ide, idlp, pickPrice(entries, ide)) : 0;
    if (!line.product || !(valor > 0)) {
      plan.skipped.push(line.nombre);
      continue;
    }
    const nombre = String(line.product.NOM ?? line.nombre);
    let cantidad = line.cantidad;
    const open = draft.get(line.id_producto);
    if (open !== undefined) {
      if (Number(open) > Number(cantidad)) cantidad = open;
      plan.kept.push(nombre);
    }
    plan.lines.push({ id_producto: line.id_producto, nombre, cantidad, valor: String(valor) });
  }
  return plan;
}

const show = (text: string, icon: 'warning' | 'info' | 'error') =>
  platform().dialogs.show({ title: TITLE, text, icon });

async function readSource(number: string): Promise<{ client?: SqlRow; source: RepeatSource[] }> {
  const { lines, client } = await ask('repeatSource', { number });
  return {
    client,
    source: lines.map((l) => ({
      id_producto: String(l.id_producto),
      nombre: String(l.nombre ?? ''),
      cantidad: String(l.cantidad ?? ''),
      product: l.activo === 1 ? { NOM: l.NOM, valores: l.valores } : undefined,
    })),
  };
}

async function draftLines(idc: string): Promise<Map<string, string>> {
  const rows = await ask('draftQuantities', { IDC: idc });
  return new Map(rows.map((r) => [String(r.id_producto), String(r.cantidad ?? '')]));
}

/** Writes the plan's lines into the client's draft, creating it as "Agregar" does when there is none. */
async function writePlan(idc: string, clientName: string, plan: RepeatPlan): Promise<void> {
  const { created } = await ask('repetirPedido', {
    IDC: idc,
    lines: plan.lines,
    // A new draft takes a number never used on this installation, as the first "Agregar" does.
    floor: orderFloor(),
    IDU: getSessionKey('IDU'),
    fecha: getDate(),
  });
  if (created === null) return;
  raiseOrderFloor(created);
  regEvento('Creación Pedido', clientName);
}

/** The order view's "Repetir pedido" for the sent order `number`. */
export async function repetirPedido(number: string): Promise<void> {
  if (guardDemoAction('la repetición del pedido')) return;
  const { client, source } = await readSource(number);
  if (!client) {
    await show('El cliente no está en el teléfono; descargue los clientes', 'warning');
    return;
  }
  const idc = String(client.ID);
  const open = await draftLines(idc);
  if (open.size) {
    const answer = await platform().dialogs.show({
      title: TITLE,
      text:
        `${String(client.NOM ?? '')} tiene un pedido abierto con ${open.size} productos. ` +
        'Los productos del pedido repetido se agregarán a él; un producto que ya está en el pedido queda ' +
        'con la mayor de las dos cantidades, al precio de hoy.',
      icon: 'question',
      confirmText: 'Agregar al pedido abierto',
      cancelText: 'Cancelar',
    });
    if (answer.button !== 'confirm') return;
  }
  const plan = planRepeat(source, open, getSessionKey('IDE'), String(client.id_lista_precios ?? ''));
  if (plan.lines.length) await writePlan(idc, String(client.NOM ?? ''), plan);
  loadPendiente(idc);
  const notes: string[] = [];
  if (plan.kept.length)
    notes.push(`Quedaron con la cantidad mayor, al precio de hoy: ${plan.kept.join(', ')}.`);
  if (plan.skipped.length)
    notes.push(
      `No se agregaron (ya no están en el catálogo o no tienen precio): ${plan.skipped.join(', ')}.`,
    );
  if (notes.length) await show(notes.join('\n'), plan.skipped.length ? 'warning' : 'info');
}
