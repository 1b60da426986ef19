// The activity log: a dated line for each notable thing the user did.
import { platform } from '../platform';
import { getDate } from '../core';
import { db } from './db';

/**
 * Records an event with the current time in a transaction of its own. `onDone` runs once that
 * transaction has ended, stored or failed; a failed insert is only logged.
 */
export function regEvento(titulo: string, detalle: string, onDone?: () => void): void {
  const fecha = getDate();
  db().transaction(
    (tx) =>
      tx.executeSql('INSERT INTO eventos (fecha, titulo, detalle) VALUES (?, ?, ?)', [
        fecha,
        titulo,
        detalle,
      ]),
    (e) => {
      platform().log('event could not be recorded', e.message);
      onDone?.();
    },
    () => onDone?.(),
  );
}
