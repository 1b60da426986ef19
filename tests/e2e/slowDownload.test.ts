// The product download over a slow link (a proxy that trickles the answer's bytes): the download's limit
// is one of inactivity, so an answer that keeps coming may take many times that limit, while one that
// stops coming ends the download with the connection dialog and leaves the previous catalogue in place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, queryDb, startApp, type App } from './harness';
import { openSyncScreen } from './pages/sync';
import { slowLink, type SlowLink } from './slowLink';

/** No byte for this long ends a download. */
const INACTIVITY_MS = 1500;

let app: App;
let link: SlowLink;
beforeAll(async () => {
  // Enough products for several batches of records, so that the progress line moves on the way, and for
  // the import to sync the database file on the way (every 16 MB of answer) before a stall rolls it back.
  app = await startApp({ seed: { clients: 50, products: 14000 } });
  link = await slowLink(app, /[?&]DO=ALL_PRODS(&|$)/);
});
afterAll(async () => {
  await link?.close();
  await app?.close();
});

const products = async (page: Parameters<typeof queryDb>[0]) => ({
  rows: Number((await queryDb(page, 'SELECT count(*) AS n FROM productos'))[0]!.n),
  journal: await queryDb(page, 'SELECT ID, registro, total FROM registros ORDER BY ID'),
});

describe('the product download on a slow link', () => {
  it('completes when the answer keeps coming, however long it takes, showing records and megabytes on the way', async () => {
    const { page, close } = await openPage(link, { settings: { DOWNLOAD_TIMEOUT_MS: INACTIVITY_MS } });
    try {
      const { sync } = await openSyncScreen(page);
      // Fifteen pieces a third of the limit apart: the whole answer takes five times the limit.
      link.pace = { kind: 'steady', pieces: 15, everyMs: INACTIVITY_MS / 3 };
      await sync.button('prd').click();
      // A count on the way, below the 14.000 of the whole answer.
      await page
        .locator('#loader_name', {
          hasText: /^Descargando productos: (1[0-3]\.|[1-9]\.)?\d{1,3} recibidos \(\d+,\d MB\)$/,
        })
        .waitFor();
      await sync.dialog
        .locator('.swal2-html-container', { hasText: 'Se han sincronizado los Productos' })
        .waitFor();
      expect(await products(page)).toEqual({
        rows: 14000,
        journal: [{ ID: 1, registro: 'productos', total: 14000 }],
      });
    } finally {
      link.pace = { kind: 'through' };
      await close();
    }
  });

  it('ends with the connection dialog when the answer stops coming, and keeps the previous catalogue', async () => {
    const { page, close } = await openPage(link, { settings: { DOWNLOAD_TIMEOUT_MS: INACTIVITY_MS } });
    try {
      const { sync } = await openSyncScreen(page);
      await sync.download('prd');
      const before = await products(page);
      const sample = () => queryDb(page, 'SELECT ID, NOM, valores FROM productos ORDER BY rowid LIMIT 3');
      const rows = await sample();

      // Most of the answer arrives, then nothing more on a connection that stays open.
      link.pace = { kind: 'stall', share: 0.8 };
      const sent = link.sent;
      expect(await sync.downloadOutcome('prd')).toEqual({
        title: 'Obtener Productos',
        text: 'Revise la conexión de internet para continuar ',
        icon: 'error',
      });
      expect(link.sent).toBeGreaterThan(sent);
      expect(await products(page)).toEqual(before);
      expect(await sample()).toEqual(rows);
      expect(await sync.total('prd').textContent()).toBe('14000');
    } finally {
      link.pace = { kind: 'through' };
      await close();
    }
  });
});
