// NOTIFY: the notices that the company publishes for every salesperson. A phone keeps the notices it
// has fetched after a sign-out, so a notice is never addressed to one account. The table holds the texts
// as they were written; the answer carries title and text in UTF-8 base64, which also keeps quotes and
// backslashes out of the body (the app strips every backslash before parsing it).
import { encodeUtf8 } from '../http/codec.js';
import { ok } from '../http/envelope.js';
import { insertNotice, type Notice } from '../db/notices.js';
import type { DB } from '../db/schema.js';
import { DEFAULT_TIME_ZONE, zonedDateTime } from '../lib/time.js';
import type { Operation } from './context.js';

/** Stores a notice dated `at` (milliseconds since 1970) in the company's time zone and gives its id. */
export const publishNotice = (
  db: DB,
  notice: Notice,
  at = Date.now(),
  timeZone = DEFAULT_TIME_ZONE,
): number => insertNotice(db, notice, zonedDateTime(at, timeZone));

interface NoticeRow {
  id: number;
  tipo: string;
  titulo: string;
  detalle: string;
  fecha: string;
}

export const notify: Operation = {
  method: 'GET',
  device: 'latin1',
  session: true,
  run({ db }) {
    const rows = db
      .prepare('SELECT id, tipo, titulo, detalle, fecha FROM notices ORDER BY fecha DESC, id DESC')
      .all() as NoticeRow[];
    return ok(
      rows.map((n) => ({
        id: n.id,
        tipo: n.tipo,
        titulo: encodeUtf8(n.titulo),
        detalle: encodeUtf8(n.detalle),
        fecha: n.fecha,
      })),
    );
  },
};
