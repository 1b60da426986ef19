/*
 * Checks the order being edited: its amounts, its drawing on the screen, and the two ways to leave
 * it, starting a new one or deleting it. The amounts are tested as plain calculations. The rest
 * runs against a fake platform and a real SQL store: a test adds orders, puts the client in the
 * field IDC, calls the function and waits with settle before it reads elements, dialogs and rows.
 * IDC decides whose draft is used, so it must be set before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { type ConfigRow } from '../store';
import { LOGO } from '../shell';
import { query } from '../store/testing';
import { lineName, removePedido, reiniciarPedido, totals, updatePedido } from './draft';
import { lineAmount } from '../core';
import { getField, setField } from './fields';
import { entries, inlineText } from '../platform/fake/templates';
import { addOrder, addProducts, rowsOf, settle, setupOrders } from './testing';

/**
 * The company and NETO may be numbers or text, since both are to be compared by value.
 */
const cfg = (id_empresa: number | string, NETO: number | string | null): ConfigRow => ({
  id: 1,
  id_empresa,
  NETO,
  IVA: 19,
});

describe('totals', () => {
  // With NETO 0 the sum already includes the tax: 1000 / 1.19 gives 840, and 160 is left as IVA.
  // Otherwise the tax is added on top: 50 × 0.19 is 9.5, rounded to 10, for a total of 60. Text
  // '0' counts as 0, while '' and null count as net prices.
  it.each([
    [0, 1000, 840, 160, 1000],
    [0, 119, 100, 19, 119],
    [1, 100, 100, 19, 119],
    [1, 50, 50, 10, 60],
    ['0', 1000, 840, 160, 1000],
    ['', 100, 100, 19, 119],
    [null, 100, 100, 19, 119],
  ])('NETO %j, sum %i: Neto %i, IVA %i, Total %i', (neto, sum, n, iva, total) => {
    expect(totals(sum, [cfg(1, neto)], '1')).toEqual({ neto: n, iva, total });
  });

  it('takes the first row of the selected company, compared by value, and treats no row as net prices', () => {
    // Two rows fit company 1 and disagree. The first, with its id as text and NETO 0, must win,
    // which gives 840; the last would give 1000.
    const rows = [cfg(2, 0), cfg('1', 0), cfg(1, 1)];
    expect(totals(1000, rows, '1').neto).toBe(840);
    expect(totals(100, rows, '3')).toEqual({ neto: 100, iva: 19, total: 119 });
    expect(totals(100, [], '1')).toEqual({ neto: 100, iva: 19, total: 119 });
  });

  // Amounts are cut toward zero, not rounded: 247.5 becomes 247 and -7.5 becomes -7, where
  // rounding down would give -8. A quantity that is no number amounts to 0.
  it.each([
    ['2.5', '99', 247],
    ['3', '-2.5', -7],
    ['abc', '10', 0],
  ])('a line of %s at %s amounts to %i', (cantidad, valor, amount) => {
    // lineAmount takes the price first, the reverse of the table's columns.
    expect(lineAmount(valor, cantidad)).toBe(amount);
  });

  it('names a line with the attributes whose id is not 0, in order unit, brand, category, characteristic', () => {
    // The brand has a name but id 0, so it must not appear; the category's id is text and still
    // counts.
    const row = {
      nombre: 'PERNO',
      nom_um: 'UN',
      id_unidad_medida: 3,
      nom_marca: 'ACME',
      id_marca: 0,
      categoria: 'FIJ',
      id_categoria: '4',
      caracteristica: 'ZINC',
      id_caracteristica: 5,
    };
    expect(lineName(row)).toBe('PERNO [UN] [FIJ] [ZINC]');
  });
});

