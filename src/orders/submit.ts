// Confirming and sending an order: the confirmation dialog with the delivery address and remarks,
// storing both in the draft, the SVPDOCLI upload and the marking of the draft as sent.
import { html } from 'lit-html';
import { errorText, platform, type DialogOptions, type SqlRow, type SqlValue } from '../platform';
import {
  guardDemoAction,
  getSessionKey,
  asText,
  btoaLatin1,
  btoaUTF8,
  getDate,
  isLatin1,
  rutNormal,
  rutNormalSql,
  sameValue,
} from '../core';
import { accessRefusal, loadIN, loadOUT, nav, showAccessRefusal, writeFailureText } from '../shell';
import { apiPost, field, isSuccess, unencodableDialog, type Envelope, getCodeStat } from '../api';
import {
  db,
  NEXT_ORDER_ID_SQL,
  orderFloor,
  raiseOrderFloor,
  regEvento,
  requester,
  verConfig,
  type Tx,
} from '../store';
import { getField } from './fields';
import { draftSums, totals, updatePedido } from './draft';
import { cleanProd } from './line';
import { loadEnviado } from './lists';
import { keptText, orderDifferences, sameOrderContent, type Difference } from './conflict';
import type { orderQueries, TypedColumn } from './queries';

const ask = requester<typeof orderQueries>();

const MODAL = 'modalConfirm';
const BODY = 'modalConfirmBody';

/** Ids of the no-address form's typed address and telephone. */
export const DIR_TYPED = 'dirConfirm';
export const TEL_TYPED = 'telConfirm';

/**
 * The draft columns that keep what is typed in the confirmation, written at every keystroke, so that
 * "Cancelar", Back or a reload lose nothing. The address value `direccion` is written only by "Guardar".
 */
const TYPED_COLUMNS: Record<'obs' | typeof DIR_TYPED | typeof TEL_TYPED, TypedColumn> = {
  obs: 'obs',
  [DIR_TYPED]: 'direccion_ingresada',
  [TEL_TYPED]: 'telefono_ingresado',
};
export type TypedField = keyof typeof TYPED_COLUMNS;

// The client whose draft the open confirmation writes to.
let confirming = '';

/** Stores what a field of the confirmation holds now in the client's draft. */
export function keepTyped(id: TypedField): void {
  const p = platform();
  ask('keepTyped', { IDC: confirming, column: TYPED_COLUMNS[id], text: p.renderer.getValue(id) }).catch(
    (e: unknown) => p.log('keepTyped(): no se pudo guardar lo escrito', errorText(e)),
  );
}

/** The address value of an address row that the server has not numbered yet. */
function addressValue(id: unknown): string {
  return id == null || String(id) === '' ? 'null' : String(id);
}

function showDialog(options: DialogOptions) {
  return platform().dialogs.show(options);
}

/** Opens the confirmation dialog for the client in IDC, with its addresses and the draft's remarks. */
export function selDir(): void {
  if (guardDemoAction('el envío del pedido')) return;
  const IDC = getField('IDC');
  let addresses: SqlRow[] = [];
  let draft: SqlRow | undefined;
  db().transaction(
    (tx) => {
      tx.executeSql(
        `SELECT d.id_entidad_direccion, d.descripcion, l.NOM AS LOC
           FROM clientes_direcciones d JOIN localidades l ON l.ID = d.id_localidad
          WHERE d.id_cliente = ? ORDER BY d.ID`,
        [IDC],
        (t, rs) => {
          addresses = rs.rows;
          t.executeSql(
            `SELECT direccion, obs, direccion_ingresada, telefono_ingresado FROM pedidos
              WHERE id_cliente = ? AND estado = 0 ORDER BY ID`,
            [IDC],
            (_t, d) => (draft = d.rows[d.rows.length - 1]),
          );
        },
      );
    },
    (e) => {
      platform().log('selDir(): no se pudieron leer las direcciones', e.message);
      openConfirm(IDC, [], undefined);
    },
    () => openConfirm(IDC, addresses, draft),
  );
}

const textOf = (v: unknown) => (v == null ? '' : String(v));

