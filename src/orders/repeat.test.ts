/*
 * Checks the repeating of a sent order at two levels. The planning step is called directly with
 * lines, the quantities already in a draft and price-list ids, and must return what to write, what
 * was already there and what cannot be repeated. The whole action then runs against a database
 * seeded before each test: a sent order is stored under number 5001, repeated, and the outcome is
 * read back from the draft's rows and the dialogs the fake platform recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { orderFloor, raiseOrderFloor } from '../store';
import { planRepeat, repetirPedido, type RepeatSource } from './repeat';
import { addClients, addOrder, addProducts, flush, rowsOf, settle, setupOrders } from './testing';
import { getField } from './fields';

/**
 * List 1 is the default because the seeded client and most planning calls use list 1; an entry for
 * another list would leave these products without the expected price.
 */
const price = (valor_venta: number, idlp = 1) =>
  JSON.stringify([{ id_empresa: 1, idlp, cantidad: 1, valor_venta }]);

describe('planRepeat', () => {
  const product = (valores: string) => ({ NOM: 'Hoy', valores });
  // Each line stands for one case: a whole quantity, a fractional one, a product gone from the
  // catalogue, and a product whose price is 0, which counts as having none.
  const source: RepeatSource[] = [
    { id_producto: 'A', nombre: 'A enviado', cantidad: '3', product: product(price(990)) },
    { id_producto: 'B', nombre: 'B enviado', cantidad: '2.5', product: product(price(500)) },
    { id_producto: 'C', nombre: 'C enviado', cantidad: '1' },
    { id_producto: 'D', nombre: 'D enviado', cantidad: '1', product: product(price(0)) },
  ];

  it('copies products and quantities at today’s price, and lists what has no product or price', () => {
    // Written lines take today's catalogue name, while skipped ones are reported under the name
    // they were sent with, the only one left for C.
    expect(planRepeat(source, new Map(), '1', '1')).toEqual({
      lines: [
        { id_producto: 'A', nombre: 'Hoy', cantidad: '3', valor: '990' },
        { id_producto: 'B', nombre: 'Hoy', cantidad: '2.5', valor: '500' },
      ],
      kept: [],
      skipped: ['C enviado', 'D enviado'],
    });
  });

  // The sent quantity is 3, so an open 5 stays 5 and an open 1 becomes 3. The product is reported
  // as kept in both cases, even when the repeated quantity wins.
  it.each([
    ['the draft’s larger quantity stays', '5', '5'],
    ['the repeated larger quantity wins', '1', '3'],
  ])('a product already in the draft: %s, at today’s price', (_case, open, cantidad) => {
    const plan = planRepeat(source.slice(0, 1), new Map([['A', open]]), '1', '1');
    expect(plan.lines).toEqual([{ id_producto: 'A', nombre: 'Hoy', cantidad, valor: '990' }]);
    expect(plan.kept).toEqual(['Hoy']);
  });

  it('prices by the client’s own list before the base list', () => {
    // The base list comes first, so taking the first entry would give 1000; only a match on list 2
    // gives 870.
    const valores = JSON.stringify([
      { id_empresa: 1, idlp: 0, cantidad: 1, valor_venta: 1000 },
      { id_empresa: 1, idlp: 2, cantidad: 1, valor_venta: 870 },
    ]);
    const one = [{ id_producto: 'A', nombre: 'A', cantidad: '1', product: product(valores) }];
    expect(planRepeat(one, new Map(), '1', '2').lines[0]!.valor).toBe('870');
  });
});

