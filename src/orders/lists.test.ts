import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { setSessionKey } from '../core';
import { LOGO } from '../shell';
import { getField } from './fields';
import { selectClient } from './search';
import { CLIENT_GONE, listaPedidos, loadEnviado, loadPendiente } from './lists';
import { tableRows, templateHandlers, templateText } from '../platform/fake/templates';
import { run } from '../store/testing';
import { flush, insert, startFake } from './testing';

// The client pick belongs to the order screen; here it only has to be the one that is used.
vi.mock('./search', async (original) => ({
  ...(await original<typeof import('./search')>()),
  selectClient: vi.fn(),
  resetCLI: vi.fn(),
}));

let p: FakePlatform;

const NAMES: Record<string, string> = { C1: 'Ferretería Sur', C2: 'Comercial Norte', GONE: 'Bazar Antiguo' };

async function client(ID: string, NOM: string) {
  await insert('clientes', { ID, NOM, RUT: '123456785', id_lista_precios: 4 });
}

/** An order with the given lines ([cantidad, valor, product id, estado]). */
async function order(
  o: {
    cliente?: string;
    fecha: string;
    num_doc?: string | null;
    monto?: number;
    estado?: number;
    rut?: string;
    nombre?: string;
  },
  lines: [string, string, string?, number?][] = [['1', '1000']],
): Promise<number> {
  const id = await insert('pedidos', {
    id_cliente: o.cliente ?? 'C1',
    fecha: o.fecha,
    num_doc: o.num_doc ?? null,
    monto: o.monto ?? 1000,
    rut: o.rut ?? '',
    // The name the order was confirmed with, as the client then had it.
    nombre: o.nombre ?? NAMES[o.cliente ?? 'C1'] ?? '',
    estado: o.estado ?? (o.num_doc ? 1 : 0),
  });
  for (const [cantidad, valor, prod = 'P1', estado = 1] of lines)
    await insert('pedido_detalle', {
      id_pedido: id,
      id_producto: prod,
      nombre: `Línea ${prod}`,
      cantidad,
      valor,
      estado,
    });
  return id;
}

/** The home screen's elements. */
function home() {
  p.renderer.setText('fpedido', '');
  p.renderer.render('listaPedidos', null);
}

const list = () => p.element('listaPedidos').content;
const firstColumn = () =>
  tableRows(list())
    .slice(1)
    .map((r) => r[0]);

