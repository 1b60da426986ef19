/*
 * Exercises the order's line dialog: price and stock texts as plain functions, then the quantity
 * field, the product dialog and the product picture on a fake platform with SQL tables behind it.
 * The dialog tests set state fields such as IDC, IDP, PRO and VP, run an action, let the pending
 * work finish with settle, and then read elements, dialogs and table rows. Those fields are how a
 * test tells the dialog which client and product it is about, so they must be filled before the
 * action runs. Add2Cart and removeProd are called without a promise to wait on, so a check made
 * before settle could read the tables too early.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { LOGO } from '../shell';
import { orderFloor, raiseOrderFloor } from '../store';
import { query } from '../store/testing';
import { getField, setField } from './fields';
import {
  Add2Cart,
  changeProd,
  cleanProd,
  getInfo,
  qminus,
  qpClean,
  qpInput,
  qplus,
  qpSet,
  removeProd,
  selProd,
  stockText,
  unitPrice,
} from './line';
import { inlineText } from '../platform/fake/templates';
import { addOrder, addProducts, rowsOf, settle, setupOrders } from './testing';
import { QUANTITY_DECIMALS, QUANTITY_FORM } from './numbers';
import { TYPED_SEPARATORS } from './typed';

describe('unitPrice', () => {
  // Only list 2 and the base list 0 belong to company 1. The list 1 entry is company 2's, so a
  // lookup that ignored the company would give 600 where the cases below expect the pick price or
  // the base price. The entry for 10 units comes before the one for a single unit, so taking the
  // first base entry would give 700 instead of 750.
  const entries = [
    { id_empresa: 1, idlp: 2, cantidad: 1, valor_venta: 800 },
    { id_empresa: 1, idlp: 0, cantidad: 10, valor_venta: 700 },
    { id_empresa: 1, idlp: 0, cantidad: 1, valor_venta: 750 },
    { id_empresa: 2, idlp: 1, cantidad: 1, valor_venta: 600 },
  ];
  // Each row gives the entries, the client's list, the pick price and the expected price, always
  // for company 1. The first row appends an entry written in strings: '1' must match the number 1,
  // and '990.7' is cut to 990, not rounded to 991. In the last row the pick price 800 is above 0
  // and still loses, because a client without a list is priced on list 0, which has an entry of
  // 750.
  it.each([
    [
      "the client's list, quantity 1",
      [...entries, { id_empresa: '1', idlp: '1', cantidad: '1', valor_venta: '990.7' }],
      '1',
      800,
      990,
    ],
    ['the pick price when the client’s list has none', entries, '1', 800, 800],
    ['the base price when the pick price is not above 0', entries, '1', 0, 750],
    ['0 without a base price', entries.slice(0, 1), '1', 0, 0],
    ['the base list 0 as the list of a client without one', entries, '', 800, 750],
  ])('%s', (_case, list, idlp, picked, price) => {
    expect(unitPrice(list, '1', idlp, picked)).toBe(price);
  });
});

describe('stockText', () => {
  // The company id matches as the number 1 and as the string "1", and company 2's warehouse is
  // left out. Stock is cut, so 12.9 shows as 12. The second row is a JSON list that was itself
  // stored as a quoted string, which must read like the plain one. Text that cannot be used gives
  // an empty string, not an exception.
  it.each([
    [
      'one line per warehouse of the company, stock truncated',
      '[{"id_empresa":1,"bodega":"Central","stock":12.9},{"id_empresa":2,"bodega":"Sur","stock":4},{"id_empresa":"1","bodega":"Norte","stock":"3"}]',
      'Central: 12\nNorte: 3',
    ],
    [
      'a quoted text with escaped quotes',
      '"[{\\"id_empresa\\":1,\\"bodega\\":\\"B1\\",\\"stock\\":5}]"',
      'B1: 5',
    ],
    ['an unreadable text', '[{"id_empresa":1', ''],
    ['a text that is no list', '{"id_empresa":1}', ''],
    ['no text', null, ''],
  ])('%s', (_case, stock, text) => {
    expect(stockText(stock, '1')).toBe(text);
  });
});

describe('quantity control', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await setupOrders();
  });
  // Rows are action, field before, field after. "−" never reaches 0: 1 and 0.5 stay as they are,
  // while 1.5 goes down to 0.5. The row 2.3 to 1.3 guards against binary fractions, since 2.3 - 1
  // is 1.2999999999999998 in a double. "+" lands on a whole number, so 1.5 gives 2 and not 2.5.
  it.each([
    [qpSet, '', '1'],
    [qpSet, '0', '1'],
    [qpSet, '-2', '1'],
    [qpSet, 'abc', '1'],
    [qpSet, '2.5', '2.5'],
    [qminus, '1', '1'],
    [qminus, '1.5', '0.5'],
    [qminus, '2.3', '1.3'],
    [qminus, '0.5', '0.5'],
    [qplus, '1.5', '2'],
    [qplus, '0', '1'],
    [qplus, '', '1'],
    [qpClean, '7', ''],
  ])('%o on %j gives %j', (action, before, after) => {
    p.element('qp').value = before;
    action();
    expect(p.element('qp').value).toBe(after);
  });
});

describe('product dialog', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await setupOrders();
    // Product 10 has a price on list 1 (990) and on the base list (1100), so a test can tell which
    // one was used. Product 12's price text is cut off in the middle and cannot be parsed.
    await addProducts([
      {
        ID: '10',
        NOM: 'PERNO',
        COD: 'P-10',
        nom_um: 'UN',
        stock: '[{"id_empresa":1,"bodega":"Central","stock":4}]',
        valores: JSON.stringify([
          { id_empresa: 1, idlp: 1, cantidad: 1, valor_venta: 990 },
          { id_empresa: 1, idlp: 0, cantidad: 1, valor_venta: 1100 },
        ]),
      },
      {
        ID: '11',
        NOM: 'TUERCA',
        valores: JSON.stringify([{ id_empresa: 1, idlp: 1, cantidad: 1, valor_venta: 50 }]),
      },
      { ID: '12', NOM: 'CLAVO', valores: '[{"id_empresa":1' },
    ]);
    // The client is on price list 1, so a product picked without a price of its own costs 990 for
    // PERNO and 50 for TUERCA.
    setField('IDC', 'C1');
    setField('CLI', 'Ferretería El Perno');
    setField('IDLP', '1');
  });

  // Leaves the dialog as a tap on a search result would. The default pick price '0' counts as no
  // price.
  async function pick(id: string, nom: string, vp = '0'): Promise<void> {
    setField('IDP', id);
    setField('PRO', nom);
    setField('VP', vp);
    await selProd();
    await settle();
  }

  // The quantity and price go in after the pick, because opening the dialog writes its own values
  // into both fields and would overwrite earlier ones. Without `price`, the price the dialog
  // proposed is kept.
  async function add(id: string, nom: string, qty: string, price?: string): Promise<void> {
    await pick(id, nom);
    p.element('qp').value = qty;
    if (price) p.element('priceInput').value = price;
    Add2Cart();
    await settle();
  }

  // Reads lines of every estado, removed ones (estado 0) included, in the order they were
  // inserted.
  const lines = () =>
    rowsOf('SELECT id_pedido, id_producto, nombre, cantidad, valor, estado FROM pedido_detalle ORDER BY ID');

  it('opens for a new line with the client’s price, stock, quantity 1 and "Agregar"', async () => {
    await pick('10', 'PERNO');
    expect(p.modals.get('modalProd')).toBe(true);
    expect(p.element('modalProdLabel').text).toBe('PERNO');
    expect(p.element('btnAdd2Cart').text).toBe('Agregar');
    expect(p.element('btnQuitarProd').visible).toBe(false);
    // The pick put '0' here; opening the dialog replaced it with the price from the client's list.
    expect(getField('VP')).toBe('990');
    expect(p.element('qp').value).toBe('1');
    expect(p.element('priceText').text).toBe('$990');
    expect(inlineText(p.element('modalProdBody').content)).toBe('P-10 PERNO [UN] - Central: 4 − +');
    getInfo();
    expect(inlineText(p.dialogsShown[0]!.content)).toBe(
      'PERNO [UN] Familia: - / - Categoría: - Característica: - Aplicaciones: -',
    );
  });

  // The two picks fail for different reasons: product 12 has a name but broken prices, while
  // product 10 is sound but PRO is empty. Undefined means the dialog was neither shown nor hidden,
  // whereas a closed one reads false.
  it('does not open for unreadable price entries, nor for an empty product field', async () => {
    await pick('12', 'CLAVO');
    await pick('10', '');
    expect(p.modals.get('modalProd')).toBeUndefined();
  });

  it('shows the logo block for a product gone from the catalogue, and then saves nothing', async () => {
    await pick('99', 'FANTASMA');
    expect(p.modals.get('modalProd')).toBe(true);
    expect(p.element('modalProdBody').content).toBe(LOGO);
    Add2Cart();
    await settle();
    expect(await lines()).toEqual([]);
  });

  it('creates the draft with the first product and logs "Creación Pedido" with the client field', async () => {
    await add('10', 'PERNO', '2.5');
    const [draft] = await rowsOf('SELECT * FROM pedidos');
    expect(draft).toMatchObject({ id_cliente: 'C1', id_usuario: 7, estado: 0, fecha: '2024-03-05 14:07:09' });
    expect(await lines()).toEqual([
      { id_pedido: draft!.ID, id_producto: '10', nombre: 'PERNO', cantidad: '2.5', valor: '990', estado: 1 },
    ]);
    expect(await rowsOf('SELECT titulo, detalle FROM eventos')).toEqual([
      { titulo: 'Creación Pedido', detalle: 'Ferretería El Perno' },
    ]);
    expect(p.modals.get('modalProd')).toBe(false);
    expect(getField('IDP')).toBe('');
    // The item count drops the fraction of 2.5, but the amount keeps it: 2.5 × 990 = 2475.
    expect(p.element('cant_pedido').text).toBe('Productos: 1 Items:2');
    // The refresh stores the sum of the lines over the first line's price.
    expect(draft!.monto).toBe(2475);
  });

  // The second add overwrites, so the quantity ends at 1 and not at 3 + 1 = 4. The single event
  // shows that logging belongs to creating the draft, not to adding a line.
  it('replaces the quantity and price of a product already on the draft', async () => {
    await add('10', 'PERNO', '3');
    await add('10', 'PERNO', '1', '900');
    expect((await lines()).map((l) => [l.cantidad, l.valor, l.estado])).toEqual([['1', '900', 1]]);
    expect(await rowsOf('SELECT count(*) AS n FROM pedidos')).toEqual([{ n: 1 }]);
    expect(await rowsOf('SELECT count(*) AS n FROM eventos')).toEqual([{ n: 1 }]);
  });

  it('shows the stored draft, without the change, when the write fails', async () => {
    await add('10', 'PERNO', '3');
    // The first add inserts its line; the second has to update it, and this trigger makes that
    // update fail.
    await query(
      "CREATE TRIGGER no_change BEFORE UPDATE ON pedido_detalle BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await add('10', 'PERNO', '7');
    expect((await lines()).map((l) => l.cantidad)).toEqual(['3']);
    expect(p.element('cant_pedido').text).toBe('Productos: 1 Items:3');
    // A failed write is only logged. The refresh that follows still succeeds and redraws the
    // stored 3, so no warning appears.
    expect(p.dialogsShown).toEqual([]);
    expect(p.modals.get('modalProd')).toBe(false);
  });

  // The line's own write commits before the refresh, so both failures must leave it stored. In the
  // first case the write of `monto` is rejected, in the second drawLines throws while rendering;
  // either one rejects the refresh, and writeAndRefresh shows the same warning because the write
  // itself went through.
  it.each([
    ['storing the new amount', 'monto'],
    ['drawing the line list', 'render'],
  ])('keeps the saved line and says so when %s fails afterwards', async (_case, failing) => {
    if (failing === 'monto')
      await query(
        "CREATE TRIGGER no_total BEFORE UPDATE OF monto ON pedidos BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
      );
    else {
      const render = p.renderer.render;
      p.renderer.render = (id, content) => {
        // Only the line list fails. Other elements still render, so the product dialog can open
        // and the line can be added first.
        if (id === 'lista_pedido') throw new Error('disco lleno');
        render(id, content);
      };
    }
    await add('10', 'PERNO', '2');
    expect(await lines()).toMatchObject([{ id_producto: '10', cantidad: '2', valor: '990', estado: 1 }]);
    expect(p.dialogsShown).toEqual([
      {
        title: 'Pedido',
        text: 'El cambio quedó guardado en el pedido, pero no se pudo actualizar la lista ni el total: disco lleno',
        icon: 'warning',
      },
    ]);
    expect(p.modals.get('modalProd')).toBe(false);
  });

  it.each([
    ['.5', '0.5'],
    ['00.250', '0.25'],
    ['3.', '3'],
  ])('stores the quantity %j in its plain form %j', async (typed, stored) => {
    await add('10', 'PERNO', typed);
    expect((await lines()).map((l) => l.cantidad)).toEqual([stored]);
  });

  // Exponent forms are refused even though Number would read them, 1e3 being 1000. 1.2345 has four
  // decimals, one more than quantities stored elsewhere in these tests, and gets a different
  // message.
  it.each([
    ['1e3', QUANTITY_FORM],
    ['1e300', QUANTITY_FORM],
    ['1.2345', QUANTITY_DECIMALS],
  ])('refuses the quantity %j with the reason under the field, saving nothing', async (typed, message) => {
    await add('10', 'PERNO', typed);
    expect(await lines()).toEqual([]);
    expect(p.element('qpError').text).toBe(message);
    expect(p.element('qp').validity).toBe(false);
    expect(p.modals.get('modalProd')).toBe(true);
    // Tapping the field to type again clears the reason; a good quantity then saves.
    qpClean();
    // A validity of null means unmarked, as opposed to false for a refused value.
    expect([p.element('qpError').text, p.element('qp').validity]).toEqual(['', null]);
    p.element('qp').value = '4';
    Add2Cart();
    await settle();
    expect((await lines()).map((l) => l.cantidad)).toEqual(['4']);
  });

  /** Taps the quantity, types `text` key by key and leaves the field. */
  function typeQuantity(text: string): void {
    // Starts from an empty field, since the keys below are appended to what is there.
    qpClean();
    for (const key of text) {
      p.element('qp').value += key;
      // Runs after each key, as it would while someone types. `add` assigns the value without it,
      // so only this helper covers text that counts as typed, whose separators may need a
      // question.
      qpInput();
    }
    qpSet();
  }

  async function typeAndAdd(text: string): Promise<void> {
    await pick('10', 'PERNO');
    typeQuantity(text);
    // Follows in the same turn as qpSet, so no answer to a question raised there can have arrived
    // yet.
    Add2Cart();
    await settle();
  }

  // Columns are the typed text, what the field shows and what is stored. The field keeps the
  // user's own writing, so '12,50' stays while 12.5 is stored. With both separators present,
  // '1.234,5' can be read without asking. '0,125' is not asked about either, although three digits
  // follow its comma.
  it.each([
    ['2,5', '2,5', '2.5'],
    ['2.5', '2.5', '2.5'],
    ['12,50', '12,50', '12.5'],
    ['1.234,5', '1.234,5', '1234.5'],
    ['0,125', '0,125', '0.125'],
    ['', '1', '1'],
    ['0', '1', '1'],
  ])('stores the typed quantity %j, the field showing %j, as %j', async (typed, field, stored) => {
    await typeAndAdd(typed);
    expect(p.dialogsShown).toEqual([]);
    expect((await lines()).map((l) => l.cantidad)).toEqual([stored]);
    expect(p.element('qp').value).toBe(field);
  });

  // The dot and comma are the other way round from the accepted '1.234,5'.
  it('refuses "1,234.5" with the reason under the field on leaving it, storing nothing', async () => {
    await typeAndAdd('1,234.5');
    expect([p.element('qp').value, p.element('qpError').text, p.element('qp').validity]).toEqual([
      '1,234.5',
      TYPED_SEPARATORS,
      false,
    ]);
    expect(await lines()).toEqual([]);
  });

  // One separator followed by three digits can mark decimals or thousands, so the user decides:
  // confirm takes the decimal reading, deny the thousands. For '2,500' that is 2,5 or 2500. The
  // decimal reading keeps the separator that was typed in the field, while the stored form has a
  // dot.
  it.each([
    ['2,500', 'confirm', '2,5', '2.5'],
    ['2,500', 'deny', '2500', '2500'],
    ['1.000', 'confirm', '1', '1'],
    ['1.000', 'deny', '1000', '1000'],
    ['1.125', 'confirm', '1.125', '1.125'],
  ] as const)('asks what %j means; %s shows %j and stores %j', async (typed, button, field, stored) => {
    p.answerDialog = () => ({ button });
    await pick('10', 'PERNO');
    typeQuantity(typed);
    await settle();
    // The two readings offered by the dialog, which are also its button texts.
    const [one, thousand] =
      typed === '2,500' ? ['2,5', '2500'] : typed === '1.000' ? ['1', '1000'] : ['1.125', '1125'];
    expect(p.dialogsShown).toEqual([
      {
        title: 'Cantidad',
        text: `¿La cantidad "${typed}" es ${one} o ${thousand}?`,
        icon: 'question',
        confirmText: one,
        denyText: thousand,
      },
    ]);
    expect(p.element('qp').value).toBe(field);
    // The chosen reading is not asked again.
    Add2Cart();
    await settle();
    expect(p.dialogsShown).toHaveLength(1);
    expect((await lines()).map((l) => l.cantidad)).toEqual([stored]);
  });

  it('stores nothing while the meaning of "1.000" is unanswered, and asks again at "Agregar"', async () => {
    p.answerDialog = () => ({ button: 'dismiss' });
    await typeAndAdd('1.000');
    Add2Cart();
    await settle();
    expect(p.element('qp').value).toBe('1.000');
    // Three calls come after the typing: qpSet and two Add2Cart. Only two questions appear,
    // because the first Add2Cart runs while the question from qpSet is still open and does not add
    // another.
    expect(p.dialogsShown.map((d) => d.title)).toEqual(['Cantidad', 'Cantidad']);
    expect(await lines()).toEqual([]);
    // Neither "−" nor "+" guesses either.
    qplus();
    qminus();
    // A guess of 1 or of 1000 would have rewritten the text, even if "+" and "−" cancelled out in
    // value.
    expect(p.element('qp').value).toBe('1.000');
  });

  it('reads the values it writes itself in the plain form: "−" on 3,125 gives 2.125, not asked again', async () => {
    await pick('10', 'PERNO');
    typeQuantity('3,125');
    await settle();
    qminus();
    // The decimal reading was taken, since 3125 would have given 3124. The result has a dot and
    // three decimals, a form that is questioned when typed, but "−" wrote it, so Add2Cart takes it
    // as it is.
    expect(p.element('qp').value).toBe('2.125');
    Add2Cart();
    await settle();
    expect(p.dialogsShown.map((d) => d.title)).toEqual(['Cantidad']);
    expect((await lines()).map((l) => l.cantidad)).toEqual(['2.125']);
  });

  it('numbers a new draft above every order number this installation has used, and records it', async () => {
    raiseOrderFloor(41);
    await add('10', 'PERNO', '1');
    expect(await rowsOf('SELECT ID FROM pedidos')).toEqual([{ ID: 42 }]);
    expect(orderFloor()).toBe(42);
    // Numbers the database holds above the floor count too.
    await addOrder('C2', [['11', '1', '50']], 1);
    // Moves the order to 60 directly in the table while the recorded floor was last seen at 42.
    // The next number, 61, therefore has to come from the higher of the two.
    await query('UPDATE pedidos SET ID = 60 WHERE id_cliente = ?', ['C2']);
    // A client without a draft, so that adding a line has to create one.
    setField('IDC', 'C3');
    await add('11', 'TUERCA', '1');
    expect(await rowsOf('SELECT ID FROM pedidos WHERE id_cliente = ?', ['C3'])).toEqual([{ ID: 61 }]);
    expect(orderFloor()).toBe(61);
  });

  it('starts a new draft beside a sent order of the client', async () => {
    const sent = await addOrder('C1', [['11', '1', '50']], 1);
    await add('10', 'PERNO', '1');
    const rows = await rowsOf('SELECT ID, estado FROM pedidos ORDER BY ID');
    expect(rows).toEqual([
      { ID: sent, estado: 1 },
      { ID: sent + 1, estado: 0 },
    ]);
  });

  it('opens a draft line with its quantity and price, removes it, and adds the product anew as a new line', async () => {
    await add('10', 'PERNO', '3', '950');
    await changeProd('10', '3', '950');
    await settle();
    expect(p.element('btnAdd2Cart').text).toBe('Guardar');
    expect(p.element('btnQuitarProd').visible).toBe(true);
    // The line's own price, 950, is kept, not the 990 of the client's list.
    expect([p.element('qp').value, p.element('priceInput').value, getField('VP')]).toEqual([
      '3',
      '950',
      '950',
    ]);
    removeProd();
    await settle();
    expect(p.dialogsShown.at(-1)).toMatchObject({ title: '¿Quitar Producto?', confirmText: 'Aceptar' });
    expect(p.modals.get('modalProd')).toBe(false);
    // With its only line removed the draft has nothing to list, so drawLines shows the logo in
    // place of the list.
    expect(p.element('lista_pedido').content).toBe(LOGO);
    await add('10', 'PERNO', '1');
    // Removing keeps the row and sets its estado to 0. Adding the product again inserts a second
    // row and leaves the removed one with its quantity of 3.
    expect((await lines()).map((l) => [l.cantidad, l.estado])).toEqual([
      ['3', 0],
      ['1', 1],
    ]);
  });

  it('a draft line whose product has left the catalogue cannot be saved, but can be removed', async () => {
    await add('10', 'PERNO', '3', '950');
    // Deleted only after the line was added, since a product missing from the catalogue cannot be
    // added.
    await query('DELETE FROM productos WHERE ID = ?', ['10']);
    await changeProd('10', '3', '950');
    await settle();
    expect(p.element('modalProdBody').content).toBe(LOGO);
    Add2Cart();
    await settle();
    expect((await lines()).map((l) => [l.cantidad, l.estado])).toEqual([['3', 1]]);
    removeProd();
    await settle();
    expect((await lines()).map((l) => [l.cantidad, l.estado])).toEqual([['3', 0]]);
  });

  it('keeps the dialog open when the line to remove is no longer on the draft', async () => {
    await add('10', 'PERNO', '1');
    await changeProd('10', '1', '990');
    await settle();
    // Switching the client makes removeProd look in C2's draft, where the product is absent. C1's
    // line must stay active.
    setField('IDC', 'C2');
    removeProd();
    await settle();
    expect(p.modals.get('modalProd')).toBe(true);
    expect((await lines())[0]!.estado).toBe(1);
  });

  it('refuses a line while no client is chosen, and in demo mode', async () => {
    await pick('10', 'PERNO');
    setField('IDC', '');
    Add2Cart();
    p.store.set('DEMO', '1');
    // With a client chosen again, the second refusal can only come from demo mode.
    setField('IDC', 'C1');
    Add2Cart();
    await settle();
    expect(p.dialogsShown.map((d) => [d.title, d.text, d.icon])).toEqual([
      ['Pedido', 'Debe seleccionar un cliente antes de agregar productos', 'warning'],
      ['Guía de uso', 'La edición de productos del pedido no está disponible desde esta sección.', 'info'],
    ]);
    expect(await lines()).toEqual([]);
    expect(p.modals.get('modalProd')).toBe(true);
  });

  it('"Volver" empties the product fields and closes the dialog', async () => {
    await pick('10', 'PERNO');
    cleanProd();
    await settle();
    // The cast only satisfies the parameter type; each of the four names is passed in turn.
    expect(['IDP', 'VP', 'CP', 'PRO'].map((f) => getField(f as 'IDP'))).toEqual(['', '', '', '']);
    expect(p.modals.get('modalProd')).toBe(false);
  });
});