function openConfirm(IDC: string, addresses: SqlRow[], draft: SqlRow | undefined): void {
  const r = platform().renderer;
  confirming = IDC;
  const remarks = html`<div class="mb-3">
    <label for="obs" class="form-label">Observaciones</label>
    <textarea
      id="obs"
      class="form-control"
      rows="3"
      maxlength="2000"
      @input=${() => keepTyped('obs')}
    ></textarea>
  </div>`;
  if (addresses.length) {
    const options = addresses.map((a) => ({
      value: addressValue(a.id_entidad_direccion),
      label: `${a.descripcion ?? ''}, ${a.LOC ?? ''}`,
    }));
    const stored = draft?.direccion == null ? null : String(draft.direccion);
    const selected = options.some((o) => o.value === stored) ? stored! : options[0]!.value;
    r.render(
      BODY,
      html`<div class="mb-3">
          <label for="seldir" class="form-label">Dirección</label>
          <select id="seldir" class="form-select">
            ${options.map((o) => html`<option value=${o.value} ?selected=${o.value === selected}>${o.label}</option>`)}
          </select>
        </div>
        ${remarks}`,
    );
    r.setValue('seldir', selected);
  } else {
    r.render(
      BODY,
      html`<input type="hidden" id="seldir" value="0" />
        <div class="mb-3">
          <label for=${DIR_TYPED} class="form-label">Dirección</label>
          <input
            type="text"
            id=${DIR_TYPED}
            class="form-control"
            maxlength="200"
            placeholder="Ingrese Dirección"
            @input=${() => keepTyped(DIR_TYPED)}
          />
        </div>
        <div class="mb-3">
          <label for=${TEL_TYPED} class="form-label">Teléfono</label>
          <input
            type="tel"
            id=${TEL_TYPED}
            class="form-control"
            maxlength="30"
            placeholder="Ingrese Teléfono"
            @input=${() => keepTyped(TEL_TYPED)}
          />
        </div>
        ${remarks}`,
    );
    r.setValue('seldir', '0');
    r.setValue(DIR_TYPED, textOf(draft?.direccion_ingresada));
    r.setValue(TEL_TYPED, textOf(draft?.telefono_ingresado));
  }
  r.setValue('obs', textOf(draft?.obs));
  platform().controls.modal(MODAL, 'show');
}

/**
 * The remarks as sent. An order of a client without an address carries the address value "0": the
 * address and telephone typed for it travel in the remarks, so that the company gets them.
 */
function sentRemarks(row: SqlRow): SqlValue {
  if (textOf(row.direccion) !== '0') return row.obs ?? null;
  const typed = [
    textOf(row.obs).trim() ? textOf(row.obs) : '',
    textOf(row.direccion_ingresada).trim() && `Dirección: ${textOf(row.direccion_ingresada).trim()}`,
    textOf(row.telefono_ingresado).trim() && `Teléfono: ${textOf(row.telefono_ingresado).trim()}`,
  ].filter(Boolean);
  return typed.length ? typed.join(' - ') : (row.obs ?? null);
}

/** The registration rows of a client registered on the phone, as sent in the client payload. */
export function registrationRows(rows: SqlRow[], clientId: string): SqlRow[] {
  return rows.map((row, i) => {
    const out: SqlRow = {};
    for (const [k, v] of Object.entries(row)) out[k] = i === 0 && k === 'ID' ? String(clientId) : v;
    return out;
  });
}