describe('the recent-orders list', () => {
  async function seedMonth() {
    await client('C1', 'Ferretería Sur');
    await client('C2', 'Comercial Norte');
    await insert('productos', { ID: 'P1', NOM: 'Clavo', COD: 'A-1' });
    await order({ fecha: '2024-02-10 08:00:00' }); // a draft started last month
    await order({ cliente: 'C2', fecha: '2024-03-13 09:00:00', num_doc: 'D1' });
    await order({ cliente: 'C2', fecha: '2024-03-11 00:00:00', num_doc: 'D2' });
    await order({ cliente: 'C2', fecha: '2024-03-10 23:59:59', num_doc: 'D5' });
    await order({ cliente: 'C2', fecha: '2024-03-02 12:00:00', num_doc: 'D3' });
    await order({ cliente: 'C2', fecha: '2024-02-28 18:00:00', num_doc: 'D4' });
    // Never listed: every line removed.
    await order({ cliente: 'C2', fecha: '2024-03-13 08:00:00', num_doc: 'D6' }, [['1', '5', 'P1', 0]]);
    // Listed all the same: a sent order whose client a later download dropped from the local copy.
    await order({ cliente: 'GONE', fecha: '2024-03-13 08:30:00', num_doc: 'D7' });
  }

  it.each([
    [0, '| Hoy', ['P', 'D1', 'D7']],
    [1, '| Esta semana', ['P', 'D1', 'D7', 'D2']],
    [2, '| Este Mes', ['P', 'D1', 'D7', 'D2', 'D5', 'D3']],
    [7, '| Hoy', ['P', 'D1', 'D7']],
  ])('filter %i on a Wednesday: label %s, pending first, newest first', async (f, label, numbers) => {
    p = await startFake(new Date(2024, 2, 13, 10, 0, 0));
    await seedMonth();
    home();
    listaPedidos(f);
    await flush();
    expect(p.renderer.getText('fpedido')).toBe(label);
    expect(firstColumn()).toEqual(numbers);
  });

  it('on a Sunday the week began on the Monday six days earlier', async () => {
    p = await startFake(new Date(2024, 2, 17, 20, 0, 0));
    await seedMonth();
    home();
    listaPedidos(1);
    await flush();
    expect(firstColumn()).toEqual(['P', 'D1', 'D7', 'D2']);
  });

  it('draws the client, the amount and the state badges, which open the order', async () => {
    p = await startFake(new Date(2024, 2, 13, 10, 0, 0));
    await seedMonth();
    home();
    listaPedidos(0);
    await flush();
    expect(tableRows(list())).toEqual([
      ['#', 'Cliente', 'Monto', 'Estado'],
      ['P', 'Ferretería Sur', '$1.000', 'Pendiente'],
      ['D1', 'Comercial Norte', '$1.000', 'Enviado'],
      ['D7', 'Bazar Antiguo', '$1.000', 'Enviado'],
    ]);
    const [pendiente, enviado] = templateHandlers(list());
    pendiente!();
    await flush();
    expect(p.history).toEqual(['pedido']);
    expect(selectClient).toHaveBeenCalledWith({
      ID: 'C1',
      NOM: 'Ferretería Sur',
      RUT: '123456785',
      id_lista_precios: 4,
    });
    enviado!();
    await flush();
    expect(p.history).toEqual(['pedido', 'pedidos']);
    expect(p.renderer.getText('num_pedido')).toBe('N° D1');
  });

  it('shows "--" when no order qualifies', async () => {
    p = await startFake(new Date(2024, 2, 13, 10, 0, 0));
    home();
    listaPedidos(0);
    await flush();
    expect(templateText(list())).toBe('--');
  });

  it('does nothing when the home list is not on screen', async () => {
    p = await startFake(new Date(2024, 2, 13, 10, 0, 0));
    p.renderer.render('listaPedidos', 'resultados de la búsqueda');
    listaPedidos(0);
    await flush();
    expect(list()).toBe('resultados de la búsqueda');
  });

  it('reports a failed read and keeps the former list', async () => {
    p = await startFake(new Date(2024, 2, 13, 10, 0, 0));
    home();
    p.renderer.render('listaPedidos', 'antes');
    await run([['DROP TABLE pedido_detalle', []]]);
    listaPedidos(1);
    await flush();
    expect(list()).toBe('antes');
    expect(p.dialogsShown.at(-1)).toMatchObject({ title: 'Lista de Pedidos', icon: 'error' });
    expect(p.dialogsShown.at(-1)!.text).toMatch(
      /^listaPedidos\(\): Error al obtener los registros : .*no such table: pedido_detalle/,
    );
  });
});

