/*
 * Gives loadProdDetail prepared server answers and checks what the user would see: the product
 * window, its sheet, the error dialogs and the waiting overlay. The sheet is read back as text,
 * flattened first and then taken apart by regular expressions, so the helpers depend on that
 * flattening. Company 1 is selected and the report's list element exists before each case; cases
 * that need something else change it before calling open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { HttpResult } from '../platform';
import { markupText, templateHtml } from '../platform/fake/templates';
import { setSessionKey } from '../core';
import { flush, startFake } from '../orders/testing';
import { loadProdDetail } from './detail';

let p: FakePlatform;

/**
 * Code and count are of unknown type because the cases send them both as numbers and as texts,
 * such as 200 and "200".
 */
function envelope(code: unknown, count: unknown, data: unknown, description = ''): HttpResult {
  return { ok: true, status: 200, body: [{ status: { code, description }, result: { count, data } }] };
}

/**
 * Company 1 appears once as a number and once as a text; both entries must be kept for the
 * session's "1", and company 2's between them left out.
 */
const STOCK = [
  { id_empresa: 1, bodega: 'Central', stock: 12 },
  { id_empresa: 2, bodega: 'Concepción', stock: 40 },
  { id_empresa: '1', bodega: 'Norte', stock: 3.5 },
];
const VALORES = [
  { id_empresa: 2, descripcion: 'Lista Base', cantidad: 1, valor_venta: 9990 },
  { id_empresa: 1, descripcion: 'Lista Base', cantidad: 1, valor_venta: 12500 },
  { id_empresa: 1, descripcion: 'Mayorista', cantidad: 12, valor_venta: 1234567 },
];

/**
 * The given fields are spread last, so they replace the defaults; passing undefined makes a field
 * count as absent. Stock and prices are JSON texts unless a case overrides them.
 */
const product = (fields: Record<string, unknown> = {}) => ({
  NOM: 'Perno hexagonal (servidor)',
  IMG: 'iVBORw0KGgo=',
  COD: 'PER-001',
  nom_marca: 'ACME',
  familia: 'Fijaciones',
  sub_familia: 'Pernos',
  categoria: 'Acero',
  caracteristica: 'Zincado',
  aplicaciones: 'Estructuras',
  stock: JSON.stringify(STOCK),
  valores: JSON.stringify(VALORES),
  ...fields,
});

beforeEach(async () => {
  p = await startFake();
  setSessionKey('uuid', 'A1B2C3D4-0000-4000-8000-DESKTOP00001');
  setSessionKey('IDE', '1');
  // The product report is on screen.
  p.renderer.render('listaProducto', null);
});

/**
 * The handler must be in place before the call, which sends its request at once. Failures are told
 * in a dialog and not thrown, so the same helper serves the error cases.
 */
async function open(answer: HttpResult, id = '10001'): Promise<void> {
  p.httpHandler = () => answer;
  await loadProdDetail(id);
  await flush();
}

/**
 * Moves the fake clock on by a second before looking, so an overlay that goes away with a short
 * delay counts as gone.
 */
function overlayGone(): boolean {
  p.timersFake.advance(1000);
  return !p.renderer.isVisible('preloader-active');
}

// The sheet's markup without the blanks between its tags.
const sheet = () =>
  templateHtml(p.element('modalProdBody').content).replace(/\s+/g, ' ').replace(/> </g, '><');

/** The labelled rows whose value is a plain text, as [label, value]. */
function labelled(markup: string): [string, string][] {
  // A value may not contain another tag, so the STOCK and VALOR rows, whose cells hold a table,
  // are passed over and seven rows remain. Blanks between the tags would break the match.
  return [...markup.matchAll(/<tr><th>([^<]*)<\/th><td[^>]*>([^<]*)<\/td><\/tr>/g)].map((m) => [
    m[1]!,
    markupText(m[2]!),
  ]);
}

