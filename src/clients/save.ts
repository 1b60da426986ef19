// Saving the new client: an existing RUT chooses that client; online the server registers it with
// SAVECLI and it is stored as an ordinary client; offline it is stored under a provisional client ID
// with its registration in `cliente_new`, which then travels with every order for it.
import { platform, type SqlRow } from '../platform';
import { asText, guardDemoAction, rutNormal, rutNormalSql, sameValue } from '../core';
import { loadIN, loadOUT, showAccessRefusal } from '../shell';
import { apiPost, field, isCode200, isSuccess, showUnencodable, type Envelope } from '../api';
import { db, type Tx } from '../store';
import { getRegistros, registros } from '../sync';
import { clientPick, selectClient } from '../orders';
import { emptyTypedFields, formValues, MODAL, validaCliForm, type NewClientForm } from './form';

/** A client registered on the phone, not yet known to the server. */
const OFFLINE_CLIENT = 100;

/** The new-client record of SAVECLI: its members in this order, all texts. */
interface NewClientRecord {
  RUT: string;
  NOM: string;
  DIR: string;
  LOC: string;
  GIRO: string;
  TEL: string;
  EMA: string;
  LPR: string;
}

/** The record as the server receives it: the RUT as the field shows it, with its hyphen. */
export function newClientRecord(f: NewClientForm): NewClientRecord {
  return {
    RUT: f.rut,
    NOM: f.nombre,
    DIR: f.direccion,
    LOC: f.comuna,
    GIRO: f.giro,
    TEL: f.telefono,
    EMA: f.email,
    LPR: f.lprecio,
  };
}

/**
 * The provisional client ID: the digits of the time in milliseconds followed by those of a whole number
 * from 0 to 999, read as a numeral in base 17; the double's value written in decimal digits.
 */
export function provisionalClientId(nowMs: number, random: number): string {
  const digits = `${Math.trunc(nowMs)}${Math.floor(random * 1000)}`;
  return BigInt(parseInt(digits, 17)).toString();
}

function show(title: string, text: string, icon: 'warning' | 'error') {
  return platform().dialogs.show({ title, text, icon });
}

const close = () => platform().controls.modal(MODAL, 'hide');

/** "Guardar" of the new-client dialog. */
export function saveNewCli(): void {
  if (guardDemoAction('el guardado de clientes')) return;
  const typed = formValues();
  if ([typed.rut, typed.nombre, typed.direccion, typed.telefono, typed.email].some((v) => v === '')) {
    void show('Pedido', 'Es necesario completar toda la información solicitada', 'warning');
    return;
  }
  // The form is checked on every input; checked once more, nothing half-valid is stored or sent.
  if (!validaCliForm()) return;
  const form = formValues();
  const RUT = rutNormal(form.rut);
  let existing: SqlRow | undefined;
  let provisional: string | null = null;
  db().transaction(
    (tx) =>
      tx.executeSql(
        `SELECT ID, NOM, RUT, id_lista_precios FROM clientes
          WHERE ${rutNormalSql('RUT')} = ? AND id_estado_entidad IS NOT -1 ORDER BY rowid`,
        [RUT],
        (t, rs) => {
          existing = rs.rows[rs.rows.length - 1];
          if (existing || platform().network.online()) return;
          const p = platform();
          provisional = provisionalClientId(p.clock.now(), p.random.random());
          insertOffline(t, form, RUT, provisional);
        },
      ),
    (e) => {
      platform().log('saveNewCli(): no se pudo guardar el cliente', e.message);
      void show(
        'Cliente',
        `Hubo un error al intentar guardar el cliente en el teléfono: ${e.message}`,
        'error',
      );
    },
    () => {
      if (existing) {
        selectClient(clientPick(existing));
        close();
      } else if (provisional !== null) {
        selectClient({ ID: provisional, NOM: form.nombre, RUT, id_lista_precios: form.lprecio });
        emptyTypedFields();
        close();
      } else {
        void sendNewCli(JSON.stringify(newClientRecord(form)));
      }
    },
  );
}