describe('the order view', () => {
  beforeEach(async () => {
    p = await startFake(new Date(2024, 2, 13, 10, 0, 0));
    await client('C1', 'Ferretería Sur');
    await insert('productos', { ID: 'P1', NOM: 'Clavo', COD: 'A-1' });
    await insert('productos', { ID: 'P2', NOM: 'Tornillo', COD: 'B-2' });
  });

  it('shows the header, the lines and the totals of a sent order', async () => {
    await order({ fecha: '2024-03-12 16:45:10', num_doc: '5001', rut: '12.345.678-5' }, [
      ['2.5', '101', 'P1'],
      ['3', '1000', 'P2'],
      ['4', '7', 'P2', 0],
      ['1', '9', 'GONE'],
    ]);
    loadEnviado('5001');
    await flush();
    expect(p.history).toEqual(['pedidos']);
    expect(tableRows(p.element('head_pedidos').content)).toEqual([
      ['Pedido N°', '5001'],
      ['Fecha', '12/03/2024 16:45'],
      ['Rut', '12345678-5'],
      ['Nombre', 'Ferretería Sur'],
    ]);
    expect(tableRows(p.element('detalle_pedidos').content)).toEqual([
      ['#', 'Producto', 'Cantidad', 'Valor'],
      ['1', 'A-1\nLínea P1', '2.5', '$101'],
      ['2', 'B-2\nLínea P2', '3', '$1.000'],
      // A product that has left the catalogue since: the line as it was sent, without its code.
      ['3', '-\nLínea GONE', '1', '$9'],
    ]);
    // 2.5 × 101 = 252.5 adds 252; 2.5 adds 2 units.
    expect(p.renderer.getText('items_pedidos')).toBe('Productos: 3 Items:6');
    expect(p.renderer.getText('total_pedidos')).toBe('$3.261');
    expect(p.renderer.getText('num_pedido')).toBe('N° 5001');
    expect(p.renderer.isVisible('control_bar_selected')).toBe(true);
    expect(p.shared).toEqual([]);

    // The share icon passes the order's date as the subject.
    templateHandlers(p.element('head_pedidos').content)[0]!();
    await flush();
    expect(p.shared).toEqual([
      {
        text: 'Pedido N° 5001',
        subject: '12/03/2024 16:45',
        files: ['data:image/png;base64,iVBORw0KGgo='],
        url: undefined,
      },
    ]);
  });

  it('shares at once with the share flag, with no subject, after the view is drawn', async () => {
    await order({ fecha: '2024-03-12 16:45:10', num_doc: '5001' });
    const drawn: boolean[] = [];
    p.elementImage.toPng = async (id) => {
      drawn.push(p.renderer.isVisible('control_bar_selected'));
      return `data:image/png;base64,${id}`;
    };
    loadEnviado('5001', 1);
    await flush();
    expect(drawn).toEqual([true]);
    expect(p.shared).toEqual([
      { text: 'Pedido N° 5001', subject: '', files: ['data:image/png;base64,pedidos_list'], url: undefined },
    ]);
  });

  it('shows only the logo block for a number without lines, and still shares it when asked', async () => {
    await order({ fecha: '2024-03-12 16:45:10', num_doc: '5002' }, [['1', '10', 'P1', 0]]);
    loadEnviado('5002', 1);
    await flush();
    expect(p.element('detalle_pedidos').content).toBe(LOGO);
    expect(p.element('head_pedidos').content).toBeNull();
    expect(p.renderer.isVisible('control_bar_selected')).toBe(false);
    expect(p.shared.map((s) => s.text)).toEqual(['Pedido N° 5002']);
  });

  it('with the empty number lists the pending drafts, newest first, each opening its draft', async () => {
    await client('C2', 'Comercial Norte');
    await order({ fecha: '2024-03-01 08:00:00', monto: 1500 }, [
      ['1', '500'],
      ['2', '500'],
      ['1', '1', 'P1', 0],
    ]);
    await order({ cliente: 'C2', fecha: '2024-03-12 08:00:00', monto: 20000 });
    await order({ cliente: 'C2', fecha: '2024-03-12 09:00:00', num_doc: '77' });
    loadEnviado('');
    await flush();
    const view = p.element('detalle_pedidos').content;
    expect(templateText(view)).toBe(
      'Comercial Norte 1 Items $20.000 12/03/2024 08:00 Ferretería Sur 2 Items $1.500 01/03/2024 08:00',
    );
    expect(p.element('head_pedidos').content).toBeNull();
    expect(p.renderer.isVisible('control_bar_selected')).toBe(false);
    templateHandlers(view)[1]!();
    await flush();
    expect(p.history).toEqual(['pedidos', 'pedido']);
    expect(selectClient).toHaveBeenCalledWith(expect.objectContaining({ ID: 'C1' }));
  });
});

