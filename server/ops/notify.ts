// NOTIFY: the notices that the company publishes (title and text in UTF-8 base64).
import { ok } from '../http/envelope.js';
import type { Operation } from './context.js';

export const notify: Operation = {
  method: 'GET',
  device: 'latin1',
  session: true,
  run({ db }) {
    return ok(
      db.prepare('SELECT id, tipo, titulo, detalle, fecha FROM notices ORDER BY fecha DESC, id DESC').all(),
    );
  },
};