/** "Guardar" of the confirmation: stores address and remarks in the draft and, online, sends it. */
export function savePedido(): void {
  if (guardDemoAction('el guardado del pedido')) return;
  loadIN();
  const IDC = getField('IDC');
  const r = platform().renderer;
  const direccion = r.getValue('seldir');
  const obs = r.getValue('obs');
  // What the no-address form holds, stored again with the rest (its keystrokes are stored already).
  const typed = ([DIR_TYPED, TEL_TYPED] as const)
    .filter((id) => r.exists(id))
    .map((id) => [TYPED_COLUMNS[id], r.getValue(id)]);
  if (!IDC) {
    loadOUT();
    void showDialog({
      title: 'Pedido',
      text: 'Para guardar el pedido debe seleccionar un Cliente',
      icon: 'warning',
    });
    return;
  }
  let client: SqlRow | undefined;
  let offline = false;
  let registrations: SqlRow[] | null = null;
  db().transaction(
    (tx) => {
      tx.executeSql('SELECT * FROM clientes WHERE ID = ?', [IDC], (t, rs) => {
        client = rs.rows[rs.rows.length - 1];
        if (!client) return;
        t.executeSql(
          `UPDATE pedidos SET rut = ?, nombre = ?, direccion = ?, email = ?, obs = ?${typed.map(([c]) => `, ${c} = ?`).join('')}
            WHERE id_cliente = ? AND estado = 0`,
          [client.RUT, client.NOM, direccion, client.email, obs, ...typed.map(([, v]) => v!), IDC],
          undefined,
          (_t, e) => platform().log('savePedido(): no se pudo actualizar el pedido', e.message),
        );
        if (!platform().network.online()) {
          offline = true;
          return;
        }
        if (Number(client.id_estado_entidad) === 100)
          t.executeSql(REGISTRATIONS_SQL, [rutNormal(client.RUT)], (_t, r) => (registrations = r.rows));
      });
    },
    (e) => {
      platform().log('savePedido(): error en la transacción', e.message);
      loadOUT();
      void showDialog({
        title: 'Pedido',
        text: 'Hubo un error al intentar obtener información del cliente',
        icon: 'error',
      });
    },
    () => {
      if (!client) {
        loadOUT();
        void showDialog({
          title: 'Pedido',
          text: 'Hubo un error al intentar obtener información del cliente',
          icon: 'error',
        });
        return;
      }
      if (offline) {
        loadOUT();
        void showDialog({
          title: 'Pedido',
          text: 'Para enviar el pedido al servidor debe estar conectado a Internet',
          icon: 'warning',
        });
        return;
      }
      sendForClient(client, registrations, onScreen);
    },
  );
}

/** How one send ended. */
export type SendOutcome =
  /** `kept`: what the document keeps otherwise than the draft, when the salesperson took it as this order. */
  | { kind: 'sent'; NUMD: string; kept?: string }
  /** No document: `dialog` says why, as "Guardar" shows it (none when the salesperson left a question). */
  | { kind: 'ended'; dialog?: DialogOptions }
  /** The server refused the order. */
  | { kind: 'refused'; envelope: Envelope }
  /** The request never got its answer: the order stays pending. */
  | { kind: 'offline'; dialog: DialogOptions };

/** Where a send reports: "Guardar" answers on the screen, the batch of pending orders in its list. */
interface SendReport {
  done(outcome: SendOutcome): void;
  /** The send waits for the salesperson's answer to a question (`true`), or goes on (`false`). */
  asking(waiting: boolean): void;
}

/** The dialog of a refused order: three lines, the status text in bold. */
export function refusalDialog(envelope: Envelope): DialogOptions {
  return {
    title: 'Pedido',
    icon: 'error',
    content: html`Hubo un error al intentar guardar el pedido en el servidor.<br />Intente mas tarde.<br />${bold(
        getCodeStat(envelope.code),
      )}`,
  };
}

/** "Guardar": the overlay until the end, then the success dialog and the home screen, or the reason. */
const onScreen: SendReport = {
  asking: (waiting) => (waiting ? loadOUT() : loadIN()),
  done(outcome) {
    if (outcome.kind === 'refused') {
      loadOUT();
      if (!showAccessRefusal('Pedido', outcome.envelope)) void showDialog(refusalDialog(outcome.envelope));
      return;
    }
    if (outcome.kind !== 'sent') {
      loadOUT();
      if (outcome.dialog) void showDialog(outcome.dialog);
      return;
    }
    const { NUMD, kept } = outcome;
    platform().controls.modal(MODAL, 'hide');
    cleanProd();
    updatePedido();
    nav('index');
    loadOUT();
    const done = `Pedido N° ${NUMD} Ingresado con éxito.`;
    void showDialog({
      title: 'Pedido',
      ...(kept
        ? {
            content: html`<p>${done}</p>
              <p class="mb-0">${kept}</p>`,
          }
        : { text: done }),
      icon: 'success',
      confirmText: 'OK',
      denyText: 'Compartir',
      denyIcon: 'share',
    }).then((result) => {
      if (result.button === 'deny') loadEnviado(NUMD, 1);
    });
  },
};

const ended = (text: string, icon: DialogOptions['icon']): SendOutcome => ({
  kind: 'ended',
  dialog: { title: 'Pedido', text, icon },
});

const clientUnreadable = () => ended('Hubo un error al intentar obtener información del cliente', 'error');