describe('after a download that drops or replaces clients and products', () => {
  beforeEach(async () => {
    p = await startFake(new Date(2024, 2, 13, 10, 0, 0));
    await client('C1', 'Ferretería Sur');
    await client('C2', 'Comercial Norte');
    await insert('productos', { ID: 'P1', NOM: 'Clavo', COD: 'A-1' });
    await insert('productos', { ID: 'P2', NOM: 'Tornillo', COD: 'B-2' });
    await order(
      { cliente: 'C2', fecha: '2024-03-13 09:00:00', num_doc: 'D1', monto: 3252, rut: '765432103' },
      [
        ['2.5', '101', 'P1'],
        ['3', '1000', 'P2'],
      ],
    );
    await order({ cliente: 'C1', fecha: '2024-03-12 08:00:00', monto: 500, nombre: '' }, [
      ['1', '500', 'P1'],
    ]);
    // The download: C1 and both products gone, C2's id now another client's.
    await run([
      ['DELETE FROM clientes', []],
      ['DELETE FROM productos', []],
      ["INSERT INTO clientes (ID, NOM, RUT) VALUES ('C2', 'Otra Empresa SpA', '111111111')", []],
    ]);
  });

  it('the home list shows the sent order as sent and the draft with its client missing', async () => {
    home();
    listaPedidos(0);
    await flush();
    expect(tableRows(list())).toEqual([
      ['#', 'Cliente', 'Monto', 'Estado'],
      ['P', CLIENT_GONE, '$500', 'Pendiente'],
      ['D1', 'Comercial Norte', '$3.252', 'Enviado'],
    ]);
  });

  it('the order view shows the sent lines, counts and total as they were sent', async () => {
    loadEnviado('D1');
    await flush();
    expect(tableRows(p.element('head_pedidos').content).slice(2)).toEqual([
      ['Rut', '76543210-3'],
      ['Nombre', 'Comercial Norte'],
    ]);
    expect(tableRows(p.element('detalle_pedidos').content)).toEqual([
      ['#', 'Producto', 'Cantidad', 'Valor'],
      ['1', '-\nLínea P1', '2.5', '$101'],
      ['2', '-\nLínea P2', '3', '$1.000'],
    ]);
    expect(p.renderer.getText('items_pedidos')).toBe('Productos: 2 Items:5');
    expect(p.renderer.getText('total_pedidos')).toBe('$3.252');
  });

  it('the pending list keeps the draft, which opens with its client id for its lines and deletion', async () => {
    loadEnviado('');
    await flush();
    const view = p.element('detalle_pedidos').content;
    expect(templateText(view)).toBe(`${CLIENT_GONE} 1 Items $500 12/03/2024 08:00`);
    templateHandlers(view)[0]!();
    await flush();
    expect(p.history).toEqual(['pedidos', 'pedido']);
    expect(selectClient).toHaveBeenCalledWith({
      ID: 'C1',
      NOM: CLIENT_GONE,
      RUT: '',
      id_lista_precios: null,
    });
  });
});

describe('demo mode', () => {
  it.each([
    [() => loadPendiente('C1'), 'La apertura de pedidos no está disponible desde esta sección.'],
    [() => loadEnviado('5001'), 'La revisión de pedidos no está disponible desde esta sección.'],
  ])('refuses opening orders (%#)', async (operation, text) => {
    p = await startFake();
    setSessionKey('DEMO', '1');
    operation();
    await flush();
    expect(p.dialogsShown).toEqual([expect.objectContaining({ title: 'Guía de uso', text })]);
    expect(p.history).toEqual([]);
    expect(getField('IDC')).toBe('');
  });
});
