/*
 * Runs the pending batch from the tap to the database, with a fake platform as the phone and a
 * peer answering its requests. Each test inserts drafts, calls sendAll, then reads the pedidos
 * rows and mostly the number of POSTs as well. Failures come from swapping p.httpHandler or taking
 * the phone offline, so the real send path runs each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { connectPeer, type Peer } from '../platform/fake/peer';
import { query } from '../store/testing';
import { setSessionKey } from '../core';
import { enviarPendientes } from './batch';
import { openOrders } from './lists';
import { flush, insert, startFake } from './testing';

let p: FakePlatform;
let peer: Peer;

beforeEach(async () => {
  p = await startFake(new Date(2024, 2, 5, 14, 7, 9));
  setSessionKey('uuid', 'A1B2C3D4-0000-4000-8000-DESKTOP00001');
  setSessionKey('IDE', '2');
  peer = await connectPeer(p);
  await peer.signIn();
  setSessionKey('IDU', '1');
  await insert('productos', { ID: '19003', NOM: 'Producto 19003', COD: 'A-1' });
});

afterEach(async () => {
  await peer.close();
});

/** A draft of the demo data's client `ID`, confirmed with address `direccion` ('' when never confirmed). */
async function draft(ID: string, direccion: string, fecha: string): Promise<number> {
  // Each call adds its own client, so a test gives each draft another ID; states() then lists the
  // drafts by client, not in the order sent.
  await insert('clientes', {
    ID,
    RUT: '111111111',
    NOM: `Cliente ${ID}`,
    id_lista_precios: 1,
    id_estado_entidad: 0,
  });
  // The returned id ties the line below to this order; monto 990 is that line's 1 × 990.
  const id = await insert('pedidos', {
    id_usuario: 1,
    id_cliente: ID,
    fecha,
    monto: 990,
    rut: '',
    nombre: '',
    direccion,
    email: '',
    obs: `Pedido de ${ID}`,
    estado: 0,
  });
  await insert('pedido_detalle', {
    id_pedido: id,
    id_producto: '19003',
    nombre: 'Clavo',
    cantidad: '1',
    valor: '990',
  });
  return id;
}

/** Runs the batch over the pending list as it is drawn now, until every answer has been used. */
async function sendAll(): Promise<void> {
  // Turns true only when the batch resolves. Until then the loop alternates between queued work
  // and the peer's answers, because each order is sent only after the one before it was answered.
  let finished = false;
  // A list read afresh is a new key for the batch's state, so a second sendAll has no sent marks
  // from the first and goes by what the database holds.
  void enviarPendientes(await openOrders(), () => undefined).then(() => (finished = true));
  while (!finished) {
    await flush();
    await peer.idle();
  }
}

const states = () => query('SELECT id_cliente, estado, num_doc FROM pedidos ORDER BY id_cliente');
const posts = () => p.requests.filter((r) => r.method === 'POST').length;

describe('Enviar pendientes', () => {
  it('sends every confirmed draft, one after another, and leaves the never confirmed one alone', async () => {
    await draft('1002', '15', '2024-03-05 09:00:00');
    // '0' counts as an address value: isConfirmed only asks for text that is not empty.
    await draft('1003', '0', '2024-03-05 10:00:00');
    await draft('1004', '', '2024-03-05 11:00:00');
    await sendAll();
    expect(await states()).toEqual([
      { id_cliente: '1002', estado: 1, num_doc: expect.any(String) },
      { id_cliente: '1003', estado: 1, num_doc: expect.any(String) },
      { id_cliente: '1004', estado: 0, num_doc: null },
    ]);
    expect(await query("SELECT COUNT(*) AS n FROM eventos WHERE titulo = 'Pedido Guardado'")).toEqual([
      { n: 2 },
    ]);
    // No navigation and no success dialog: the results are lines of the list.
    expect(p.dialogsShown).toEqual([]);
  });

  it('stops at a lost connection and leaves the rest untouched; a second tap sends each order once', async () => {
    await draft('1002', '15', '2024-03-05 11:00:00');
    await draft('1003', '15', '2024-03-05 10:00:00');
    await draft('1004', '15', '2024-03-05 09:00:00');
    const server = peer.handler;
    let answers = 0;
    // The second order reaches the server, but its answer is lost.
    p.httpHandler = async (r) => {
      // The real answer is awaited before it is replaced, so the server has already handled the
      // order when the phone sees a network failure.
      const answer = await server(r);
      return ++answers === 2 ? { ok: false, kind: 'network', message: 'sin señal' } : answer;
    };
    await sendAll();
    // Sent newest first: 1002, then 1003 (lost); 1004 is not tried.
    expect((await states()).map((s) => s.estado)).toEqual([1, 0, 0]);
    expect(posts()).toBe(2);

    p.httpHandler = server;
    await sendAll();
    const sent = await states();
    expect(sent.map((s) => s.estado)).toEqual([1, 1, 1]);
    // Three different numbers show that the repeated 1003 did not end up sharing a document with
    // 1002 or 1004.
    expect(new Set(sent.map((s) => s.num_doc)).size).toBe(3);
    // The repeated order got the document the server had made of its lost attempt.
    expect(posts()).toBe(4);
  });

  it('checks the connection before each order', async () => {
    await draft('1002', '15', '2024-03-05 11:00:00');
    await draft('1003', '15', '2024-03-05 10:00:00');
    p.setOnline(false);
    await sendAll();
    expect(posts()).toBe(0);
    expect((await states()).map((s) => s.estado)).toEqual([0, 0]);
  });

  it('goes on after a refusal', async () => {
    await draft('1002', '15', '2024-03-05 11:00:00');
    await draft('1003', '15', '2024-03-05 10:00:00');
    const server = peer.handler;
    let answers = 0;
    // The first request succeeds as HTTP and is refused by the code 500 inside its body. The batch
    // leaves its loop after a refusal only when showAccessRefusal gives true, which must not
    // happen here.
    p.httpHandler = async (r) =>
      ++answers === 1
        ? {
            ok: true,
            status: 200,
            body: [{ status: { code: 500, description: '' }, result: { count: 0, data: [] } }],
          }
        : server(r);
    await sendAll();
    expect(await states()).toEqual([
      { id_cliente: '1002', estado: 0, num_doc: null },
      { id_cliente: '1003', estado: 1, num_doc: expect.any(String) },
    ]);
  });
});
