// The server's refusal of the account or the device, met by each operation the salesperson waits for:
// it shows its text, the drafts stay, and the logout that a device must go through works offline.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from './platform/fake';
import { connectPeer, type Peer } from './platform/fake/peer';
import { templateHtml, templateText } from './platform/fake/templates';
import { getSessionKey } from './core';
import { query } from './store/testing';
import { addClients, addOrder, addProducts, flush } from './orders/testing';
import { fillForm, openNewClient } from './clients/testing';
import { getClientes, getProductos } from './sync/catalogue';
import { savePedido } from './orders/submit';
import { busquedaPedidos } from './orders/serverSearch';
import { setField } from './orders/fields';
import { saveNewCli } from './clients/save';
import { loadProdDetail } from './reports/detail';

const UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';
let p: FakePlatform;
let peer: Peer | null = null;

// The session values go straight into the store, so the page acts as signed in although no sign-in
// reaches a server here. The one client, product and draft order are the rows that draftsKept
// compares against.
beforeEach(async () => {
  p = await openNewClient();
  p.store.set('uuid', UUID);
  p.store.set('USR', 'vendedor1');
  p.store.set('IDE', '2');
  p.setOnline(true);
  await addClients([{ ID: '1002', NOM: 'Ñandú Importaciones Ltda.', RUT: '785707966' }]);
  await addProducts([{ ID: '19003', NOM: 'Producto 19003', COD: 'X-3' }]);
  await addOrder('1002', [['19003', '2', '1000']]);
});

// Each test opens its own peer, since the server's clock differs between them. Resetting to null
// keeps a test that fails before connecting from closing the previous peer again.
afterEach(async () => {
  await peer?.close();
  peer = null;
});

/**
 * The title is the one the refusal dialog must carry. For the product detail it also tells a
 * refusal from a failed connection, which loadProdDetail reports under "Sistema".
 */
const OPERATIONS: [name: string, run: () => Promise<unknown> | void, title: string][] = [
  ['the client download', () => getClientes(), 'Sincronización'],
  ['the product download', () => getProductos(), 'Obtener Productos'],
  [
    'sending an order',
    () => {
      setField('IDC', '1002');
      p.renderer.setValue('seldir', '0');
      p.renderer.setValue('obs', 'Portón azul');
      savePedido();
    },
    'Pedido',
  ],
  [
    'registering a client',
    async () => {
      await fillForm(p);
      saveNewCli();
    },
    'Sistema',
  ],
  ['the order search', () => busquedaPedidos(), 'Pedidos'],
  ['a product detail', () => loadProdDetail('19003'), 'Productos'],
];

/**
 * Some operations return nothing to await, so waiting for run alone is not enough. An answer from
 * the peer may start page work that sends again, hence the alternating rounds; without a peer only
 * the page is flushed.
 */
async function meet(run: () => Promise<unknown> | void): Promise<void> {
  await run();
  for (let i = 0; i < 4; i++) {
    await peer?.idle();
    await flush();
  }
}

/** The draft and what the phone holds stay as they were. */
async function draftsKept(): Promise<void> {
  // The comparison is exact: an extra order, a changed estado or an assigned num_doc fails.
  // Likewise the refused registration must add no client, and the refused downloads must not
  // remove the rows already held.
  expect(await query('SELECT id_cliente, estado, num_doc FROM pedidos')).toEqual([
    { id_cliente: '1002', estado: 0, num_doc: null },
  ]);
  expect(await query('SELECT ID FROM clientes')).toEqual([{ ID: '1002' }]);
  expect(await query("SELECT count(*) AS n FROM productos WHERE ID = '19003'")).toEqual([{ n: 1 }]);
}

/**
 * Moves the fake timers on by 1000 ms first, so that a hide scheduled within that time has run
 * before the overlay is looked at.
 */
function overlayGone(): boolean {
  p.timersFake.advance(1000);
  return !p.renderer.isVisible('preloader-active');
}

describe('a device the server no longer knows signed in', () => {
  // The stand-in server never saw this device sign in: it refuses it as it refuses a device whose
  // session or authorisation was ended.
  it.each(OPERATIONS)(
    '%s shows "Dispositivo no autorizado" and offers the logout',
    async (_name, run, title) => {
      peer = await connectPeer(p);
      await meet(run);
      const dialog = p.dialogsShown.at(-1)!;
      expect(dialog).toMatchObject({ title, icon: 'error', denyText: 'Cerrar sesión' });
      expect(templateHtml(dialog.content)).toContain('<b>Dispositivo no autorizado</b>');
      expect(templateText(dialog.content)).toContain(
        'Debe iniciar sesión nuevamente. Los pedidos sin enviar quedan guardados en el teléfono.',
      );
      await draftsKept();
      expect(overlayGone()).toBe(true);
    },
  );

  it('"Cerrar sesión" signs out without a connection and leaves the drafts', async () => {
    peer = await connectPeer(p);
    // Picks the deny button only on the dialog that offers "Cerrar sesión". The question that
    // follows has another deny text or none, so it is confirmed and the logout goes ahead.
    p.answerDialog = (o) => ({ button: o.denyText === 'Cerrar sesión' ? 'deny' : 'confirm' });
    await meet(() => busquedaPedidos());
    // Counted once the refused search has been met, so the length check below shows that nothing
    // more is sent from here on.
    const asked = p.requests.length;
    p.setOnline(false);
    // An empty operation: only the waiting rounds run, which lets whatever the dialog's answer
    // started finish while offline.
    await meet(() => undefined);
    expect(p.dialogsShown.at(-1)!.title).toBe('¿Está seguro de cerrar sesión?');
    expect(getSessionKey('IDU')).toBe('');
    expect(getSessionKey('USR')).toBe('');
    expect(getSessionKey('uuid')).toBe(UUID);
    expect(p.requests).toHaveLength(asked);
    await draftsKept();
  });
});

describe('an account past its last valid day', () => {
  it('meets "Cuenta inactiva" in each operation', async () => {
    // The seeded accounts work up to 2099-12-31, midnight in Santiago (UTC−3 in summer); the stand-in
    // server's clock is its own.
    let serverNow = Date.parse('2099-12-31T15:00:00Z');
    // The peer gets a function that reads the variable, so assigning serverNow later moves the
    // server's clock without a new connection.
    peer = await connectPeer(p, { now: () => serverNow });
    // Signing in while the account is still valid makes the device known; otherwise the operations
    // would meet the device refusal instead.
    await peer.signIn();
    // With Santiago at UTC−3, 2099-12-31 ends at 03:00:00Z on the next day, so this is one second
    // past it.
    serverNow = Date.parse('2100-01-01T03:00:01Z');
    for (const [name, run, title] of OPERATIONS) {
      // Without this, an operation that shows no dialog would pass on the one left by the
      // operation before it.
      p.dialogsShown.length = 0;
      await meet(run);
      const dialog = p.dialogsShown.at(-1);
      // All operations share this one test, so the name is passed as the message to tell which of
      // them failed.
      expect(dialog, name).toMatchObject({ title, icon: 'error' });
      expect(dialog!.denyText, name).toBeUndefined();
      expect(templateText(dialog!.content), name).toBe(
        'Cuenta inactiva\nConsulte con su empresa. Los pedidos sin enviar quedan guardados en el teléfono.',
      );
      await draftsKept();
      expect(overlayGone(), name).toBe(true);
    }
  });
});
