/*
 * Checks the header's cart by running notificacionesP against a fresh local database and a fake
 * platform, then reading back what was drawn. Each case stores drafts first and calls
 * notificacionesP afterwards, since the cart changes only when that function runs. The first group
 * covers the summary, its two ways into the order screens and the cases where nothing may be
 * redrawn; the second covers the line that offers confirmed drafts for sending.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { entries, inlineText, templateHtml } from '../platform/fake/templates';
import { setSessionKey } from '../core';
import { exec, freshDatabase, settled } from '../store/testing';
import { addClients, addOrder } from '../orders/testing';
import { registeredActions } from '../shell';
import { notificacionesP } from './index';

let p: FakePlatform;

/**
 * Snapshots what drawCart writes, with each entry flattened to plain text. It reads the elements
 * at the moment of the call, so a result kept in a variable can be compared with a later one.
 */
function cart() {
  return {
    badge: p.element('pedidos-activos').text,
    heading: p.element('num-pedidos-activos').text,
    all: p.element('ver-todos-pedidos').visible,
    entries: entries(p.element('pedidos-list').content).map((e) => e.text),
  };
}

/** A draft of `client` with these lines ([producto, cantidad, valor, estado]), its monto and fecha. */
async function draft(
  client: string,
  lines: Parameters<typeof addOrder>[1],
  monto: number,
  fecha: string,
  estado = 0,
): Promise<number> {
  const id = await addOrder(client, lines, estado);
  // The amount an entry shows comes from monto, not from a sum over its lines, so each test has to
  // give a total that fits its lines. Setting fecha makes the order and the printed date
  // predictable.
  await exec('UPDATE pedidos SET monto = ?, fecha = ? WHERE ID = ?', [monto, fecha, id]);
  return id;
}

const EMPTY = { badge: '', heading: '', all: false, entries: [] };

beforeEach(async () => {
  p = await freshDatabase({ now: new Date(2024, 2, 5, 14, 7, 9) });
  setSessionKey('IDU', '7');
  // The header's cart is on display; the pill starts hidden as in the template.
  p.element('notificationPedidos');
  p.element('ver-todos-pedidos').visible = false;
  await addClients([
    { ID: 'C1', NOM: 'Ferretería Ñuble' },
    { ID: 'C2', NOM: 'Botillería Sur' },
    { ID: 'C3', NOM: 'Almacén Norte' },
  ]);
});

