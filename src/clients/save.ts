// Saving the new client: an existing RUT chooses that client; online the server registers it with
// SAVECLI and it is stored as an ordinary client; offline it is stored under a provisional client ID
// with its registration in `cliente_new`, which then travels with every order for it.
import { platform } from '../platform';
import { asText, guardDemoAction, rutNormal, sameValue } from '../core';
import { loadIN, loadOUT, showAccessRefusal, writeFailureText } from '../shell';
import { apiPost, field, isCode200, isSuccess, showUnencodable, type Envelope } from '../api';
import { requester } from '../store';
import { getRegistros, registros } from '../sync';
import { clientPick, selectClient } from '../orders';
import { emptyTypedFields, formValues, MODAL, validaCliForm, type NewClientForm } from './form';
import type { clientQueries, NewClientRecord } from './queries';

const ask = requester<typeof clientQueries>();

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
  const p = platform();
  const provisional = provisionalClientId(p.clock.now(), p.random.random());
  const record = { ...newClientRecord(form), RUT };
  void ask('saveNewCli', { record, online: p.network.online(), ID: provisional }).then(
    (saved) => {
      if (saved.kind === 'existing') {
        selectClient(clientPick(saved.row));
        close();
      } else if (saved.kind === 'offline') {
        selectClient({ ID: provisional, NOM: form.nombre, RUT, id_lista_precios: form.lprecio });
        emptyTypedFields();
        close();
      } else {
        void sendNewCli(JSON.stringify(newClientRecord(form)));
      }
    },
    (e: unknown) => {
      const message = e instanceof Error ? e.message : String(e);
      p.log('saveNewCli(): no se pudo guardar el cliente', message);
      void writeFailureText(message).then((text) =>
        show('Cliente', `Hubo un error al intentar guardar el cliente en el teléfono: ${text}`, 'error'),
      );
    },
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
  void ask('storeRegistered', { record: { ...c, RUT }, ...ids }).then(
    (total) => {
      selectClient({ ID: ids.id, NOM: c.NOM, RUT, id_lista_precios: c.LPR });
      registros('clientes', total, 1);
      void getRegistros();
      emptyTypedFields();
      close();
      loadOUT();
    },
    (e: unknown) => registeredOnServerOnly(e instanceof Error ? e.message : String(e)),
  );
}