const REGISTRATIONS_SQL = `SELECT ID, RUT, NOM, DIR, LOC, GIRO, TEL, EMA, LPR, IDE, estado FROM cliente_new
  WHERE ${rutNormalSql('RUT')} = ? ORDER BY ID`;

/** The send of the client's draft, with its registration rows when it was registered on the phone. */
function sendForClient(client: SqlRow, registrations: SqlRow[] | null, report: SendReport): void {
  const clientId = String(client.ID);
  if (registrations === null) {
    sendPDOCLI(clientId, '', 0, report);
    return;
  }
  if (!registrations.length) {
    report.done(
      ended(
        'Hubo un error al intentar enviar su pedido. Sincronice los Clientes nuevamente y vuelva a intentar.',
        'warning',
      ),
    );
    return;
  }
  const json = JSON.stringify(registrationRows(registrations, clientId));
  if (!isLatin1(json)) {
    report.done({ kind: 'ended', dialog: unencodableDialog('Cliente') });
    return;
  }
  sendPDOCLI(clientId, btoaLatin1(json), 0, report);
}

/**
 * Sends the client's draft as it was confirmed, with the address and remarks stored at its last
 * "Guardar": the send of the batch of pending orders. Resolves with how it ended; its questions are
 * asked as "Guardar" asks them.
 */
export function sendQueued(IDC: string): Promise<SendOutcome> {
  return new Promise((resolve) => {
    const report: SendReport = { done: resolve, asking: () => undefined };
    let client: SqlRow | undefined;
    let registrations: SqlRow[] | null = null;
    db().transaction(
      (tx) =>
        tx.executeSql('SELECT * FROM clientes WHERE ID = ?', [IDC], (t, rs) => {
          client = rs.rows[rs.rows.length - 1];
          if (client && Number(client.id_estado_entidad) === 100)
            t.executeSql(REGISTRATIONS_SQL, [rutNormal(client.RUT)], (_t, r) => (registrations = r.rows));
        }),
      (e) => {
        platform().log('sendQueued(): no se pudo leer el cliente', e.message);
        resolve(clientUnreadable());
      },
      () => (client ? sendForClient(client, registrations, report) : resolve(clientUnreadable())),
    );
  });
}

/** Whether a refusal ends the account's or the device's access, so that no further order can go. */
export const endsAccess = (outcome: SendOutcome): boolean =>
  outcome.kind === 'refused' && accessRefusal(outcome.envelope) !== null;

/** A column's value as sent: as stored (an empty text stays a text), with an empty column as null. */
function stored(v: unknown): unknown {
  return v === undefined || v === null ? null : v;
}

/** The order payload (compact JSON) built from the draft's rows, one per sent line. */
export function orderPayload(rows: SqlRow[], idUsuario: string): string {
  const first = rows[0]!;
  const order = {
    id_usuario: idUsuario,
    IDC: stored(first.IDC),
    RUT: stored(first.RUT),
    NOM: stored(first.NOM),
    id_lista_precios: stored(first.id_lista_precios),
    id_estado_entidad: stored(first.id_estado_entidad),
    id_rubro: stored(first.id_rubro),
    email: stored(first.email),
    id_pedido: stored(first.id_pedido),
    monto: stored(first.monto),
    direccion: stored(first.direccion),
    obs: stored(first.obs),
    detalles: rows.map((r) => ({
      id_det: stored(r.id_det),
      id_prod: stored(r.id_prod),
      nombre: stored(r.nombre),
      cantidad: stored(r.cantidad),
      valor: stored(r.valor),
      COD: stored(r.COD),
      sub_familia: stored(r.sub_familia),
      familia: stored(r.familia),
      nom_marca: stored(r.nom_marca),
      categoria: stored(r.categoria),
      caracteristica: stored(r.caracteristica),
      aplicaciones: stored(r.aplicaciones),
    })),
  };
  return JSON.stringify([order]);
}