/** The three rows of a client registered without a connection, in the caller's transaction. */
function insertOffline(tx: Tx, f: NewClientForm, RUT: string, ID: string): void {
  tx.executeSql(
    'INSERT INTO cliente_new (RUT, NOM, DIR, LOC, GIRO, TEL, EMA, LPR, IDE) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [RUT, f.nombre, f.direccion, f.comuna, f.giro, f.telefono, f.email, f.lprecio, ID],
  );
  tx.executeSql(
    `INSERT INTO clientes (ID, RUT, NOM, nombre_fantasia, id_lista_precios, id_estado_entidad, id_rubro, email)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [ID, RUT, f.nombre, f.nombre, f.lprecio, OFFLINE_CLIENT, f.giro, f.email],
  );
  tx.executeSql(
    `INSERT INTO clientes_direcciones (id_cliente, id_entidad_direccion, descripcion, telefono, email, id_localidad, id_giro)
     VALUES (?, NULL, ?, ?, ?, ?, ?)`,
    [ID, f.direccion, f.telefono, f.email, f.comuna, f.giro],
  );
}

/** What a successful SAVECLI answer names: the client's server id and its first address's id. */
export function registeredIds(envelope: Envelope): { id: string; addressId: string } | null {
  const first: unknown = Array.isArray(envelope.data) ? envelope.data[0] : null;
  if (!first || typeof first !== 'object') return null;
  const { id_entidad, DIR } = first as Record<string, unknown>;
  if (id_entidad == null || asText(id_entidad).trim() === '') return null;
  let addresses: unknown = DIR;
  if (typeof DIR === 'string') {
    try {
      // The server puts a backslash before every quote of this JSON text.
      addresses = JSON.parse(DIR.replace(/\\/g, ''));
    } catch {
      return null;
    }
  }
  const address: unknown = Array.isArray(addresses) ? addresses[0] : null;
  const addressId =
    address && typeof address === 'object' ? (address as Record<string, unknown>).id_entidad_direccion : null;
  if (addressId == null) return null;
  return { id: asText(id_entidad), addressId: asText(addressId) };
}

const REFUSALS: Record<string, string> = {
  '1': 'Ya existe un cliente con el rut ingresado',
  '2': 'Ya existe un cliente con el e-mail ingresado',
  '3': 'Ya existe un cliente con el rut y el e-mail ingresado',
};

/** The text of a code-500 refusal, by the reason in `data`. */
export function refusalText(data: unknown): string {
  const reason = Object.keys(REFUSALS).find((k) => sameValue(data, k));
  return reason
    ? REFUSALS[reason]!
    : 'Hubo un error desconocido al intentar guardar el cliente en el servidor';
}

/** Posts SAVECLI with the record's JSON text and applies the answer. */
export async function sendNewCli(dataCLI: string): Promise<void> {
  loadIN();
  const answer = await apiPost('SAVECLI', [field('c', dataCLI, 'latin1', 'Cliente')]);
  if (answer.kind === 'unencodable') {
    loadOUT();
    void showUnencodable(answer.label);
    return;
  }
  if (answer.kind === 'transport') {
    platform().log('SAVECLI failed', answer.error);
    loadOUT();
    void show('Cliente', 'Hubo un error al intentar guardar el cliente en el servidor ', 'error');
    return;
  }
  const envelope = answer.envelope;
  if (isSuccess(envelope)) {
    storeRegistered(JSON.parse(dataCLI) as NewClientRecord, registeredIds(envelope));
    return;
  }
  loadOUT();
  if (showAccessRefusal('Sistema', envelope)) return;
  if (sameValue(envelope.code, 500)) {
    void show('Sistema', refusalText(envelope.data), 'error');
    return;
  }
  platform().log('SAVECLI refused', envelope.code, isCode200(envelope) ? 'count 0' : envelope.description);
  void show(
    'Sistema',
    'Hubo un error al intentar guardar el cliente en el servidor. Intente mas tarde. ',
    'error',
  );
}

/** The server knows the client, the phone could not store it: it comes with the next client download. */
function registeredOnServerOnly(reason: string): void {
  platform().log('SAVECLI: el cliente quedó en el servidor, no en el teléfono', reason);
  loadOUT();
  close();
  void show(
    'Cliente',
    'El cliente quedó registrado en el servidor, pero no se pudo guardar en el teléfono. Llegará con la próxima sincronización de clientes.',
    'warning',
  );
}

/** The registered client as an ordinary client under its server ids, with a journal row for it. */
function storeRegistered(c: NewClientRecord, ids: { id: string; addressId: string } | null): void {
  if (!ids) {
    registeredOnServerOnly('la respuesta no trae id_entidad ni la dirección');
    return;
  }
  const RUT = rutNormal(c.RUT);
  let total = 0;
  db().transaction(
    (tx) =>
      tx.executeSql(
        `INSERT INTO clientes (ID, RUT, NOM, codigo_entidad, despacho, id_lista_precios, id_estado_entidad, id_rubro,
           nombre_fantasia, glosa, contacto, email)
         VALUES (?, ?, ?, '', '', ?, 0, ?, ?, '', '', ?)`,
        [ids.id, RUT, c.NOM, c.LPR, c.GIRO, c.NOM, c.EMA],
        (t) => {
          t.executeSql(
            `INSERT INTO clientes_direcciones (id_cliente, id_entidad_direccion, descripcion, telefono, email, id_localidad, id_giro)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [ids.id, ids.addressId, c.DIR, c.TEL, c.EMA, c.LOC, c.GIRO],
          );
          t.executeSql(
            'SELECT count(*) AS n FROM clientes',
            [],
            (_t, rs) => (total = Number(rs.rows[0]?.n ?? 0)),
          );
        },
      ),
    (e) => registeredOnServerOnly(e.message),
    () => {
      selectClient({ ID: ids.id, NOM: c.NOM, RUT, id_lista_precios: c.LPR });
      registros('clientes', total, 1);
      void getRegistros();
      emptyTypedFields();
      close();
      loadOUT();
    },
  );
}