describe('updatePedido', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await setupOrders();
    // NETO 1 makes the prices net, so the totals below add 19% to the sum of the lines.
    await query('INSERT INTO config (id_empresa, NETO, IVA) VALUES (1, 1, 19)');
    await addProducts([
      { ID: '10', NOM: 'PERNO', COD: 'P-10' },
      { ID: '11', NOM: 'TUERCA', COD: 'T-11', nom_um: 'UN', id_unidad_medida: 1 },
      { ID: '12', NOM: 'CLAVO', COD: 'C-12' },
    ]);
  });

  it('lists the active lines in the order added, with count, totals and the stored monto', async () => {
    // The fourth value 0 marks a removed line, and product 99 is not in the catalogue. Only
    // products 11 and 10 count toward the totals.
    const id = await addOrder('C1', [
      ['11', '2.5', '99'],
      ['12', '1', '500', 0],
      ['10', '3', '100'],
      ['99', '5', '1000'],
    ]);
    setField('IDC', 'C1');
    updatePedido();
    await settle();
    const list = entries(p.element('lista_pedido').content);
    // The code comes from the catalogue, but the name is the one kept on the line: "Producto 11",
    // not "TUERCA".
    expect(list.map((e) => e.text)).toEqual([
      'T-11 Producto 11 [UN] Cant. 2.5 Valor $99',
      'P-10 Producto 10 Cant. 3 Valor $100',
      // Its product has left the catalogue: the line stays in sight, marked, outside counts and totals.
      'Producto no disponible Producto 99 Cant. 5 Valor $1.000',
    ]);
    // The quantities 2.5 and 3 are shown as 5 items, without the fraction.
    expect(p.element('cant_pedido').text).toBe('Productos: 2 Items:5');
    // The net is 247 + 300 = 547; its 19% is 103.93, rounded to 104, which gives 651.
    expect([
      p.element('neto_pedido').text,
      p.element('iva_pedido').text,
      p.element('total_pedido').text,
    ]).toEqual(['$547', '$104', '$651']);
    expect(p.element('control_pedido').visible).toBe(true);
    expect(p.element('input_producto').visible).toBe(true);
    // The stored monto is the net amount, not the total of 651.
    expect((await rowsOf('SELECT monto FROM pedidos WHERE ID = ?', [id]))[0]!.monto).toBe(547);
  });

  it('shows the logo block and hides the control bar for a draft without active lines, keeping its monto', async () => {
    const id = await addOrder('C1', [['10', '1', '100', 0]]);
    // No line of this order could give 321, so finding it afterwards proves that monto was not
    // written.
    await query('UPDATE pedidos SET monto = 321 WHERE ID = ?', [id]);
    // Hidden beforehand, so that the check below fails if an empty draft makes it visible.
    p.element('input_producto').visible = false;
    setField('IDC', 'C1');
    updatePedido();
    await settle();
    expect(p.element('lista_pedido').content).toBe(LOGO);
    expect(p.element('control_pedido').visible).toBe(false);
    expect(p.element('input_producto').visible).toBe(false);
    expect((await rowsOf('SELECT monto FROM pedidos WHERE ID = ?', [id]))[0]!.monto).toBe(321);
  });

  it('shows the client’s open draft only, not a sent order', async () => {
    // The last argument is the order's estado; with 1 it is a sent order of the same client, which
    // must not be drawn.
    await addOrder('C1', [['10', '9', '100']], 1);
    await addOrder('C1', [['12', '1', '70']]);
    setField('IDC', 'C1');
    updatePedido();
    await settle();
    expect(entries(p.element('lista_pedido').content).map((e) => e.text)).toEqual([
      'C-12 Producto 12 Cant. 1 Valor $70',
    ]);
  });

  it('tapping a line opens it in the product dialog with its quantity and price', async () => {
    await addOrder('C1', [['10', '4', '250']]);
    setField('IDC', 'C1');
    updatePedido();
    await settle();
    entries(p.element('lista_pedido').content)[0]!.click();
    await settle();
    expect(getField('IDP')).toBe('10');
    expect(p.element('qp').value).toBe('4');
    expect(p.element('priceInput').value).toBe('250');
    // The button reads "Guardar" because the dialog is changing a line that the order already
    // holds.
    expect(p.element('btnAdd2Cart').text).toBe('Guardar');
    expect(p.modals.get('modalProd')).toBe(true);
  });
});