// The draft read of the send: the client's newest draft, its active lines whose product is in the
// local catalogue, and the client.
const DRAFT_SQL = `SELECT p.id_cliente AS IDC, c.RUT, c.NOM, c.id_lista_precios, c.id_estado_entidad, c.id_rubro,
       c.email, p.ID AS id_pedido, p.fecha AS fecha_pedido, p.monto, p.direccion, p.obs, p.direccion_ingresada,
       p.telefono_ingresado,
       d.ID AS id_det, pr.ID AS id_prod, d.nombre, d.cantidad, d.valor, pr.COD, pr.sub_familia, pr.familia,
       pr.nom_marca, pr.categoria, pr.caracteristica, pr.aplicaciones
  FROM pedido_detalle d
  JOIN pedidos p ON p.ID = d.id_pedido
  JOIN productos pr ON pr.ID = d.id_producto
  JOIN clientes c ON c.ID = p.id_cliente
 WHERE d.estado = 1
   AND p.ID = (SELECT MAX(ID) FROM pedidos WHERE id_cliente = ? AND estado = 0)
 ORDER BY d.ID`;

// The draft's active lines whose product has left the local catalogue: they cannot travel.
const STRANDED_SQL = `SELECT d.ID, d.nombre FROM pedido_detalle d
  LEFT JOIN productos pr ON pr.ID = d.id_producto
 WHERE d.estado = 1 AND pr.ID IS NULL
   AND d.id_pedido = (SELECT MAX(ID) FROM pedidos WHERE id_cliente = ? AND estado = 0)
 ORDER BY d.ID`;

/**
 * Says which lines will not travel, and asks whether to send the rest; they stay in the client's draft
 * until their product is back in the catalogue.
 */
async function sendWithout(stranded: SqlRow[], report: SendReport): Promise<boolean> {
  report.asking(true);
  const answer = await showDialog({
    title: 'Pedido',
    icon: 'warning',
    content: html`<p>
        ${
          stranded.length === 1
            ? 'Este producto ya no está en el catálogo del teléfono y no se enviará hasta que vuelva:'
            : 'Estos productos ya no están en el catálogo del teléfono y no se enviarán hasta que vuelvan:'
        }
      </p>
      <ul class="text-start" id="strandedLines">
        ${stranded.map((l) => html`<li>${asText(l.nombre)}</li>`)}
      </ul>
      <p class="mb-0">Quedarán en un pedido pendiente del cliente.</p>`,
    confirmText: 'Enviar el resto',
    cancelText: 'Cancelar',
  });
  if (answer.button !== 'confirm') {
    report.done({ kind: 'ended' });
    return false;
  }
  report.asking(false);
  return true;
}

/**
 * Builds the SVPDOCLI request for the draft of client IDC, posts it and applies the answer. `renumbered`
 * counts the new numbers that this send has given the draft after the salesperson said it was another order.
 */
export function sendPDOCLI(
  IDC: string,
  dataCLI: string,
  renumbered = 0,
  report: SendReport = onScreen,
): void {
  let rows: SqlRow[] = [];
  let stranded: SqlRow[] = [];
  db().transaction(
    (tx) => {
      tx.executeSql(
        DRAFT_SQL,
        [IDC],
        (_t, rs) => (rows = rs.rows.map((r) => ({ ...r, obs: sentRemarks(r) }))),
      );
      tx.executeSql(STRANDED_SQL, [IDC], (_t, rs) => (stranded = rs.rows));
    },
    (e) => {
      platform().log('sendPDOCLI(): no se pudo leer el pedido', e.message);
      report.done(
        ended(`Hubo un error al intentar guardar el pedido en el servidor ${JSON.stringify(e)}`, 'error'),
      );
    },
    () => {
      if (!rows.length) {
        report.done(ended('El pedido no tiene productos para enviar', 'warning'));
        return;
      }
      // A send that has already been told so (a new number after a refusal) does not ask again.
      if (stranded.length && renumbered === 0)
        void sendWithout(stranded, report).then((go) =>
          go ? post(IDC, rows, dataCLI, renumbered, report) : undefined,
        );
      else void post(IDC, rows, dataCLI, renumbered, report);
    },
  );
}

