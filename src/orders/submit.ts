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
  draftSums,
  getDate,
  isLatin1,
  sameValue,
} from '../core';
import { accessRefusal, loadIN, loadOUT, nav, showAccessRefusal, writeFailureText } from '../shell';
import { apiPost, field, isSuccess, unencodableDialog, type Envelope, getCodeStat } from '../api';
import { orderFloor, raiseOrderFloor, regEvento, requester, verConfig } from '../store';
import { getField } from './fields';
import { totals, updatePedido } from './draft';
import { cleanProd } from './line';
import { loadEnviado } from './lists';
import { keptText, orderDifferences, sameOrderContent, type Difference } from './conflict';
import type { orderQueries, Sendable, TypedColumn } from './queries';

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
  void ask('confirmation', { IDC }).then(
    ({ addresses, draft }) => openConfirm(IDC, addresses, draft),
    (e: unknown) => {
      platform().log('selDir(): no se pudieron leer las direcciones', errorText(e));
      openConfirm(IDC, [], undefined);
    },
  );
}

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
    r.setValue(DIR_TYPED, asText(draft?.direccion_ingresada));
    r.setValue(TEL_TYPED, asText(draft?.telefono_ingresado));
  }
  r.setValue('obs', asText(draft?.obs));
  platform().controls.modal(MODAL, 'show');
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
    .map((id): [TypedColumn, string] => [TYPED_COLUMNS[id], r.getValue(id)]);
  if (!IDC) {
    onScreen.done(ended('Para guardar el pedido debe seleccionar un Cliente', 'warning'));
    return;
  }
  void ask('confirmDraft', { IDC, direccion, obs, typed }).then(
    ({ client, registrations }) => {
      if (!client) onScreen.done(CLIENT_UNREADABLE);
      else if (!platform().network.online())
        onScreen.done(ended('Para enviar el pedido al servidor debe estar conectado a Internet', 'warning'));
      else sendForClient({ client, registrations }, onScreen);
    },
    (e: unknown) => {
      platform().log('savePedido(): error en la transacción', errorText(e));
      onScreen.done(CLIENT_UNREADABLE);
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

const CLIENT_UNREADABLE = ended('Hubo un error al intentar obtener información del cliente', 'error');

/** The send of the client's draft, with its registration rows when it was registered on the phone. */
function sendForClient({ client, registrations }: Required<Sendable>, report: SendReport): void {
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
    ask('clientToSend', { IDC }).then(
      ({ client, registrations }) =>
        client ? sendForClient({ client, registrations }, report) : resolve(CLIENT_UNREADABLE),
      (e: unknown) => {
        platform().log('sendQueued(): no se pudo leer el cliente', errorText(e));
        resolve(CLIENT_UNREADABLE);
      },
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
function sendPDOCLI(IDC: string, dataCLI: string, renumbered: number, report: SendReport): void {
  ask('draftToSend', { IDC }).then(
    ({ rows, stranded }) => {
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
    (e: unknown) => {
      platform().log('sendPDOCLI(): no se pudo leer el pedido', errorText(e));
      report.done(
        ended(
          `Hubo un error al intentar guardar el pedido en el servidor ${JSON.stringify({ message: errorText(e) })}`,
          'error',
        ),
      );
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
  ask('renumberDraft', { ID: idPedido ?? null, floor: orderFloor() }).then(
    ({ next, moved }) => {
      // Recorded at once: a number that the move left unused is simply skipped.
      raiseOrderFloor(next);
      if (moved) sendPDOCLI(IDC, dataCLI, renumbered + 1, report);
      else report.done({ kind: 'ended' });
    },
    (e: unknown) => {
      platform().log('sendPDOCLI(): no se pudo renumerar el pedido', errorText(e));
      report.done(ended(`No se pudo dar un número nuevo al pedido: ${errorText(e)}`, 'error'));
    },
  );
}

const bold = (text: string) => html`<b>${text}</b>`;

function firstRecord(envelope: Envelope): Record<string, unknown> | null {
  const data = envelope.data;
  const first: unknown = Array.isArray(data) ? data[0] : null;
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : null;
}

/**
 * The accepted order's local update: the client's new address id, the draft marked as sent, and the
 * lines that did not travel (`sent` holds those that did) moved to a new draft. `differences` are what
 * the document, taken as this order, holds otherwise than the draft.
 */
function markSent(
  idPedido: SqlValue | undefined,
  IDC: string,
  record: Record<string, unknown>,
  sent: SqlRow[],
  report: SendReport,
  differences: Difference[] = [],
): void {
  const NUMD = asText(record.NUMD);
  const NOM = asText(record.NOM);
  ask('markSent', {
    ID: idPedido ?? null,
    IDC,
    NUMD,
    IDDR: record.IDR == null ? null : asText(record.IDR),
    // DIR goes only to the order's own client, and only into its address rows still without a server
    // id: the ids of its other addresses stay as the server gave them.
    DIR: sameValue(record.IDE, IDC) && asText(record.DIR) !== '' ? asText(record.DIR) : null,
    sent: sent.map((r) => r.id_det ?? null),
    floor: orderFloor(),
    IDU: getSessionKey('IDU'),
    fecha: getDate(),
  }).then(
    ({ created }) => {
      raiseOrderFloor(created);
      regEvento('Pedido Guardado', `N° ${NUMD} ${NOM}`);
      report.done({ kind: 'sent', NUMD, kept: differences.length ? keptText(NUMD, differences) : undefined });
    },
    (e: unknown) => {
      platform().log('sendPDOCLI(): el pedido fue aceptado, pero no se pudo actualizar', NUMD, errorText(e));
      void writeFailureText(errorText(e)).then((text) =>
        report.done(
          ended(
            `El pedido N° ${NUMD} fue recibido por el servidor, pero no se pudo actualizar en el teléfono: ${text}`,
            'error',
          ),
        ),
      );
    },
  );
}
