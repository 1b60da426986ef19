// The activity log: a dated line for each notable thing the user did.
import { platform } from '../platform';
import { getDate } from '../core';
import { requester } from './db';
import type { storeQueries } from './queries';

const ask = requester<typeof storeQueries>();

/**
 * Records an event with the current time, in turn with the database work asked before it. `onDone` runs
 * once it has been stored or has failed; a failed insert is only logged.
 */
export function regEvento(titulo: string, detalle: string, onDone?: () => void): void {
  ask('regEvento', { fecha: getDate(), titulo, detalle })
    .catch((e: unknown) => platform().log('event could not be recorded', e))
    .finally(() => onDone?.());
}

/** The ten newest events of the activity log. */
export function listaEventosRows() {
  return ask('listaEventos', undefined);
}
