// The storage that holds the drafts: whether the platform keeps it under storage pressure, and the space
// used and free, beside the connection text; the home screen warns while it is not kept.
import { html } from 'lit-html';
import { errorText, platform, type StorageState } from '../platform';

/** A byte count in the largest unit that keeps it at or above 1, with one decimal and a decimal comma. */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 ? String(Math.round(value)) : value.toFixed(1).replace('.', ',');
  return `${shown} ${units[unit]}`;
}

/** The device-information line: "Almacenamiento persistente · 2,4 MB usados · 953,7 MB libres". */
export function storageText(state: StorageState): string {
  const parts = [state.persisted ? 'Almacenamiento persistente' : 'Almacenamiento no persistente'];
  if (state.used !== null) parts.push(`${sizeText(state.used)} usados`);
  if (state.free !== null) parts.push(`${sizeText(state.free)} libres`);
  return parts.join(' · ');
}

export const STORAGE_WARNING =
  'El navegador no garantiza conservar los datos de la aplicación: si le falta espacio, podría borrar ' +
  'los pedidos no enviados. Envíe los pedidos pendientes cuanto antes.';

/** Shows the storage state in the device information (login screen, side menu) and on the home card. */
export async function showStorageState(): Promise<void> {
  const p = platform();
  let state: StorageState;
  try {
    state = await p.storage.state();
  } catch (e) {
    p.log('storage state unavailable', errorText(e));
    return;
  }
  const r = p.renderer;
  if (r.exists('STORstat')) r.setText('STORstat', storageText(state));
  if (r.exists('storageWarning'))
    r.render(
      'storageWarning',
      state.persisted
        ? null
        : html`<div class="alert alert-warning small mt-3 mb-0" role="alert">
            <i class="bi bi-exclamation-triangle"></i> ${STORAGE_WARNING}
          </div>`,
    );
}

/** What a write or download refused for lack of space says after its own prefix. */
export const STORAGE_FULL = 'el teléfono no tiene espacio suficiente; libere espacio y vuelva a intentarlo';

/** Free space below which an I/O failure counts as a full storage when nothing else tells. */
const MIN_FREE = 10e6;

/**
 * Whether a failed write, by its message, ran out of space: the browser refused it for its quota, or the
 * storage estimate shows less free space than the write needed (`needed` bytes, at least 10 MB). Any
 * other failure keeps its own text.
 */
export async function outOfSpace(message: string, needed = 0): Promise<boolean> {
  if (/QuotaExceededError|database or disk is full/i.test(message)) return true;
  if (!/disk I\/O error/i.test(message)) return false;
  try {
    const { free } = await platform().storage.state();
    return free !== null && free < Math.max(needed, MIN_FREE);
  } catch (e) {
    platform().log('storage state unavailable', errorText(e));
    return false;
  }
}

/** A failed write's message as its dialog shows it after its own prefix: in words when space ran out. */
export async function writeFailureText(message: string, needed = 0): Promise<string> {
  return (await outOfSpace(message, needed)) ? STORAGE_FULL : message;
}