async function post(
  IDC: string,
  rows: SqlRow[],
  dataCLI: string,
  renumbered: number,
  report: SendReport,
): Promise<void> {
  const idPedido = rows[0]!.id_pedido;
  const answer = await apiPost(
    'SVPDOCLI',
    [
      field('c', dataCLI, 'plain', 'Cliente'),
      field('m', getSessionKey('IDE'), 'utf8', 'Empresa'),
      field('dataPedido', btoaUTF8(orderPayload(rows, getSessionKey('IDU'))), 'plain', 'Pedido'),
    ],
    { device: 'utf8' },
  );
  if (answer.kind === 'unencodable') {
    report.done({ kind: 'ended', dialog: unencodableDialog(answer.label) });
    return;
  }
  if (answer.kind === 'transport') {
    report.done({
      kind: 'offline',
      dialog: {
        title: 'Pedido',
        text: `Hubo un error al intentar guardar el pedido en el servidor ${JSON.stringify(answer.error)}`,
        icon: 'error',
      },
    });
    return;
  }
  const envelope = answer.envelope;
  const record = firstRecord(envelope);
  if (isConflict(envelope, record)) {
    if (renumbered === 0) void askSameOrder(IDC, rows, record!, dataCLI, report);
    // The salesperson has said that this draft is another order: a number that the server turns
    // out to hold too is left for the next one, without asking again.
    else if (renumbered < MAX_RENUMBERING) renumber(IDC, idPedido, dataCLI, renumbered, report);
    else report.done({ kind: 'refused', envelope });
    return;
  }
  if (!isSuccess(envelope) || !record) {
    report.done({ kind: 'refused', envelope });
    return;
  }
  markSent(idPedido, IDC, record, rows, report);
}

/**
 * The server's refusal of an order whose (device, id_pedido) already holds a document with other content.
 * Its record names that document: the answer fields of an accepted order, with its date and total.
 */
function isConflict(envelope: Envelope, record: Record<string, unknown> | null): boolean {
  return sameValue(envelope.code, 409) && record !== null && asText(record.NUMD) !== '';
}

/** New numbers given to one draft in one send before its refusal is shown as such. */
const MAX_RENUMBERING = 5;

/**
 * The server holds another content under this draft's number: an earlier attempt of this same order
 * whose answer was lost (the remarks are rewritten before every attempt), another order that got the
 * number before, or this draft sent before by another account on this phone. Only the salesperson can
 * tell, shown what differs: the draft is marked sent with that document, or it takes a new number and
 * is sent again. Nothing is marked sent without the answer.
 */
async function askSameOrder(
  IDC: string,
  rows: SqlRow[],
  record: Record<string, unknown>,
  dataCLI: string,
  report: SendReport,
): Promise<void> {
  const first = rows[0]!;
  const config = await verConfig().catch((e: unknown) => {
    platform().log('sendPDOCLI(): config', errorText(e));
    return [];
  });
  const addresses = await ask('clientAddresses', { IDC }).catch((e: unknown) => {
    platform().log('sendPDOCLI(): direcciones', errorText(e));
    return [];
  });
  const draftTotal = totals(draftSums(rows).sum, config, getSessionKey('IDE')).total;
  const account = getSessionKey('USR');
  const differences = orderDifferences(rows, record, addresses, account);
  report.asking(true);
  const answer = await showDialog({
    title: 'Pedido ya registrado',
    icon: 'question',
    content: sameOrderContent(rows, record, draftTotal, account, differences),
    confirmText: 'Es el mismo pedido',
    denyText: 'Es otro pedido',
    cancelText: 'Cancelar',
    dismissible: false,
  });
  if (answer.button === 'confirm') {
    report.asking(false);
    markSent(first.id_pedido, IDC, record, rows, report, differences);
  } else if (answer.button === 'deny') {
    report.asking(false);
    renumber(IDC, first.id_pedido, dataCLI, 0, report);
  } else report.done({ kind: 'ended' });
}

/** Gives the draft a number never used on this installation, and sends it again. */
function renumber(
  IDC: string,
  idPedido: SqlValue | undefined,
  dataCLI: string,
  renumbered: number,
  report: SendReport,
): void {
  let moved = false;
  db().transaction(
    (tx) =>
      tx.executeSql(`SELECT ${NEXT_ORDER_ID_SQL} AS ID`, [orderFloor()], (tx, rs) => {
        const next = rs.rows[0]?.ID;
        // Recorded at once: a number that a failed move leaves unused is simply skipped.
        raiseOrderFloor(next);
        tx.executeSql('UPDATE pedidos SET ID = ? WHERE ID = ? AND estado = 0', [next, idPedido], (tx, r) => {
          if (r.rowsAffected === 0) return;
          moved = true;
          tx.executeSql('UPDATE pedido_detalle SET id_pedido = ? WHERE id_pedido = ?', [next, idPedido]);
        });
      }),
    (e) => {
      platform().log('sendPDOCLI(): no se pudo renumerar el pedido', e.message);
      report.done(ended(`No se pudo dar un número nuevo al pedido: ${e.message}`, 'error'));
    },
    () => {
      if (moved) sendPDOCLI(IDC, dataCLI, renumbered + 1, report);
      else report.done({ kind: 'ended' });
    },
  );
}

