/*
 * Drives the server order search from its button function to what the user ends up seeing, on the
 * fake platform. A test prepares the HTTP answer and possibly the four criteria, calls
 * busquedaPedidos, which returns before its work is done, and flushes until the answer has been
 * handled. It then reads the posted form, the result area or the dialogs. The platform is rebuilt
 * before each test, so requests and dialogs do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { HttpResult } from '../platform';
import { setSessionKey } from '../core';
import { busquedaPedidos } from './serverSearch';
import { tableRows, templateHtml, templateText } from '../platform/fake/templates';
import { flush, startFake } from './testing';

let p: FakePlatform;
const UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';

/**
 * Code and count are unknown on purpose: the search has to accept them as numbers and as texts,
 * and the tests pass both.
 */
function envelope(code: unknown, count: unknown, data: unknown, description = ''): HttpResult {
  return { ok: true, status: 200, body: [{ status: { code, description }, result: { count, data } }] };
}

function fill(n: string, c: string, i: string, f: string) {
  p.renderer.setValue('nPedidos', n);
  p.renderer.setValue('cPedidos', c);
  p.renderer.setValue('iPedidos', i);
  p.renderer.setValue('fPedidos', f);
}

const result = () => p.element('listaPedidos').content;
const latin1 = (b64: string) => Buffer.from(b64, 'base64').toString('latin1');

/**
 * Moves the fake clock on by a second before looking, so an overlay that a timer takes away counts
 * as gone. Call it last, since later steps would see the moved clock.
 */
function overlayGone(): boolean {
  p.timersFake.advance(1000);
  return !p.renderer.isVisible('preloader-active');
}

beforeEach(async () => {
  p = await startFake(new Date(2024, 2, 13, 10, 0, 0));
  setSessionKey('uuid', UUID);
  // A marker from an earlier search: still there means that the result area was not touched, as
  // the offline and refused-criterion tests expect.
  p.renderer.render('listaPedidos', 'anterior');
});