/** The rows of an inner table of the sheet, as their cells' texts. */
function inner(markup: string, id: string): string[][] {
  // The lazy match ends at the first closing table tag, which is enough because these tables hold
  // no further table. The dot does not cross line breaks, so the markup has to be flattened
  // beforehand.
  const table = new RegExp(`<table[^>]*id="${id}"[^>]*>(.*?)</table>`).exec(markup)?.[1];
  // A missing table throws, so an empty result always means that the table was drawn without rows.
  if (table === undefined) throw new Error(`no table ${id}`);
  return [...table.matchAll(/<tr>(.*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((cell) => markupText(cell[1]!)),
  );
}

describe('product detail sheet', () => {
  it('asks PROD for the product and shows the server’s sheet of the selected company', async () => {
    await open(envelope(200, 1, [product()]), 'KT~001');
    // The id KT~001 travels in base64 as S1R+MDAx; the pattern wants the plus sign as it is, not
    // percent-encoded, and nothing after the id.
    expect(p.requests[0]!.url).toMatch(/[?&]DO=PROD&I=S1R\+MDAx$/);
    expect(p.element('modalProdLabel').text).toBe('Perno hexagonal (servidor)');
    expect(p.modals.get('modalProd')).toBe(true);
    expect(overlayGone()).toBe(true);
    const markup = sheet();
    // IMG has no "data:" prefix here, so picture puts the PNG one in front of it.
    expect(markup).toContain(
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="Perno hexagonal (servidor)" class="img-fluid" style="max-width: 300px" />',
    );
    expect(labelled(markup)).toEqual([
      ['CODIGO', 'PER-001'],
      ['MARCA', 'ACME'],
      ['FAMILIA', 'Fijaciones'],
      ['SUB FAMILIA', 'Pernos'],
      ['CATEGORIA', 'Acero'],
      ['CARACTERISTICAS', 'Zincado'],
      ['APLICACIONES', 'Estructuras'],
    ]);
    expect(inner(markup, 'prodDetailStock')).toEqual([
      ['Central', '12'],
      ['Norte', '3.5'],
    ]);
    // Only the price goes through Money, so 12500 becomes $12.500 while the quantity 12 stays
    // plain.
    expect(inner(markup, 'prodDetailValor')).toEqual([
      ['Lista Base', '1', '$12.500'],
      ['Mayorista', '12', '$1.234.567'],
    ]);
  });

  it('takes stock and price entries sent as lists, as well as their JSON texts', async () => {
    // Lists skip the JSON parsing and go straight to the company filter, which keeps two of the
    // three entries.
    await open(envelope('200', '1', [product({ stock: STOCK, valores: VALORES })]));
    expect(inner(sheet(), 'prodDetailStock')).toHaveLength(2);
    expect(inner(sheet(), 'prodDetailValor')).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['null', null],
    ['absent', undefined],
    ['zero', 0],
    ['zero as text', '0'],
  ])('shows "-" for a value that is %s', async (_case, value) => {
    // Two labelled fields get the value while COD keeps its own, which shows that the dash is
    // decided for each field.
    await open(envelope(200, 1, [product({ nom_marca: value, aplicaciones: value })]));
    const rows = new Map(labelled(sheet()));
    expect([rows.get('MARCA'), rows.get('APLICACIONES'), rows.get('CODIGO')]).toEqual(['-', '-', 'PER-001']);
  });

  it.each([
    ['empty', ''],
    ['null', null],
  ])('shows the placeholder picture when IMG is %s', async (_case, img) => {
    await open(envelope(200, 1, [product({ IMG: img })]));
    expect(sheet()).toContain('<img src="img/no.png" alt="Perno hexagonal (servidor)"');
  });

  // The four texts leave companyEntries by different ways: the cut-off one fails to parse, the
  // object and the quoted "x" parse to something that is no list, and null is never parsed.
  it.each([
    ['not JSON', '[{"id_empresa":1'],
    ['no list', '{"id_empresa":1}'],
    ['null', null],
    ['a JSON text', '"x"'],
  ])('draws empty inner tables for stock and prices that are %s', async (_case, text) => {
    await open(envelope(200, 1, [product({ stock: text, valores: text })]));
    expect(inner(sheet(), 'prodDetailStock')).toEqual([]);
    expect(inner(sheet(), 'prodDetailValor')).toEqual([]);
    // Unreadable stock or prices must not cost the user the rest of the sheet.
    expect(labelled(sheet())[0]).toEqual(['CODIGO', 'PER-001']);
    expect(p.modals.get('modalProd')).toBe(true);
    expect(overlayGone()).toBe(true);
  });

  it('shows no entry of another company, and an empty STOCK cell without one of its own', async () => {
    // The company is read when the detail is loaded, so changing it here is in time. No entry of
    // the fixtures belongs to 3.
    setSessionKey('IDE', '3');
    await open(envelope(200, 1, [product()]));
    expect(inner(sheet(), 'prodDetailStock')).toEqual([]);
    expect(inner(sheet(), 'prodDetailValor')).toEqual([]);
  });

  // The code is checked before the count, so the 404 answer reports its description although its
  // count is 0 too. A count of "0" wins over a record that was sent along, and a count of 1 does
  // not help when the data is empty.
  it.each<[string, HttpResult, string, string]>([
    [
      'a transport failure',
      { ok: false, kind: 'network', message: 'x' },
      'Sistema',
      'Compruebe su conexión a internet.',
    ],
    [
      'an HTTP error status',
      { ok: false, kind: 'status', status: 500, message: 'HTTP 500' },
      'Sistema',
      'Compruebe su conexión a internet.',
    ],
    ['count 0', envelope(200, 0, []), 'Productos', 'No se pudo obtener el producto'],
    ['count "0"', envelope('200', '0', [product()]), 'Productos', 'No se pudo obtener el producto'],
    ['a count without a record', envelope(200, 1, []), 'Productos', 'No se pudo obtener el producto'],
    [
      'another code',
      envelope(404, 0, [], 'Elemento no encontrado'),
      'Productos',
      'Hubo un error al tratar de obtener el producto: Elemento no encontrado',
    ],
  ])('tells of %s and hides the overlay', async (_case, answer, title, text) => {
    await open(answer);
    expect(p.dialogsShown).toEqual([{ title, text, icon: 'error' }]);
    // Undefined, not false: the window was never told to do anything.
    expect(p.modals.get('modalProd')).toBeUndefined();
    expect(overlayGone()).toBe(true);
  });

  it('leaves the order screen’s product window alone when the report has gone', async () => {
    // Stands for a user who left the report before the answer came. The order screen has a window
    // of the same name, so the missing list is what stops the sheet from being drawn there.
    p.elements.delete('listaProducto');
    await open(envelope(200, 1, [product()]));
    expect(p.modals.get('modalProd')).toBeUndefined();
    expect(p.element('modalProdBody').content).toBeNull();
    // The overlay is hidden whether or not the sheet was drawn.
    expect(overlayGone()).toBe(true);
  });
});