const bold = (text: string) => html`<b>${text}</b>`;

function firstRecord(envelope: Envelope): Record<string, unknown> | null {
  const data = envelope.data;
  const first: unknown = Array.isArray(data) ? data[0] : null;
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : null;
}

/** Ids that a registration without a connection leaves on an address: none yet. */
const UNNUMBERED = `(id_entidad_direccion IS NULL OR TRIM(id_entidad_direccion) IN ('', 'null', '0'))`;

/**
 * Queues the move of the draft's active lines that did not travel with `sent` (their product had left
 * the catalogue) into a new draft of the client, where they wait for their product: the sent order keeps
 * exactly the lines that the company received.
 */
function keepUnsent(tx: Tx, idPedido: unknown, IDC: string, sent: SqlRow[]): void {
  tx.executeSql(
    `SELECT ID, cantidad, valor FROM pedido_detalle
      WHERE id_pedido = ? AND estado = 1 AND ID NOT IN (SELECT value FROM json_each(?)) ORDER BY ID`,
    [idPedido as number, JSON.stringify(sent.map((r) => r.id_det))],
    (tx, rs) => {
      const left = rs.rows;
      if (!left.length) return;
      tx.executeSql(
        `INSERT INTO pedidos (ID, fecha, id_usuario, id_cliente, monto, rut, nombre, direccion, email, obs)
         VALUES (${NEXT_ORDER_ID_SQL}, ?, ?, ?, ?, '', '', '', '', '')`,
        [orderFloor(), getDate(), getSessionKey('IDU'), IDC, draftSums(left).sum],
        (tx, created) => {
          raiseOrderFloor(created.insertId);
          tx.executeSql(
            'UPDATE pedido_detalle SET id_pedido = ? WHERE ID IN (SELECT value FROM json_each(?))',
            [created.insertId, JSON.stringify(left.map((r) => r.ID))],
          );
        },
      );
    },
  );
}

/**
 * The accepted order's local update: the client's new address id, the draft marked as sent, and the
 * lines that did not travel (`sent` holds those that did) moved to a new draft. `differences` are what
 * the document, taken as this order, holds otherwise than the draft.
 */
function markSent(
  idPedido: unknown,
  IDC: string,
  record: Record<string, unknown>,
  sent: SqlRow[],
  report: SendReport,
  differences: Difference[] = [],
): void {
  const NUMD = asText(record.NUMD);
  const NOM = asText(record.NOM);
  db().transaction(
    (tx) => {
      keepUnsent(tx, idPedido, IDC, sent);
      // DIR goes only to the order's own client, and only into its address rows still without a
      // server id: the ids of its other addresses stay as the server gave them.
      if (sameValue(record.IDE, IDC) && asText(record.DIR) !== '')
        tx.executeSql(
          `UPDATE clientes_direcciones SET id_entidad_direccion = ? WHERE id_cliente = ? AND ${UNNUMBERED}`,
          [asText(record.DIR), IDC],
        );
      tx.executeSql('UPDATE pedidos SET num_doc = ?, IDDR = ?, estado = 1, fecha = ? WHERE ID = ?', [
        NUMD,
        record.IDR == null ? null : asText(record.IDR),
        getDate(),
        idPedido as number,
      ]);
    },
    (e) => {
      platform().log('sendPDOCLI(): el pedido fue aceptado, pero no se pudo actualizar', NUMD, e.message);
      void writeFailureText(e.message).then((text) =>
        report.done(
          ended(
            `El pedido N° ${NUMD} fue recibido por el servidor, pero no se pudo actualizar en el teléfono: ${text}`,
            'error',
          ),
        ),
      );
    },
    () => {
      regEvento('Pedido Guardado', `N° ${NUMD} ${NOM}`);
      report.done({ kind: 'sent', NUMD, kept: differences.length ? keptText(NUMD, differences) : undefined });
    },
  );
}
