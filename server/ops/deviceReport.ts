// The device report: a query without DO and d, sent when the user copies the device identifier.
// UUID and IP arrive plain; SO, V (twice) and EQ in Latin-1 base64. It needs no session, so it is bounded:
// fields of at most 256 characters, one row per device (the latest report kept), at most 10,000 devices,
// and 60 reports a minute per caller address. Every refusal is an envelope, as the app confirms a report
// on any JSON answer.
import { decodeLatin1, DecodeError } from '../http/codec.js';
import { fail, ok, type Answer } from '../http/envelope.js';
import type { Params } from '../http/query.js';
import type { DB } from '../db/schema.js';

export const REPORT_LIMITS = {
  /** Characters of each field, decoded. */
  field: 256,
  /** Devices kept; a report of a new device beyond them is refused. */
  devices: 10_000,
  /** Reports a minute per caller address. */
  perMinute: 60,
  /** Caller addresses counted at once; beyond them a new address waits for a minute to pass. */
  callers: 10_000,
};

const MINUTE_MS = 60_000;

/** The report handler, with its count of reports per caller address. */
export function deviceReports(db: DB) {
  const windows = new Map<string, { start: number; count: number }>();

  function allowed(callerIp: string, now: number): boolean {
    let w = windows.get(callerIp);
    if (!w || w.start <= now - MINUTE_MS) {
      if (!w && windows.size >= REPORT_LIMITS.callers)
        for (const [ip, old] of windows) if (old.start <= now - MINUTE_MS) windows.delete(ip);
      if (!w && windows.size >= REPORT_LIMITS.callers) return false;
      w = { start: now, count: 0 };
      windows.set(callerIp, w);
    }
    return ++w.count <= REPORT_LIMITS.perMinute;
  }

  const upsert = db.prepare(
    `INSERT INTO device_reports (received_at, uuid, ip, caller_ip, so, version, version_again, equipment)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uuid) DO UPDATE SET received_at = excluded.received_at, ip = excluded.ip,
       caller_ip = excluded.caller_ip, so = excluded.so, version = excluded.version,
       version_again = excluded.version_again, equipment = excluded.equipment`,
  );
  const known = db.prepare('SELECT 1 FROM device_reports WHERE uuid = ?');
  const count = db.prepare('SELECT COUNT(*) FROM device_reports').pluck();

  /** Stores a report; `at` is its time as the server writes times, `now` the clock in milliseconds. */
  return function deviceReport(params: Params, callerIp: string, at: string, now: number): Answer {
    if (!allowed(callerIp, now)) return fail(429, 'Demasiados reportes de dispositivo; intente en un minuto');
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
    const ip = params.get('IP')?.[0] ?? '';
    if ([uuid, ip, so, eq, ...versions].some((f) => f.length > REPORT_LIMITS.field))
      return fail(400, `Reporte de dispositivo con un campo de más de ${REPORT_LIMITS.field} caracteres`);
    if (!known.get(uuid) && (count.get() as number) >= REPORT_LIMITS.devices)
      return fail(507, 'No se reciben reportes de más dispositivos');
    upsert.run(at, uuid, ip, callerIp, so, versions[0] ?? null, versions[1] ?? null, eq);
    return ok([], 'Reporte recibido');
  };
}