describe('the server order search', () => {
  it('posts the four criteria in Latin-1 base64 exactly as entered', async () => {
    p.httpHandler = () => envelope(200, 0, []);
    fill(' 12 ', 'Peña', '2024-03-01', '');
    busquedaPedidos();
    await flush();
    const form = p.requests[0]!.form!;
    expect(form.map(([k]) => k)).toEqual(['DO', 'd', 'c', 'n', 'i', 'f']);
    const decoded = form.map(([k, v]) => [k, k === 'DO' ? v : latin1(v)]);
    expect(decoded).toEqual([
      ['DO', 'GETPEDIDOS'],
      ['d', UUID],
      ['c', 'Peña'],
      ['n', ' 12 '],
      ['i', '2024-03-01'],
      ['f', ''],
    ]);
    // In Latin-1 "ñ" is the single byte 0xF1, where UTF-8 would give two. Entry 2 of the form is
    // c, after DO and d.
    expect(Buffer.from(form[2]![1], 'base64')).toEqual(Buffer.from([0x50, 0x65, 0xf1, 0x61]));
  });

  it('lists the documents found, in the order received', async () => {
    // Mixes the forms a value may arrive in: code and count as texts, a RUT with and without its
    // dash, a date with a time. The amount '119000.75' loses its decimals by truncation and shows
    // as $119.000.
    p.httpHandler = () =>
      envelope('200', '2', [
        {
          numero_documento: 880,
          fecha_documento: '2024-03-05',
          rut: '12345678k',
          nombre_o_razon_social: 'Peña Hnos',
          monto_bruto: '119000.75',
        },
        {
          numero_documento: '871',
          fecha_documento: '2024-02-29T00:00:00',
          rut: '7654321-0',
          nombre_o_razon_social: 'Sur',
          monto_bruto: 5000,
        },
      ]);
    fill('', '', '2024-02-01', '2024-03-13');
    busquedaPedidos();
    await flush();
    expect(tableRows(result())).toEqual([
      ['N°', 'Fecha', 'Cliente', 'Monto'],
      ['880', '05/03/24', '12.345.678-K\nPeña Hnos', '$119.000'],
      ['871', '29/02/24', '7.654.321-0\nSur', '$5.000'],
    ]);
    expect(templateHtml(result())).toContain('<td class="text-end">$119.000</td>');
    expect(p.dialogsShown).toEqual([]);
    expect(overlayGone()).toBe(true);
  });

  it('draws an entry that is no record as an empty row and still takes the overlay away', async () => {
    // The null entry is replaced by an empty record, so its amount becomes NaN, then 0, and draws
    // as $0.
    p.httpHandler = () => envelope(200, 2, [null, { numero_documento: 7, rut: '9k', monto_bruto: 10 }]);
    busquedaPedidos();
    await flush();
    expect(tableRows(result()).slice(1)).toEqual([
      ['', '', '-', '$0'],
      ['7', '', '9-K', '$10'],
    ]);
    expect(overlayGone()).toBe(true);
  });

  it.each([
    ['code 200', 200],
    ['code 500', 500],
  ])('count 0 with %s shows the empty banner and no dialog', async (_name, code) => {
    // The count is looked at before the code, which is why even a 500 with count 0 ends as an
    // empty result.
    p.httpHandler = () => envelope(code, 0, []);
    busquedaPedidos();
    await flush();
    expect(templateText(result())).toBe('Sin pedidos que mostrar');
    expect(p.dialogsShown).toEqual([]);
    expect(overlayGone()).toBe(true);
  });

  it('a refusal shows the banner and the code in bold with the description', async () => {
    // Count 1 gets past the check for an empty result, so the code decides.
    p.httpHandler = () => envelope(503, 1, [], 'Servidor en mantención');
    busquedaPedidos();
    await flush();
    expect(templateText(result())).toBe('Sin pedidos que mostrar');
    const dialog = p.dialogsShown.at(-1)!;
    expect(dialog).toMatchObject({ title: 'Pedidos', icon: 'error' });
    expect(templateText(dialog.content)).toBe(
      'Hubo un error al intentar cargar pedidos: 503 Servidor en mantención',
    );
    expect(templateHtml(dialog.content)).toContain('<b>503</b>');
    expect(overlayGone()).toBe(true);
  });

  it('a transport failure shows the banner and the error as JSON', async () => {
    p.httpHandler = () => ({ ok: false, kind: 'network', message: 'Failed to fetch' });
    busquedaPedidos();
    await flush();
    expect(templateText(result())).toBe('Sin pedidos que mostrar');
    expect(p.dialogsShown.at(-1)).toEqual({
      title: 'Pedidos',
      text: 'Hubo un error al intentar cargar los pedidos {"kind":"network","message":"Sin conexión con el servidor"}',
      icon: 'error',
    });
    expect(overlayGone()).toBe(true);
  });

  it('offline asks to check the connection and keeps the former results', async () => {
    p.setOnline(false);
    busquedaPedidos();
    await flush();
    expect(p.requests).toEqual([]);
    expect(result()).toBe('anterior');
    expect(p.dialogsShown).toEqual([
      { title: 'Pedidos', text: 'Revise su conexión a internet para continuar ', icon: 'error' },
    ]);
    expect(overlayGone()).toBe(true);
  });

  it('refuses a criterion without a Latin-1 form, sending nothing', async () => {
    // The curly quotes have no Latin-1 byte, unlike the "ñ" of the first test.
    fill('', 'Comercial “El Sol”', '', '');
    busquedaPedidos();
    await flush();
    expect(p.requests).toEqual([]);
    expect(result()).toBe('anterior');
    expect(p.dialogsShown.at(-1)).toMatchObject({ title: 'Caracteres no permitidos' });
    expect(overlayGone()).toBe(true);
  });
});
