// The activity log: a dated line for each notable thing the user did, shown newest first.
import { html } from 'lit-html';
import { platform } from '../platform';
import { getDate, vf } from '../core/formats';
import { LOGO } from '../core/shell';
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

/** Fills the activity panel `eventos` of the current screen with the ten newest events. */
export function listaEventos(): void {
  const renderer = platform().renderer;
  if (!renderer.exists('eventos')) return;
  db().transaction(
    (tx) =>
      tx.executeSql(
        'SELECT fecha, titulo, detalle FROM eventos ORDER BY fecha DESC LIMIT 10',
        [],
        (_tx, rs) => {
          if (!renderer.exists('eventos')) return;
          if (rs.rows.length === 0) {
            renderer.render('eventos', LOGO);
            return;
          }
          renderer.render(
            'eventos',
            html`<ul class="list-unstyled mb-0 small">
              ${rs.rows.map(
                (row) =>
                  html`<li class="py-1 border-bottom">
                    <span class="text-muted">${vf(String(row.fecha ?? ''))}</span>
                    <i class="bi bi-dot text-primary"></i>
                    <b>${row.titulo}</b> ${row.detalle}
                  </li>`,
              )}
            </ul>`,
          );
        },
      ),
    (e) => platform().log('events could not be read', e.message),
  );
}
