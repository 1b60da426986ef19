// LOGIN: user name and the MD5 digest of the password, both Latin-1 base64. Under the closed enrolment
// the device must be authorised for the account; under the open one a valid login authorises it.
import { hashDigest, isWeakerHash, MD5_HEX, verifyDigest, verifyNothing } from '../lib/passwords.js';
import {
  ACCOUNT_REFUSED,
  accountKey,
  bindDevice,
  clearFailures,
  deviceSubject,
  findAccount,
  isAuthorised,
  isKnownDevice,
  isLocked,
  isRevoked,
  isUsable,
  lockoutText,
  recordFailure,
  strangersSubject,
} from '../auth/sessions.js';
import { authorise } from '../db/seed.js';
import { zonedDate, zonedDateTime } from '../lib/time.js';
import type { DB } from '../db/schema.js';
import { decodeLatin1, DecodeError } from '../http/codec.js';
import { fail, ok } from '../http/envelope.js';
import { first } from '../http/query.js';
import type { Operation } from './context.js';

export const DEVICE_REFUSED = 'Dispositivo no autorizado';

/**
 * A missing value and one that is not valid base64 both give null, which the caller turns into one
 * 400 answer. Errors of another kind go on up.
 */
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
  async run({ db, params, deviceId, lockout, now, timeZone, passwordCost, enrolment, log }) {
    if (!deviceId) return fail(401, DEVICE_REFUSED);
    const username = decodeParam(first(params, 'u'));
    const digest = decodeParam(first(params, 'p'));
    if (username === null || digest === null) return fail(400, 'Solicitud de inicio de sesión incompleta');

    const account = findAccount(db, username);
    // False for an unknown user name too, so attempts on it count against the strangers as well.
    const authorised = !!account && isAuthorised(db, deviceId, account.id);
    const key = accountKey(account, username);
    // An authorised device answers only for its own failures. Any other device is also held by the
    // count that strangers share, so either lock is enough to stop it.
    const subjects = [deviceSubject(key, deviceId), ...(authorised ? [] : [strangersSubject(key)])];
    // The lock is checked before the password, so even the right password gets 429 while it lasts.
    if (subjects.some((s) => isLocked(db, s, now()))) return fail(429, lockoutText(lockout));
    // Under the closed enrolment an unknown device stops here: no password is checked and no
    // failure is recorded.
    if (enrolment === 'closed' && !isKnownDevice(db, deviceId)) return fail(401, DEVICE_REFUSED);

    let good = false;
    // An unknown account or a digest not in MD5 form takes the other branch, whose result is not
    // read, so good stays false.
    if (account && MD5_HEX.test(digest)) good = await verifyDigest(digest, account.password_hash);
    else await verifyNothing(digest, passwordCost);
    // The digest has just been proved right, so it can be hashed again at the present cost. good
    // is true only when account exists.
    if (good && isWeakerHash(account!.password_hash, passwordCost)) {
      const stronger = await hashDigest(digest, passwordCost);
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(stronger, account!.id);
    }
    if (!good) {
      // A wrong password counts against each subject, yet the answer is a success with an empty
      // list: the caller tells a refusal by the missing record.
      for (const s of subjects) recordFailure(db, s, now(), lockout);
      return ok([]);
    }
    const user = account!;
    // Checked after the password, so a wrong one never reveals that the account is refused. The
    // day is the one in timeZone.
    if (!isUsable(user, zonedDate(now(), timeZone))) return fail(401, ACCOUNT_REFUSED);
    if (!authorised) {
      // A revoked device comes back only through `authorize`, never by a valid password alone.
      if (enrolment === 'closed' || isRevoked(db, deviceId, user.id)) return fail(401, DEVICE_REFUSED);
      authorise(db, user.username, deviceId);
      // JSON.stringify escapes line breaks in the device id, so the entry stays on one line.
      log(
        `device ${JSON.stringify(deviceId)} enrolled for account ${JSON.stringify(user.username)} (open enrolment)`,
      );
    }

    // The count of strangers stays: a salesperson's login must not give them a fresh start.
    clearFailures(db, deviceSubject(key, deviceId));
    bindDevice(db, deviceId, user.id, zonedDateTime(now(), timeZone), now());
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