describe('repetirPedido', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await setupOrders();
    // Downloads made, so that the order screen opens without asking for them.
    for (const registro of ['clientes', 'productos'])
      await rowsOf(
        "INSERT INTO registros (registro, total, nuevos, fecha) VALUES (?, 1, 0, '2024-03-01 08:00:00')",
        [registro],
      );
    await addClients([{ ID: '10', NOM: 'Almacén Los Aromos', id_lista_precios: 1 }]);
    await addProducts([
      { ID: 'P1', NOM: 'Aceite 1 L', valores: price(990) },
      { ID: 'P2', NOM: 'Arroz 1 kg', valores: price(1200) },
    ]);
  });

  // The number and the sent state are both needed, since the repeat looks its source up by
  // `num_doc` among orders with `estado` 1.
  async function sentOrder(lines: [string, string, string][]): Promise<number> {
    const id = await addOrder('10', lines, 1);
    await rowsOf("UPDATE pedidos SET num_doc = '5001' WHERE ID = ?", [id]);
    return id;
  }

  const draftLines = () =>
    rowsOf(
      `SELECT d.id_producto, d.nombre, d.cantidad, d.valor FROM pedido_detalle d JOIN pedidos p ON p.ID = d.id_pedido
        WHERE p.estado = 0 AND p.id_cliente = '10' AND d.estado = 1 ORDER BY d.id_producto`,
    );

  it('makes a new draft above the number floor, logs its creation and opens the order screen', async () => {
    await sentOrder([
      ['P1', '2', '800'],
      ['P2', '1.5', '1000'],
    ]);
    raiseOrderFloor(40);
    await repetirPedido('5001');
    await settle();
    expect(await draftLines()).toEqual([
      { id_producto: 'P1', nombre: 'Aceite 1 L', cantidad: '2', valor: '990' },
      { id_producto: 'P2', nombre: 'Arroz 1 kg', cantidad: '1.5', valor: '1200' },
    ]);
    // The repeat creates its draft with `monto` 0, so a total of 3780 shows that it was
    // recalculated after the lines were written.
    const [draft] = await rowsOf("SELECT ID, monto FROM pedidos WHERE estado = 0 AND id_cliente = '10'");
    expect(draft!.ID).toBe(41);
    expect(orderFloor()).toBe(41);
    // 2 × 990 + 1.5 × 1200, kept up to date by the order screen's redraw
    expect(draft!.monto).toBe(3780);
    expect(await rowsOf("SELECT detalle FROM eventos WHERE titulo = 'Creación Pedido'")).toEqual([
      { detalle: 'Almacén Los Aromos' },
    ]);
    expect(getField('IDC')).toBe('10');
    expect(p.dialogsShown).toEqual([]);
  });

  it('adds to an open draft only when the salesperson chooses it, keeping the larger quantity', async () => {
    await sentOrder([
      ['P1', '2', '800'],
      ['P2', '1', '1000'],
    ]);
    await addOrder('10', [['P1', '6', '950']]);
    p.answerDialog = () => ({ button: 'cancel' });
    await repetirPedido('5001');
    await flush();
    expect(await draftLines()).toEqual([
      { id_producto: 'P1', nombre: 'Producto P1', cantidad: '6', valor: '950' },
    ]);
    expect(p.dialogsShown[0]).toMatchObject({
      confirmText: 'Agregar al pedido abierto',
      cancelText: 'Cancelar',
    });

    // Emptied so that the indexes below count from the second run: 0 is the question, 1 the notice
    // naming the products already in the draft.
    p.dialogsShown.length = 0;
    p.answerDialog = () => ({ button: 'confirm' });
    await repetirPedido('5001');
    await settle();
    // P1 keeps the larger 6 but moves from 950 to 990. Its stored name stays, because updating an
    // existing line changes only quantity and price; P2 is inserted with its catalogue name.
    expect(await draftLines()).toEqual([
      { id_producto: 'P1', nombre: 'Producto P1', cantidad: '6', valor: '990' },
      { id_producto: 'P2', nombre: 'Arroz 1 kg', cantidad: '1', valor: '1200' },
    ]);
    expect(await rowsOf("SELECT COUNT(*) AS n FROM pedidos WHERE estado = 0 AND id_cliente = '10'")).toEqual([
      { n: 1 },
    ]);
    expect(p.dialogsShown[1]!.text).toContain('Aceite 1 L');
  });

  it('lists the lines whose product left the catalogue or has no price, and adds the rest', async () => {
    // P3 is in the catalogue with an empty price list, and P9 is never added to it, so the two
    // reasons for skipping meet in one notice.
    await addProducts([{ ID: 'P3', NOM: 'Sin precio', valores: '[]' }]);
    await sentOrder([
      ['P1', '1', '800'],
      ['P3', '1', '100'],
      ['P9', '4', '300'],
    ]);
    await repetirPedido('5001');
    await settle();
    expect((await draftLines()).map((l) => l.id_producto)).toEqual(['P1']);
    expect(p.dialogsShown).toHaveLength(1);
    expect(p.dialogsShown[0]!.text).toContain('Producto P3, Producto P9');
  });

  it('changes nothing when the client is no longer on the phone', async () => {
    await sentOrder([['P1', '1', '800']]);
    // Deleted after the order is stored, so the sent lines are still found but their client is
    // not; no draft may be created in that case.
    await rowsOf("DELETE FROM clientes WHERE ID = '10'");
    await repetirPedido('5001');
    await flush();
    expect(await rowsOf('SELECT ID FROM pedidos WHERE estado = 0')).toEqual([]);
    expect(p.dialogsShown[0]!.text).toBe('El cliente no está en el teléfono; descargue los clientes');
  });
});