describe('the open-order summary', () => {
  it('counts the drafts with a live line, newest first, one whose client has left the copy too', async () => {
    await draft(
      'C1',
      [
        ['P1', '2', '500'],
        ['P2', '1', '500'],
      ],
      1500,
      '2024-03-04 10:00:00',
    );
    await draft('C2', [['P1', '1', '990']], 990, '2024-03-05 09:15:00');
    // Not counted: a draft without lines, one whose lines were all removed, a sent order.
    await draft('C3', [], 0, '2024-03-05 11:00:00');
    // The fourth value of a line is its estado: 0 marks it removed, which leaves this draft
    // without a live line. The 1 that ends the next call is the estado of the order itself.
    await draft('C3', [['P1', '1', '100', 0]], 0, '2024-03-05 11:00:00');
    await draft('C3', [['P1', '1', '100']], 100, '2024-03-05 12:00:00', 1);
    // Counted: a draft whose client a download dropped from the local copy.
    await draft('C9', [['P1', '1', '100']], 100, '2024-03-05 13:00:00');
    await notificacionesP();
    // Items counts lines, not units: the first draft holds quantities 2 and 1 but reads "2 Items".
    expect(cart()).toEqual({
      badge: '3',
      heading: ' Tienes 3 pedidos pendientes ',
      all: true,
      entries: [
        'Cliente no disponible en el teléfono 1 Items $100 05/03/2024 13:00',
        'Botillería Sur 1 Items $990 05/03/2024 09:15',
        'Ferretería Ñuble 2 Items $1.500 04/03/2024 10:00',
      ],
    });
    // The count and the amount as drawn: "2 Items", two blanks, the amount in red bold.
    expect(templateHtml(p.element('pedidos-list').content)).toContain(
      '2 Items  <b class="text-danger">$1.500</b>',
    );
  });

  it('a removed line is not counted', async () => {
    await draft(
      'C1',
      [
        ['P1', '2', '500'],
        ['P2', '1', '500', 0],
      ],
      1000,
      '2024-03-04 10:00:00',
    );
    await notificacionesP();
    expect(cart().entries).toEqual(['Ferretería Ñuble 1 Items $1.000 04/03/2024 10:00']);
  });

  it('with no open order clears badge, heading, pill and entries', async () => {
    const id = await draft('C1', [['P1', '1', '500']], 500, '2024-03-04 10:00:00');
    await notificacionesP();
    expect(cart().badge).toBe('1');
    // Takes the only draft out of the open orders, so the second call has to clear what the first
    // one drew.
    await exec('UPDATE pedidos SET estado = 1 WHERE ID = ?', [id]);
    await notificacionesP();
    expect(cart()).toEqual(EMPTY);
    expect(p.element('pedidos-list').content).toBeNull();
  });

  it('an entry opens that client’s draft in the order screen', async () => {
    await draft('C2', [['P1', '1', '990']], 990, '2024-03-05 09:15:00');
    await notificacionesP();
    entries(p.element('pedidos-list').content)[0]!.click();
    await settled();
    // The click does not hand back the promise of loadPendiente, so the test lets a timer turn
    // pass between two waits before it looks at the screen.
    await new Promise((r) => setTimeout(r, 0));
    await settled();
    expect(p.loaded).toContainEqual(['main', 'pedido']);
    expect([p.element('IDC').value, p.element('CLI').value]).toEqual(['C2', 'Botillería Sur']);
  });

  it('"ver todos" opens the pending list of the order view', async () => {
    await draft('C2', [['P1', '1', '990']], 990, '2024-03-05 09:15:00');
    const header = readFileSync(join(import.meta.dirname, '..', '..', 'views', 'header.html'), 'utf8');
    // The action name is taken from the real header template, so the test fails if the template
    // names an action that has no handler. The pattern needs id to come before data-click within
    // the same tag.
    const action = /id="ver-todos-pedidos"[^>]*data-click="([^"]+)"/s.exec(header)![1]!;
    registeredActions()[action]!({ action, kind: 'click', id: 'ver-todos-pedidos', value: '', data: {} });
    await settled();
    await new Promise((r) => setTimeout(r, 0));
    await settled();
    expect(p.loaded).toContainEqual(['main', 'pedidos']);
    expect(inlineText(p.element('detalle_pedidos').content)).toContain('Botillería Sur 1 Items $990');
  });

  it('a failing query leaves the cart as it was', async () => {
    await draft('C1', [['P1', '1', '500']], 500, '2024-03-04 10:00:00');
    await notificacionesP();
    const shown = cart();
    // Makes the open-order query reject, so drawCart never runs and the badge keeps its "1"; the
    // error only reaches the log.
    await exec('DROP TABLE pedido_detalle');
    await notificacionesP();
    expect(cart()).toEqual(shown);
    expect(p.logs.some(([m]) => String(m).startsWith('notificacionesP'))).toBe(true);
  });

  it.each([
    ['in demo mode', () => setSessionKey('DEMO', '1')],
    ['when the cart is not on display', () => p.elements.delete('notificationPedidos')],
  ])('draws nothing %s', async (_case, arrange) => {
    await draft('C1', [['P1', '1', '500']], 500, '2024-03-04 10:00:00');
    // Runs once a countable draft exists, so an empty badge proves the early return and not an
    // empty database.
    arrange();
    await notificacionesP();
    expect(p.element('pedidos-activos').text).toBe('');
  });
});

describe('the orders waiting to be sent', () => {
  const waiting = () => ({
    shown: p.element('por-enviar').visible,
    text: p.element('por-enviar-texto').text,
  });

  it.each([
    ['online, two confirmed drafts', true, ['15', '0', ''], { shown: true, text: '2 pedidos por enviar' }],
    ['online, one confirmed draft', true, ['15', '', ''], { shown: true, text: '1 pedido por enviar' }],
    ['online, none confirmed', true, ['', '', ''], { shown: false, text: '' }],
    ['offline', false, ['15', '0', ''], { shown: false, text: '' }],
  ])('%s', async (_case, online, addresses, expected) => {
    // One draft per client, C1 to C3. An address of "0" counts as confirmed and only the empty
    // text does not, so "15", "0" and "" give two orders waiting.
    for (const [i, direccion] of addresses.entries()) {
      const id = await draft(`C${i + 1}`, [['P1', '1', '990']], 990, '2024-03-05 09:00:00');
      await exec('UPDATE pedidos SET direccion = ? WHERE ID = ?', [direccion, id]);
    }
    // Must come before the draw, which reads the connection state once: offline, the same two
    // confirmed drafts leave the line hidden and its text empty.
    p.setOnline(online);
    await notificacionesP();
    expect(waiting()).toEqual(expected);
  });
});
