// Document totals, as known answers: VAT is 19 %, rounded to the nearest peso with halves upward, at the
// amounts where rounding decides (a floored total would differ in each row marked so).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, b64utf8, testServer, TEST_DEVICE, type TestServer } from '../testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await s.login();
});
afterAll(() => s.close());

let nextOrder = 7000;

async function send(company: 1 | 2, price: number) {
  const dataPedido = [
    {
      id_usuario: '1',
      IDC: '1002',
      id_pedido: nextOrder++,
      monto: price,
      direccion: '',
      obs: '',
      detalles: [{ id_det: 1, id_prod: '10010', nombre: 'Producto', cantidad: '1', valor: String(price) }],
    },
  ];
  const answer = await s.post([
    ['DO', 'SVPDOCLI'],
    ['d', b64utf8(TEST_DEVICE)],
    ['c', ''],
    ['m', b64utf8(String(company))],
    ['dataPedido', b64utf8(JSON.stringify(dataPedido))],
  ]);
  return (answer.result.data as { NUMD: number }[])[0]!.NUMD;
}

describe('document totals', () => {
  it.each([
    // company 1 keeps net prices: the gross amount adds VAT
    [1, 50, { neto: 50, iva: 10, monto_bruto: 60 }], // 59.5: floored 59
    [1, 150, { neto: 150, iva: 29, monto_bruto: 179 }], // 178.5: floored 178
    [1, 60997, { neto: 60997, iva: 11589, monto_bruto: 72586 }],
    // company 2 keeps prices with VAT: the net amount takes it out
    [2, 1000, { neto: 840, iva: 160, monto_bruto: 1000 }],
    [2, 1, { neto: 1, iva: 0, monto_bruto: 1 }], // 0.84: floored 0
    [2, 1190, { neto: 1000, iva: 190, monto_bruto: 1190 }],
  ] as const)('company %i, a line of %i: %o', async (company, price, totals) => {
    const numero = await send(company, price);
    expect(s.db.prepare('SELECT neto, iva, monto_bruto FROM documents WHERE numero = ?').get(numero)).toEqual(
      totals,
    );
    // The order search shows the same gross amount.
    const found = await s.post([
      ['DO', 'GETPEDIDOS'],
      ['d', b64(TEST_DEVICE)],
      ['c', ''],
      ['n', b64(String(numero))],
      ['i', ''],
      ['f', ''],
    ]);
    expect(found.result.data).toEqual([
      expect.objectContaining({ numero_documento: numero, monto_bruto: totals.monto_bruto }),
    ]);
  });
});
