// The activity panel of the home screen: the newest entries of the activity log.
import { html } from 'lit-html';
import { platform } from '../platform';
import { vf } from '../core';
import { listaEventosRows } from '../store';
import { LOGO } from './shell';

/** Fills the activity panel `eventos` of the current screen with the ten newest events. */
export function listaEventos(): void {
  const renderer = platform().renderer;
  if (!renderer.exists('eventos')) return;
  void listaEventosRows().then(
    (rows) => {
      if (!renderer.exists('eventos')) return;
      if (rows.length === 0) {
        renderer.render('eventos', LOGO);
        return;
      }
      renderer.render(
        'eventos',
        html`<ul class="list-unstyled mb-0 small">
          ${rows.map(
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
    (e: unknown) => platform().log('events could not be read', e),
  );
}
