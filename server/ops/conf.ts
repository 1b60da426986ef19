// CONF: the settings of every company (whether its prices are net of VAT, and the VAT rate).
import { ok } from '../http/envelope.js';
import type { Operation } from './context.js';

export const conf: Operation = {
  method: 'GET',
  device: 'latin1',
  session: true,
  run({ db }) {
    return ok(
      db.prepare('SELECT id AS IDE, neto AS NETO, iva AS IVA FROM companies ORDER BY position, id').all(),
    );
  },
};
