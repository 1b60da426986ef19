// The server's order documents, searched by number, client text and document dates (GETPEDIDOS).
import { html } from 'lit-html';
import { platform } from '../platform';
import { Money, asText, cellBreak, formatear_rut, vf1 } from '../core';
import { envelopeOf, showAccessRefusal, withOverlay } from '../shell';
import { apiPost, field, isCode200, isCountZero } from '../api';

const LIST = 'listaPedidos';

/**
 * Shared by the empty result, the transport failure and the refusal.
 */
const EMPTY = html`<div class="alert alert-light text-center mb-0">Sin pedidos que mostrar</div>`;

/**
 * The fields are optional and unknown because records are cast to this type without a check; the
 * drawing passes each one through asText or wholePart.
 */
interface OrderDocument {
  numero_documento?: unknown;
  fecha_documento?: unknown;
  rut?: unknown;
  nombre_o_razon_social?: unknown;
  monto_bruto?: unknown;
}

/**
 * Cuts toward zero instead of rounding: '119000.75' gives 119000. An absent amount or a text that
 * is no number turns into NaN and then 0.
 */
function wholePart(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A RUT in its stored form: a server RUT that already has dots or a dash would otherwise get two. */
function storedRut(v: unknown): string {
  // '7654321-0' becomes '76543210', and formatear_rut then adds dots and dash once: '7.654.321-0'.
  return asText(v).replace(/[.-]/g, '');
}

/**
 * Replaces the whole result area, with one row per record in the order given; an empty list leaves
 * the header alone.
 */
function drawDocuments(records: OrderDocument[]): void {
  platform().renderer.render(
    LIST,
    html`<table class="table table-sm table-striped mb-0">
      <thead>
        <tr>
          <th scope="col">N°</th>
          <th scope="col">Fecha</th>
          <th scope="col">Cliente</th>
          <th scope="col" class="text-end">Monto</th>
        </tr>
      </thead>
      <tbody>
        ${records.map(
          (r) =>
            html`<tr>
              <td>${asText(r.numero_documento)}</td>
              <td>${vf1(asText(r.fecha_documento))}</td>
              <td class=${cellBreak(asText(r.rut), asText(r.nombre_o_razon_social))}>
                ${formatear_rut(storedRut(r.rut))}<br /><small>${asText(r.nombre_o_razon_social)}</small>
              </td>
              <td class="text-end">${Money(wholePart(r.monto_bruto))}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

/** The search button: reads the four fields, asks the server and fills the result area. */
export function busquedaPedidos(): void {
  const p = platform();
  const r = p.renderer;
  const n = r.getValue('nPedidos');
  const c = r.getValue('cPedidos');
  const i = r.getValue('iPedidos');
  const f = r.getValue('fPedidos');
  void withOverlay(async (out) => {
    if (!p.network.online()) {
      out();
      void p.dialogs.show({
        title: 'Pedidos',
        text: 'Revise su conexión a internet para continuar ',
        icon: 'error',
      });
      return;
    }
    const answer = await apiPost('GETPEDIDOS', [
      field('c', c, 'latin1', 'Cliente'),
      field('n', n, 'latin1', 'N°'),
      field('i', i, 'latin1', 'Desde'),
      field('f', f, 'latin1', 'Hasta'),
    ]);
    const envelope = envelopeOf(answer, {
      before: (kind) => {
        if (kind === 'transport') r.render(LIST, EMPTY);
        out();
      },
      transport: (error) => ({
        title: 'Pedidos',
        text: `Hubo un error al intentar cargar los pedidos ${JSON.stringify(error)}`,
        icon: 'error',
      }),
    });
    if (!envelope) return;
    // Refused with a count of 0 like any refusal, but it is no empty result.
    if (showAccessRefusal('Pedidos', envelope) || isCountZero(envelope)) {
      r.render(LIST, EMPTY);
      return;
    }
    if (isCode200(envelope)) {
      // An entry that is no record draws as an empty row instead of breaking the drawing (and the overlay).
      const records = Array.isArray(envelope.data) ? (envelope.data as unknown[]) : [];
      drawDocuments(records.map((rec) => (rec && typeof rec === 'object' ? (rec as OrderDocument) : {})));
      return;
    }
    r.render(LIST, EMPTY);
    out();
    void p.dialogs.show({
      title: 'Pedidos',
      icon: 'error',
      content: html`Hubo un error al intentar cargar pedidos:
        <b>${asText(envelope.code)}</b> ${envelope.description}`,
    });
  }).catch((e: unknown) => p.log('busquedaPedidos', e));
}
