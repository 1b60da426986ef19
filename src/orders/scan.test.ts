/*
 * Plays the camera and the person for `scanProduct` on the fake platform, and checks which product
 * rows reach the callback and what the dialogs say. `beforeEach` stores the products and routes
 * dialogs through `p.answerDialog`: the camera dialog stays pending behind `closeCamera`, the
 * others are answered by `choose`, which a test may replace before it scans. The helper `scan`
 * runs one read from start to end and gives the IDs handed on. `closeCamera` is set once a camera
 * dialog has been shown, so a test must start a scan before calling it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScanError, type DialogOptions, type DialogResult, type ScannedCode, type SqlRow } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { nav, registeredActions } from '../shell';
import { getField, setField } from './fields';
import { scanProduct } from './scan';
import { addProducts, settle, setupOrders } from './testing';

const PRICE = JSON.stringify([{ id_empresa: 1, idlp: 1, cantidad: 1, valor_venta: 990 }]);

describe('scanning a product code', () => {
  let p: FakePlatform;
  // The camera dialog stays open until the test closes it, as a person would.
  let closeCamera: (result: DialogResult) => void;
  let choose: (options: DialogOptions) => DialogResult;

  beforeEach(async () => {
    p = await setupOrders();
    // Product 3 holds the 13-digit form of a 12-digit code, with a 0 in front, and product 4 a
    // 12-digit code as it is. Products 6 and 7 differ in code by a space alone, so one read finds
    // both.
    await addProducts([
      { ID: '1', NOM: 'Aceite 1 L', COD: '7801234567894', valores: PRICE },
      { ID: '2', NOM: 'Correa', COD: 'ab-12 34', valores: PRICE },
      { ID: '3', NOM: 'Bujía', COD: '0036000291452', valores: PRICE },
      { ID: '4', NOM: 'Filtro', COD: '012345678905', valores: PRICE },
      { ID: '5', NOM: 'Manguera retirada', COD: '4006381333931', valores: PRICE, estado: 0 },
      { ID: '6', NOM: 'Pack tornillos', COD: '96385074', valores: PRICE },
      { ID: '7', NOM: 'Caja tornillos', COD: '9638 5074', valores: PRICE },
    ]);
    choose = () => ({ button: 'confirm', value: '0' });
    // The camera dialog is the one shown without a confirm button. Answering it at once would run
    // the `then` in `readCode`, which stops the scanner.
    p.answerDialog = (o) =>
      o.showConfirm === false ? new Promise((resolve) => (closeCamera = resolve)) : choose(o);
  });

  /** Starts a scan, lets the camera see `code`, and resolves with the products handed on. */
  async function scan(code: ScannedCode): Promise<string[]> {
    const opened: SqlRow[] = [];
    const done = scanProduct((row) => opened.push(row));
    await Promise.resolve();
    expect(p.camera.on).toBe(true);
    p.camera.see(code);
    await done;
    expect(p.camera.on).toBe(false);
    return opened.map((row) => String(row.ID));
  }

  const lastText = () => p.dialogsShown.at(-1)?.text;

  // The format decides how digits compare: 036000291452 read as UPC-A finds product 3, stored as
  // 0036000291452, but the same text read from a QR finds nothing.
  it.each<[string, ScannedCode, string[]]>([
    ['an EAN-13 equal to the code', { text: '7801234567894', format: 'ean_13' }, ['1']],
    ['a Code 128 without the code’s space and case', { text: 'AB-1234', format: 'code_128' }, ['2']],
    ['a read with spaces', { text: 'ab-1 234', format: 'qr_code' }, ['2']],
    ['a UPC-A against its EAN-13 form', { text: '036000291452', format: 'upc_a' }, ['3']],
    ['an EAN-13 with a leading 0 against its UPC-A form', { text: '0012345678905', format: 'ean_13' }, ['4']],
    ['a QR holding 12 digits only as itself', { text: '036000291452', format: 'qr_code' }, []],
    ['a code of an inactive product', { text: '4006381333931', format: 'ean_13' }, []],
    ['a longer code holding a product’s code', { text: '97801234567894', format: 'code_128' }, []],
  ])('finds %s', async (_case, code, found) => {
    expect(await scan(code)).toEqual(found);
    if (found.length === 0) expect(lastText()).toBe(`Código no encontrado: ${code.text}`);
  });

  it('lists the active products that share a code, by name, and hands on the one chosen', async () => {
    // The value is an index into the rows sorted by name: 0 is Caja (ID 7), 1 is Pack (ID 6).
    choose = () => ({ button: 'confirm', value: '1' });
    expect(await scan({ text: '96385074', format: 'ean_8' })).toEqual(['6']);
    expect(p.dialogsShown.at(-1)?.choices?.options.map((o) => o.label)).toEqual([
      '[9638 5074] Caja tornillos',
      '[96385074] Pack tornillos',
    ]);
    choose = () => ({ button: 'cancel' });
    expect(await scan({ text: '96385074', format: 'ean_8' })).toEqual([]);
  });

  it('opens the product dialog on the order screen, as a tap on the product’s suggestion does', async () => {
    setField('IDC', 'C1');
    setField('CLI', 'Ferretería El Perno');
    setField('IDLP', '1');
    registeredActions().scanProduct!({ action: 'scanProduct', kind: 'click', id: '', value: '', data: {} });
    await Promise.resolve();
    p.camera.see({ text: '7801234567894', format: 'ean_13' });
    await settle();
    expect(p.modals.get('modalProd')).toBe(true);
    expect(p.element('modalProdLabel').text).toBe('Aceite 1 L');
    expect([getField('IDP'), getField('CP'), getField('VP')]).toEqual(['1', '7801234567894', '990']);
  });

  it('turns the camera off when its dialog is closed, and on leaving the screen', async () => {
    const opened: SqlRow[] = [];
    let done = scanProduct((row) => opened.push(row));
    await Promise.resolve();
    // Resolving the dialog's promise stops the scanner, which ends the pending scan without a
    // code, so no row is handed on.
    closeCamera({ button: 'cancel' });
    await done;
    expect(p.camera.on).toBe(false);

    done = scanProduct((row) => opened.push(row));
    await Promise.resolve();
    nav('index');
    await done;
    expect(p.camera.on).toBe(false);
    expect(opened).toEqual([]);
    // Both scans reached the scanner: closing the first left nothing behind that blocks the
    // second.
    expect(p.camera.scans).toHaveLength(2);
  });

  it.each([
    ['denied', 'Sin acceso a la cámara', /permita el uso de la cámara/],
    ['no-camera', 'Escanear código', /No se pudo abrir la cámara/],
    ['decoder', 'Escanear código', /Conéctese a internet/],
  ] as const)('says why a scan could not run (%s)', async (failure, title, text) => {
    // Set before the scan starts, so that it fails. The message `x` is not expected in the dialog,
    // whose text depends on the failure kind.
    p.camera.failure = new ScanError(failure, 'x');
    await scanProduct(() => expect.unreachable());
    expect(p.dialogsShown.at(-1)).toMatchObject({ title, text: expect.stringMatching(text) });
  });
});
