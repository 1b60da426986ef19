/*
 * Drives the signed-in start and the two badge refreshes against a fake platform whose timers,
 * network and page elements the test controls. Each test starts from a fresh database with a
 * session, one client and a server that answers with the same single notice. A test advances the
 * fake timers, lets the asynchronous work finish, and only then reads the badge texts and the
 * request count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { setSessionKey, useSettings } from '../core';
import { addClients, addOrder } from '../orders/testing';
import { freshDatabase, settled } from '../store/testing';
import { setReadyDB } from '../shell';
import { getNotificaciones } from './index';

let p: FakePlatform;

const notifyRequests = () => p.requests.filter((r) => r.url.includes('DO=NOTIFY')).length;
const NOTICE = { id: 1, tipo: 'info', titulo: 'QXZpc28=', detalle: 'VGV4dG8=', fecha: '2024-03-04 09:30:00' };

/** Lets the answers and database reads started by the timers come in. */
async function drained(): Promise<void> {
  // The pause uses the real setTimeout, so it does not move the fake timers. It is repeated
  // because an answer that has come in can itself start further database work.
  for (let i = 0; i < 3; i++) {
    await settled();
    await new Promise((r) => setTimeout(r, 0));
  }
}

beforeEach(async () => {
  p = await freshDatabase({ now: new Date(2024, 2, 5, 14, 7, 9) });
  useSettings({ API: './api' });
  setSessionKey('uuid', 'A1B2');
  setSessionKey('IDU', '7');
  setSessionKey('sLPR', '1');
  p.element('notification');
  p.element('notificationPedidos');
  p.httpHandler = () => ({
    ok: true,
    status: 200,
    body: JSON.stringify([{ status: { code: 200 }, result: { count: 1, data: [NOTICE] } }]),
  });
  await addClients([{ ID: 'C1', NOM: 'Ferretería Ñuble' }]);
});

describe('the signed-in start and the two timers', () => {
  it('draws both badges at once, then the cart every 5 s and the notices every hour', async () => {
    setReadyDB();
    await drained();
    expect([
      notifyRequests(),
      p.element('notification-activos').text,
      p.element('pedidos-activos').text,
    ]).toEqual([1, '1', '']);

    // Adding the order does not redraw the badge by itself; the next cart tick does, at exactly
    // 5000 ms.
    await addOrder('C1', [['P1', '1', '990']]);
    p.timersFake.advance(4999);
    await drained();
    expect(p.element('pedidos-activos').text).toBe('');
    p.timersFake.advance(1);
    await drained();
    expect(p.element('pedidos-activos').text).toBe('1');

    // 5000 ms have already passed, so this step ends at 3599999 ms, one short of the hour.
    p.timersFake.advance(3600000 - 5000 - 1);
    await drained();
    expect(notifyRequests()).toBe(1);
    p.timersFake.advance(1);
    await drained();
    expect(notifyRequests()).toBe(2);

    // Offline, the hourly refresh redraws the bell from the stored notices without asking.
    p.setOnline(false);
    // Blanked so that the "1" below can only come from a redraw. The notice has arrived twice with
    // id 1 but is stored once, hence not "2".
    p.element('notification-activos').text = '';
    p.timersFake.advance(3600000);
    await drained();
    expect([notifyRequests(), p.element('notification-activos').text]).toEqual([2, '1']);
  });

  it.each([
    ['a demo start', () => setReadyDB()],
    ['getNotificaciones in demo mode', () => getNotificaciones()],
  ])('%s starts no timer and asks nothing', async (_case, start) => {
    // Must be set before the start, because demo mode is checked once, when the timers would be
    // created.
    setSessionKey('DEMO', '1');
    const timers = p.timersFake.pending();
    start();
    await drained();
    p.timersFake.advance(3600000);
    await drained();
    expect([p.timersFake.pending(), notifyRequests()]).toEqual([timers, 0]);
  });
});
