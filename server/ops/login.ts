// LOGIN: user name and the MD5 digest of the password, both Latin-1 base64, from an authorised device.
import { MD5_HEX, verifyDigest, verifyNothing } from '../auth/passwords.js';
import {
  accountSubject,
  bindDevice,
  clearFailures,
  deviceSubject,
  findAccount,
  isAuthorised,
  isKnownDevice,
  isLocked,
  lockoutText,
  recordFailure,
} from '../auth/sessions.js';
import { localDateTime } from '../lib/time.js';
import type { DB } from '../db/schema.js';
import { decodeLatin1, DecodeError } from '../http/codec.js';
import { fail, ok } from '../http/envelope.js';
import { first } from '../http/query.js';
import type { Operation } from './context.js';

export const DEVICE_REFUSED = 'Dispositivo no autorizado';

function decodeParam(value: string | undefined): string | null {
  if (value === undefined) return null;
  try {
    return decodeLatin1(value);
  } catch (e) {
    if (e instanceof DecodeError) return null;
    throw e;
  }
}

/** The arrays of the user record, as JSON texts. */
export function userArrays(db: DB) {
  const companies = db
    .prepare('SELECT id, id_empresa, rut, razon_social, descripcion FROM companies ORDER BY position, id')
    .all();
  const lists = db
    .prepare('SELECT id AS id_lista_precios, nombre AS nom_lista, descuento FROM price_lists ORDER BY id')
    .all();
  const localities = db.prepare('SELECT id AS id_localidad, nombre FROM localities ORDER BY id').all();
  const lines = db.prepare('SELECT codigo, nombre FROM business_lines ORDER BY codigo').all();
  return {
    EMPRESAS: JSON.stringify(companies),
    listas: JSON.stringify(lists),
    LOC: JSON.stringify(localities),
    GIR: JSON.stringify(lines),
  };
}

export const login: Operation = {
  method: 'GET',
  device: 'latin1',
  session: false,
  async run({ db, params, deviceId, lockout, now }) {
    if (!deviceId) return fail(401, DEVICE_REFUSED);
    const username = decodeParam(first(params, 'u'));
    const digest = decodeParam(first(params, 'p'));
    if (username === null || digest === null) return fail(400, 'Solicitud de inicio de sesión incompleta');

    const account = findAccount(db, username);
    const subjects = [deviceSubject(deviceId), ...(account ? [accountSubject(account.id)] : [])];
    if (subjects.some((s) => isLocked(db, s, now()))) return fail(429, lockoutText(lockout));
    if (!isKnownDevice(db, deviceId)) return fail(401, DEVICE_REFUSED);

    let good = false;
    if (account && MD5_HEX.test(digest)) good = await verifyDigest(digest, account.password_hash);
    else await verifyNothing(digest);
    if (!good) {
      for (const s of subjects) recordFailure(db, s, now(), lockout);
      return ok([]);
    }
    const user = account!;
    if (!user.active || user.expires < localDateTime(new Date(now())).slice(0, 10))
      return fail(401, 'Cuenta inactiva');
    if (!isAuthorised(db, deviceId, user.id)) return fail(401, DEVICE_REFUSED);

    for (const s of subjects) clearFailures(db, s);
    bindDevice(db, deviceId, user.id, localDateTime(new Date(now())));
    return ok([
      {
        id_usuario: user.id,
        nombre_usuario: user.username,
        descripcion: user.full_name,
        clave: '',
        fecha_expiracion: user.expires,
        activa: user.active,
        ...userArrays(db),
      },
    ]);
  },
};
