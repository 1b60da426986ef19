// "Escanear código": the camera reads a product's code, and the product found takes the place of a
// picked one (the order screen's product dialog, the product report's detail sheet).
import { html } from 'lit-html';
import { platform, ScanError, type BarcodeFormat, type ScannedCode, type SqlRow } from '../platform';
import { perPage } from '../core';
import { errorHandle, onEveryScreen } from '../shell';
import { productsByCode } from './byCode';

/** The codes found on products: retail barcodes, Code 128 and QR. */
export const SCAN_FORMATS: readonly BarcodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'];
export const SCAN_TITLE = 'Escanear código';
const VIDEO = 'scanVideo';

// Whether the camera dialog is shown; each dialog has its turn, so that one closed late does not end a
// later scan.
const camera = perPage(() => ({ turn: 0, shown: false }));

/** Leaving the screen ends the scan and closes its dialog. */
onEveryScreen('before', () => {
  const p = platform();
  if (camera().shown) p.dialogs.close();
  p.scanner.stop();
});

/** The code that the camera reads in its dialog; null when the dialog is closed first (or Back). */
async function readCode(): Promise<ScannedCode | null> {
  const p = platform();
  const state = camera();
  const mine = ++state.turn;
  state.shown = true;
  void p.dialogs
    .show({
      title: SCAN_TITLE,
      content: html`<video id=${VIDEO} class="scan-video" muted playsinline></video>
        <p class="small text-muted mb-0">Apunte la cámara al código del producto.</p>`,
      showConfirm: false,
      cancelText: 'Cancelar',
    })
    .then(() => {
      if (mine !== state.turn) return;
      state.shown = false;
      p.scanner.stop();
    });
  try {
    return await p.scanner.scan({ video: VIDEO, formats: SCAN_FORMATS });
  } finally {
    if (state.shown && mine === state.turn) p.dialogs.close();
  }
}

function showFailure(e: unknown): void {
  const dialogs = platform().dialogs;
  if (!(e instanceof ScanError)) return errorHandle(e, 'scanProduct');
  if (e.failure === 'denied') {
    void dialogs.show({
      title: 'Sin acceso a la cámara',
      text:
        'Para escanear, permita el uso de la cámara: toque el ícono junto a la dirección de la página, ' +
        'abra Permisos (o Configuración del sitio), active Cámara y vuelva a tocar "Escanear código".',
      icon: 'warning',
    });
    return;
  }
  void dialogs.show({
    title: SCAN_TITLE,
    text:
      e.failure === 'no-camera'
        ? 'No se pudo abrir la cámara del teléfono.'
        : 'No se pudo cargar el lector de códigos. Conéctese a internet y vuelva a intentarlo; ' +
          'desde entonces también funciona sin conexión.',
    icon: 'error',
  });
}

/**
 * Reads a code with the camera and hands the active product with that code to `open`; several such
 * products are offered to choose from, and an unknown code is said.
 */
export async function scanProduct(open: (row: SqlRow) => void): Promise<void> {
  const p = platform();
  let code: ScannedCode | null;
  try {
    code = await readCode();
  } catch (e) {
    showFailure(e);
    return;
  }
  if (!code) return;
  let rows: SqlRow[];
  try {
    rows = await productsByCode(code);
  } catch (e) {
    errorHandle(e, 'scanProduct');
    return;
  }
  const [first] = rows;
  if (!first) {
    void p.dialogs.show({ title: SCAN_TITLE, text: `Código no encontrado: ${code.text}`, icon: 'warning' });
    return;
  }
  if (rows.length === 1) return open(first);
  const answer = await p.dialogs.show({
    title: SCAN_TITLE,
    text: `Varios productos tienen el código ${code.text}:`,
    choices: {
      options: rows.map((row, i) => ({ value: String(i), label: `[${row.COD ?? ''}] ${row.NOM ?? ''}` })),
      selected: '0',
    },
    confirmText: 'Aceptar',
    cancelText: 'Cancelar',
  });
  const chosen = answer.button === 'confirm' ? rows[Number(answer.value)] : undefined;
  if (chosen) open(chosen);
}
