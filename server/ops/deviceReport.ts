// The device report: a query without DO and d, sent when the user copies the device identifier.
// UUID and IP arrive plain; SO, V (twice) and EQ in Latin-1 base64. Each report is stored as received.
import { decodeLatin1, DecodeError } from '../http/codec.js';
import { fail, ok } from '../http/envelope.js';
import type { Params } from '../http/query.js';
import type { DB } from '../db/schema.js';

/** Stores a report; `at` is its time as the server writes times. */
export function deviceReport(db: DB, params: Params, callerIp: string, at: string) {
  const uuid = params.get('UUID')?.[0] ?? '';
  if (uuid === '') return fail(400, 'Falta el identificador del dispositivo');
  let so: string, versions: string[], eq: string;
  try {
    so = decodeLatin1(params.get('SO')?.[0] ?? '');
    versions = (params.get('V') ?? []).map(decodeLatin1);
    eq = decodeLatin1(params.get('EQ')?.[0] ?? '');
  } catch (e) {
    if (e instanceof DecodeError) return fail(400, 'Reporte de dispositivo con datos mal codificados');
    throw e;
  }
  db.prepare(
    `INSERT INTO device_reports (received_at, uuid, ip, caller_ip, so, version, version_again, equipment)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(at, uuid, params.get('IP')?.[0] ?? '', callerIp, so, versions[0] ?? null, versions[1] ?? null, eq);
  return ok([], 'Reporte recibido');
}
