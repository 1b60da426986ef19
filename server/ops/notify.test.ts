/*
 * Checks the NOTIFY answer through HTTP as the app would read it, and the stamp that publishing
 * writes to the database. All tests share one server, started once, so a notice published by one
 * test is still there for the next. The test of the demo notices compares the whole list and so
 * has to run before those that publish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, testServer, TEST_DEVICE, type TestServer } from '../testing.js';
import { publishNotice } from './notify.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

interface WireNotice {
  id: number;
  tipo: string;
  titulo: string;
  detalle: string;
  fecha: string;
}

/**
 * With fatal set, bytes that are not UTF-8 throw instead of turning into replacement characters,
 * so a title sent in Latin-1 fails the test.
 */
const fromUtf8Base64 = (text: string) =>
  new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));

/** The NOTIFY answer read the way the app reads it: every backslash removed from the body, then parsed. */
async function notices(): Promise<WireNotice[]> {
  const response = await fetch(`${s.url}/api?d=${b64(TEST_DEVICE)}&DO=NOTIFY`);
  // A text that needed a JSON escape would lose it here, and would then fail to parse or read
  // differently. Base64 has no backslash to lose.
  const body = (await response.text()).replaceAll('\\', '');
  const [envelope] = JSON.parse(body) as { status: { code: number }; result: { data: WireNotice[] } }[];
  expect(envelope!.status.code).toBe(200);
  return envelope!.result.data;
}

describe('NOTIFY', () => {
  it('answers the demo notices newest first, titles and bodies in UTF-8 base64 with the accents intact', async () => {
    await s.login();
    const list = await notices();
    expect(list.map((n) => fromUtf8Base64(n.titulo))).toEqual([
      'Campaña de verano',
      'Nueva lista de precios',
      'Mantención del sistema el sábado',
      'Despachos a regiones',
      'Promoción de lubricantes',
    ]);
    expect(fromUtf8Base64(list[3]!.detalle)).toBe(
      'Los pedidos para regiones ingresados después de las 14:00 se despachan al día hábil siguiente.',
    );
    // Sets ignore order and repeats: the five notices share four types.
    expect(new Set(list.map((n) => n.tipo))).toEqual(new Set(['info', 'danger', 'warning', 'success']));
    for (const n of list) expect(n.fecha).toMatch(/^\d{4}-\d{2}-\d{2} 09:30:00$/);
  });

  it('gives a published notice to every account, its quotes and backslashes surviving the app reading', async () => {
    const titulo = 'Oferta "2x1" en Ñuñoa \\ Maipú';
    const detalle = 'Línea uno\nLínea dos: ¡válido hasta el 31!';
    // The years 2100 and 2001 place the two notices at the ends of the list, whatever the demo
    // dates. Months count from 0, so 0 is January and 5 is June.
    const id = publishNotice(
      s.db,
      { tipo: 'warning', titulo, detalle },
      new Date(2100, 0, 15, 8, 5, 9).getTime(),
    );
    // Published second but expected last, which shows that the list follows fecha and not the
    // order of insertion.
    const older = publishNotice(
      s.db,
      { tipo: 'success', titulo: 'Aviso antiguo', detalle: 'Sin más.' },
      new Date(2001, 5, 1, 12, 0, 0).getTime(),
    );
    for (const user of [
      ['vendedor1', 'clave123'],
      ['vendedor2', 'clave456'],
    ] as const) {
      expect((await s.login(...user)).status.code).toBe(200);
      const list = await notices();
      expect(list[0]).toEqual({
        id,
        tipo: 'warning',
        titulo: expect.any(String),
        detalle: expect.any(String),
        fecha: '2100-01-15 08:05:09',
      });
      expect(fromUtf8Base64(list[0]!.titulo)).toBe(titulo);
      expect(fromUtf8Base64(list[0]!.detalle)).toBe(detalle);
      expect(list.at(-1)).toMatchObject({ id: older, fecha: '2001-06-01 12:00:00' });
    }
  });
});

describe('a notice’s stamp', () => {
  // 16:30 UTC on 2026-06-01, whatever the zone of the machine that runs the server.
  const AT = Date.parse('2026-06-01T16:30:00Z');

  // In June Santiago is four hours behind UTC, so 16:30 becomes 12:30; Tokyo is nine ahead, so it
  // becomes 01:30 of the next day. The undefined case leaves the argument out to reach the default
  // zone.
  it.each([
    [undefined, '2026-06-01 12:30:00'],
    ['America/Santiago', '2026-06-01 12:30:00'],
    ['Asia/Tokyo', '2026-06-02 01:30:00'],
  ])('is written in the company’s time zone (%s)', (timeZone, fecha) => {
    const machineZone = process.env.TZ;
    // With the machine on UTC, a stamp taken from its own zone would read 16:30 and fail in each
    // case.
    process.env.TZ = 'UTC';
    try {
      const notice = { tipo: 'info', titulo: 'Hora', detalle: 'Sellada' } as const;
      const id = timeZone ? publishNotice(s.db, notice, AT, timeZone) : publishNotice(s.db, notice, AT);
      expect(s.db.prepare('SELECT fecha FROM notices WHERE id = ?').pluck().get(id)).toBe(fecha);
    } finally {
      process.env.TZ = machineZone;
    }
  });
});