describe('product picture', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await setupOrders();
    await addProducts([{ ID: '10', NOM: 'PERNO' }]);
    setField('IDP', '10');
    setField('PRO', 'PERNO');
  });

  // Mimics the server's answer: a one-element list with its own status code inside, separate from
  // the HTTP status.
  const envelope = (data: unknown[], count = data.length) => ({
    ok: true as const,
    status: 200,
    body: [{ status: { code: 200, description: 'OK' }, result: { count, data } }],
  });

  // The records here carry no ID and are still drawn; a record with another product's ID is
  // dropped, as tested further down. An empty picture in a record gives the placeholder, but no
  // record at all leaves the slot empty.
  it.each([
    [
      'the picture of the record',
      envelope([{ NOM: 'Perno', IMG: 'iVBORw0KGgo=' }]),
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['the placeholder for an empty picture', envelope([{ NOM: 'Perno', IMG: null }]), 'img/no.png'],
    ['nothing for an empty answer', envelope([], 0), null],
    ['nothing for a failed request', { ok: false as const, kind: 'network' as const, message: 'down' }, null],
  ])('shows %s, silently', async (_case, answer, src) => {
    // Needed before selProd, because no picture is requested while offline.
    p.setOnline(true);
    p.httpHandler = () => answer;
    await selProd();
    await settle();
    expect(p.requests).toHaveLength(1);
    expect(p.requests[0]!.url).toContain('DO=PROD');
    const slot = p.element('Pimg').content as { values: unknown[] } | null;
    // The slot holds a lit-html template, whose first value is the image source. Nothing drawn
    // reads as null.
    expect(slot?.values[0] ?? null).toBe(src);
    expect(p.dialogsShown).toEqual([]);
  });

  it('is not requested offline', async () => {
    await selProd();
    await settle();
    expect(p.requests).toEqual([]);
    expect(p.modals.get('modalProd')).toBe(true);
  });

  it('is asked with the picture’s own limit, 3000 ms as shipped', async () => {
    p.setOnline(true);
    p.httpHandler = () => envelope([{ ID: '10', NOM: 'Perno', IMG: 'iVBORw0KGgo=' }]);
    await selProd();
    await settle();
    expect(p.requests[0]!.timeoutMs).toBe(3000);
  });

  // Each row isolates one reason. In the first the dialog stays open but the answer is for 11, not
  // 10; in the second the product matches and only the closed dialog can cause the drop.
  it.each([
    ['another product’s answer', 'open', '11'],
    ['an answer after the dialog was closed', 'closed', '10'],
  ])('drops %s', async (_case, dialog, answeredId) => {
    p.setOnline(true);
    let answer: (value: unknown) => void = () => undefined;
    p.httpHandler = () =>
      new Promise((resolve) => {
        // The handler's promise stays pending until the test calls `answer`, which leaves time to
        // close the dialog in between.
        answer = () => resolve(envelope([{ ID: answeredId, NOM: 'Otro', IMG: 'iVBORw0KGgo=' }]));
      }) as never;
    // Returns while the picture is still pending, so opening the dialog does not wait for the
    // server.
    await selProd();
    // The picture's request is held, so nothing settles until it is answered: wait for it to go out.
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    if (dialog === 'closed') p.controls.modal('modalProd', 'hide');
    answer(null);
    await settle();
    expect(p.element('Pimg').content ?? null).toBeNull();
  });
});