describe('reiniciarPedido', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await setupOrders();
    await addProducts([{ ID: '10', NOM: 'PERNO' }]);
  });

  it('asks nothing while neither a client nor a product is in hand', () => {
    reiniciarPedido();
    expect(p.dialogsShown).toEqual([]);
  });

  // Confirming clears only the fields in hand. The stored draft keeps its line under both answers,
  // so starting a new order loses nothing.
  it.each([
    ['confirm', ''],
    ['cancel', 'C1'],
  ] as const)('answered %s: the fields hold "%s" and the draft stays stored', async (button, idc) => {
    await addOrder('C1', [['10', '1', '100']]);
    setField('IDC', 'C1');
    setField('CLI', 'Ferretería');
    p.answerDialog = () => ({ button });
    reiniciarPedido();
    await settle();
    expect(p.dialogsShown[0]).toMatchObject({
      title: 'Nuevo Pedido',
      confirmText: 'Aceptar',
      cancelText: 'Cancelar',
    });
    expect(p.dialogsShown[0]!.icon).toBeUndefined();
    expect(getField('IDC')).toBe(idc);
    expect(await rowsOf('SELECT count(*) AS n FROM pedido_detalle')).toEqual([{ n: 1 }]);
  });
});

describe('removePedido', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await setupOrders();
    await addProducts([{ ID: '10', NOM: 'PERNO' }]);
  });

  it('deletes the client’s draft with every line, active or removed, and leaves other orders', async () => {
    // The second line is a removed one; it must go too, or it would stay behind without its order.
    const draft = await addOrder('C1', [
      ['10', '1', '100'],
      ['10', '2', '100', 0],
    ]);
    // A sent order of the same client and a draft of another one: a deletion by client alone, or
    // by estado alone, would take one of them.
    const sent = await addOrder('C1', [['10', '1', '100']], 1);
    const other = await addOrder('C2', [['10', '1', '100']]);
    setField('IDC', 'C1');
    removePedido();
    await settle();
    expect(p.dialogsShown.map((d) => d.title)).toEqual([
      '¿Está seguro de querer eliminar el pedido?',
      'Pedido Eliminado',
    ]);
    expect(p.dialogsShown[1]).toMatchObject({
      text: 'El pedido ha sido eliminado correctamente.',
      icon: 'success',
    });
    expect((await rowsOf('SELECT ID FROM pedidos ORDER BY ID')).map((r) => r.ID)).toEqual([sent, other]);
    expect(await rowsOf('SELECT count(*) AS n FROM pedido_detalle WHERE id_pedido = ?', [draft])).toEqual([
      { n: 0 },
    ]);
    expect(getField('IDC')).toBe('');
  });

  // Both errors are the second dialog, as the question comes first and the client and draft are
  // looked up only after it is confirmed.
  it.each([
    ['no client chosen', '', 'Hubo un error al intentar eliminar el pedido.'],
    ['a client without a draft', 'C9', 'Hubo un error al intentar obtener información del cliente.'],
  ])('with %s shows the error "%s"', async (_case, idc, text) => {
    setField('IDC', idc);
    removePedido();
    await settle();
    expect(p.dialogsShown[1]).toMatchObject({ title: 'Error', text, icon: 'error' });
  });

  it('rolls the line deletion back when the header cannot be deleted', async () => {
    await addOrder('C1', [['10', '1', '100']]);
    // The trigger makes the header's deletion fail after the lines were deleted, so the line found
    // below is there only if both deletions share one transaction.
    await query(
      "CREATE TRIGGER keep_header BEFORE DELETE ON pedidos BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    setField('IDC', 'C1');
    removePedido();
    await settle();
    expect(p.dialogsShown[1]).toMatchObject({ title: 'Error', text: 'Hubo un error al eliminar el pedido.' });
    expect(await rowsOf('SELECT count(*) AS n FROM pedido_detalle')).toEqual([{ n: 1 }]);
    // The client stays in hand after the failure, so the order is still the one being edited.
    expect(getField('IDC')).toBe('C1');
  });

  it('does nothing on "Cancelar" and is refused in demo mode', async () => {
    await addOrder('C1', [['10', '1', '100']]);
    setField('IDC', 'C1');
    p.answerDialog = () => ({ button: 'cancel' });
    removePedido();
    await settle();
    // From here on the guide's dialog must take the place of the question: two dialogs in all, one
    // for each call.
    p.store.set('DEMO', '1');
    removePedido();
    await settle();
    expect(p.dialogsShown.map((d) => d.title)).toEqual([
      '¿Está seguro de querer eliminar el pedido?',
      'Guía de uso',
    ]);
    expect(inlineText(p.dialogsShown[1]!.text)).toBe(
      'La eliminación del pedido no está disponible desde esta sección.',
    );
    expect(await rowsOf('SELECT count(*) AS n FROM pedidos')).toEqual([{ n: 1 }]);
  });
});
