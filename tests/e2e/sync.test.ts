/*
 * Follows client and product downloads from the button to the page's own database, and compares
 * three sources: the rows read with queryDb, the server's tables read with serverRow, and the
 * figures on screen. One server serves all the tests, but each opens a fresh profile, so rows and
 * journal start empty. Faulty or unusual answers are made by intercepting the request in the
 * browser context, which leaves the server's data as it was for the next test. The journal table
 * registros matters throughout: a successful download adds its row there, and a failed one must
 * not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { login, openPage, queryDb, startApp, type App, type OpenedPage } from './harness';
import { Shell } from './pages/shell';
import { openSyncScreen, SyncScreen, type Kind } from './pages/sync';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The table name is put into the text because SQL parameters cannot stand for names, so pass only
 * fixed names. A count without grouping gives one row even for an empty table, hence the assertion
 * on the first element.
 */
const count = async (page: Parameters<typeof queryDb>[0], table: string) =>
  Number((await queryDb(page, `SELECT count(*) AS n FROM ${table}`))[0]!.n);

/** One row of the stand-in server's own database. */
const serverRow = <T>(sql: string, ...params: unknown[]) => app.server.db.prepare(sql).get(...params) as T;

/** Signs in on a fresh profile, chooses a price list and opens the synchronisation screen. */
async function onSyncScreen(): Promise<OpenedPage & { shell: Shell; sync: SyncScreen }> {
  const opened = await openPage(app);
  return { ...opened, ...(await openSyncScreen(opened.page)) };
}

/**
 * One element of the array the server answers with. count is a figure of its own and need not
 * equal the length of data; the last tests make the two differ.
 */
interface Answer {
  status: { code: number; description: string };
  result: { count: number; data: Record<string, unknown>[] };
}

/** From now on the server's real answer to `DO` reaches the page as `change` leaves it. */
async function rewriteAnswer(
  context: BrowserContext,
  DO: 'ALL_ENTITY' | 'ALL_PRODS',
  change: (answer: Answer) => void,
): Promise<void> {
  // The name must follow ? or & and the value must end there, so a longer value that merely begins
  // with DO's is left alone. The route stays for the life of the context and also changes later
  // downloads.
  await context.route(new RegExp(`[?&]DO=${DO}(&|$)`), async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Answer[];
    // The callback edits the first element in place; its return value is not used.
    change(body[0]!);
    // Status and headers come from the real response, and only the body is replaced.
    await route.fulfill({ response, json: body });
  });
}

describe('catalogue synchronisation', () => {
  it('downloads clients and products, shows their counts in the three places, and keeps them over a reload', async () => {
    const { page, close } = await openPage(app);
    try {
      const shell = new Shell(page);
      const sync = new SyncScreen(page);
      await login(page);
      // A price list chosen once is not asked for again at the reload below.
      await shell.choose('Selecciona lista de precios', 'Mayorista [15%]');
      await shell.ready();

      // Nothing downloaded yet: the home card asks for a first download, the counters show "-".
      await expect
        .poll(() => sync.homeCard())
        .toBe('Es necesario sincronizar para poder continuar Sincronizar');
      expect(await sync.menuCounters()).toEqual(['Clientes: -', 'Productos: -']);

      await page.locator('#syncData button', { hasText: 'Sincronizar' }).click();
      await shell.waitForScreen('sync');
      expect(await sync.total('cli').textContent()).toBe('-');
      expect(await sync.detail('prd').textContent()).toBe('Ultima Sincronización: -');

      // The order counts: the journal is read by ID below and expects clients before products.
      await sync.download('cli');
      await sync.download('prd');

      const clients = await count(page, 'clientes');
      const products = await count(page, 'productos');
      // Lower bounds rather than exact figures, enough to show that a sizeable catalogue arrived.
      expect(clients).toBeGreaterThan(100);
      expect(products).toBeGreaterThan(1000);
      expect(await count(page, 'clientes_direcciones')).toBeGreaterThanOrEqual(clients);
      const journal = await queryDb(page, 'SELECT registro, total, nuevos FROM registros ORDER BY ID');
      expect(journal).toEqual([
        { registro: 'clientes', total: clients, nuevos: 0 },
        { registro: 'productos', total: products, nuevos: 0 },
      ]);

      expect(await sync.total('cli').textContent()).toBe(String(clients));
      expect(await sync.total('prd').textContent()).toBe(String(products));
      expect(await sync.info('cli').textContent()).toBe('Nuevos Clientes: 0');
      expect(await sync.detail('cli').textContent()).toMatch(
        /^Ultima Sincronización: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
      );
      expect(await sync.menuCounters()).toEqual([`Clientes: ${clients}`, `Productos: ${products}`]);

      await shell.open('li-dashboard', 'index');
      // The age reads "0 días" because both downloads have just been made.
      const card = `Clientes: ${clients} Ultima Sincronización: 0 días Productos: ${products} Ultima Sincronización: 0 días`;
      await expect.poll(() => sync.homeCard()).toBe(card);

      // The rows live in the page's database file: a reload shows the same figures.
      await page.reload();
      await shell.ready();
      await expect
        .poll(() => sync.menuCounters())
        .toEqual([`Clientes: ${clients}`, `Productos: ${products}`]);
      await expect.poll(() => sync.homeCard()).toBe(card);
      await shell.open('li-sync', 'sync');
      expect(await sync.total('prd').textContent()).toBe(String(products));
    } finally {
      await close();
    }
  });

  it('keeps the rows and journals nothing when the server refuses a later download', async () => {
    const { page, context, close } = await openPage(app);
    try {
      const shell = new Shell(page);
      const sync = new SyncScreen(page);
      await login(page);
      await shell.choose('Selecciona lista de precios', 'Mayorista [15%]');
      await shell.ready();
      await shell.open('li-sync', 'sync');
      // A successful download comes first, so that there are rows and a journal entry to be kept.
      await sync.download('prd');
      const products = await count(page, 'productos');

      // The server now answers with an error code and an empty list.
      await context.route(/[?&]DO=ALL_PRODS/, (route) =>
        route.fulfill({
          json: [
            { status: { code: 503, description: 'Mantención programada' }, result: { count: 0, data: [] } },
          ],
        }),
      );
      // The intercepted answer travels with HTTP status 200, so only the code 503 in its body
      // tells of the refusal. The button is clicked directly because the dialog to expect is an
      // error.
      await sync.button('prd').click();
      await sync.dialog.locator('.swal2-title', { hasText: 'Obtener Productos' }).waitFor();
      expect(await sync.dialog.locator('.swal2-html-container').textContent()).toBe(
        'Error al sincronizar productos: Mantención programada',
      );
      await sync.dialog.locator('.swal2-confirm').click();
      await sync.overlay.waitFor({ state: 'hidden' });

      // The list in the refused answer is empty: had it been imported, this count would have
      // dropped to zero.
      expect(await count(page, 'productos')).toBe(products);
      expect(await queryDb(page, 'SELECT registro, total FROM registros')).toEqual([
        { registro: 'productos', total: products },
      ]);
      // The total still comes from the first download, matching the single journal row above.
      expect(await sync.total('prd').textContent()).toBe(String(products));
    } finally {
      await close();
    }
  });

  // The addresses of a client may arrive as JSON text or as a real list, and the empty form of
  // each has to be accepted.
  it.each([
    { dirs: '[]', as: 'as text' },
    { dirs: [], as: 'as a list' },
  ])('gives a client whose addresses are an empty list ($as) no address rows', async ({ dirs }) => {
    const { page, context, sync, close } = await onSyncScreen();
    try {
      let emptied = '';
      await rewriteAnswer(context, 'ALL_ENTITY', ({ result }) => {
        const client = result.data[1]!;
        // Noted while the answer passes through, since the test does not know beforehand which
        // client comes second.
        emptied = String(client.ID);
        client.dirs = dirs;
      });
      await sync.download('cli');

      const server = serverRow<{ clients: number; addresses: number; emptied: number }>(
        `SELECT (SELECT count(*) FROM clients) AS clients, (SELECT count(*) FROM client_addresses) AS addresses,
                (SELECT count(*) FROM client_addresses WHERE client_id = ?) AS emptied`,
        emptied,
      );
      // Makes sure the client has addresses on the server; otherwise finding none on the page
      // would prove nothing.
      expect(server.emptied).toBeGreaterThan(0);
      expect(await queryDb(page, 'SELECT count(*) AS n FROM clientes WHERE ID = ?', [emptied])).toEqual([
        { n: 1 },
      ]);
      expect(
        await queryDb(page, 'SELECT count(*) AS n FROM clientes_direcciones WHERE id_cliente = ?', [emptied]),
      ).toEqual([{ n: 0 }]);
      // The other clients keep theirs.
      expect(await count(page, 'clientes')).toBe(server.clients);
      // With 150 addresses on the server, 2 of them the emptied client's, the page must hold 148.
      expect(await count(page, 'clientes_direcciones')).toBe(server.addresses - server.emptied);
    } finally {
      await close();
    }
  });

  // Each case breaks the addresses at a different stage: parsing the text, finding a list in it,
  // and reading one address of that list. The address flag marks the last case, where the message
  // speaks of a single address.
  it.each([
    {
      what: 'an object',
      dirs: '{"id_entidad_direccion":1,"descripcion":"Los Carrera 1150"}',
      reason: 'no son una lista',
    },
    { what: 'no JSON', dirs: 'Los Carrera 1150, Concepción', reason: 'no se pueden leer' },
    {
      what: 'a list with an address without its id',
      dirs: '[{"descripcion":"Los Carrera 1150"}]',
      reason: 'no tiene id_entidad_direccion',
      address: true,
    },
  ])(
    'keeps the previous clients and addresses when a client download brings addresses that are $what',
    async ({ dirs, reason, address }) => {
      const { page, context, sync, close } = await onSyncScreen();
      try {
        await sync.download('cli');
        // Whole rows are read, not counts, so a changed name or an extra journal entry would show
        // as well.
        const snapshot = async () => ({
          clients: await queryDb(page, 'SELECT * FROM clientes ORDER BY ID'),
          addresses: await queryDb(page, 'SELECT * FROM clientes_direcciones ORDER BY ID'),
          journal: await queryDb(page, 'SELECT * FROM registros ORDER BY ID'),
        });
        const before = await snapshot();
        // Guards the comparison at the end, which two empty snapshots would also pass.
        expect(before.clients.length).toBeGreaterThan(100);

        let broken = '';
        await rewriteAnswer(context, 'ALL_ENTITY', ({ result }) => {
          // Every earlier client changed, so that rows written before the fault would show.
          for (const c of result.data) c.NOM = `${String(c.NOM)} (cambiado)`;
          // The fault sits in the last client, so an import that wrote as it went would already
          // have stored the changed names before it.
          const last = result.data.at(-1)!;
          broken = String(last.ID);
          last.dirs = dirs;
        });
        const outcome = await sync.downloadOutcome('cli');
        // With the reasons above this gives "las direcciones del cliente 7 no son una lista" or
        // "una dirección del cliente 7 no tiene id_entidad_direccion".
        const subject = address
          ? `una dirección del cliente ${broken}`
          : `las direcciones del cliente ${broken}`;
        expect(outcome).toEqual({
          title: 'Sincronización',
          text: `Error al sincronizar clientes: ${subject} ${reason}`,
          icon: 'error',
        });

        // The download is all or nothing: one unreadable client leaves clients, addresses and
        // journal as they were.
        expect(await snapshot()).toEqual(before);
        expect(await sync.total('cli').textContent()).toBe(String(before.clients.length));
      } finally {
        await close();
      }
    },
  );

  // The cases differ only in whether the server's client already has a draft on the phone. That
  // decides if the provisional client gives way to the server's or stays beside it.
  it.each([
    { serverClientHasDraft: false, outcome: 'moves its draft to the server client of the same RUT' },
    {
      serverClientHasDraft: true,
      outcome: 'keeps it with its draft when the server client of the same RUT has a draft already',
    },
  ])(
    'carries clients registered on the phone over client downloads; for one the server now knows it $outcome',
    async ({ serverClientHasDraft }) => {
      const { page, sync, close } = await onSyncScreen();
      try {
        // The RUT must occur once on the server, so that there is a single client to match. The
        // offset takes the fourth such client by rowid.
        const server = serverRow<{ ID: string; RUT: string; NOM: string }>(
          `SELECT ID, RUT, NOM FROM clients WHERE id_estado_entidad <> -1
             AND RUT IN (SELECT RUT FROM clients GROUP BY RUT HAVING count(*) = 1) ORDER BY rowid LIMIT 1 OFFSET 3`,
        );
        const serverClients = serverRow<{ n: number }>('SELECT count(*) AS n FROM clients').n;
        const unknownRut = '555555555';
        // Checks the premise that the server does not know this RUT; a change in the seed data
        // would show up here.
        expect(serverRow('SELECT ID FROM clients WHERE RUT = ?', unknownRut)).toBeUndefined();

        // Two clients registered without a connection, each with its address and its draft: one that the
        // server does not know, one whose RUT the server has registered meanwhile.
        const unknown = { ID: '26754983102847561', RUT: unknownRut, NOM: 'Ferretería El Roble' };
        // Same RUT as the server's client but another ID and name, so the joins below reveal which
        // of the two records a draft ended up with.
        const known = { ID: '26754983102847999', RUT: server.RUT, NOM: 'Comercial Provisional' };
        const addDraft = (client: string) =>
          queryDb(
            page,
            "INSERT INTO pedidos (id_usuario, id_cliente, fecha, monto, estado) VALUES (1, ?, '2026-12-01 10:00:00', 0, 0)",
            [client],
          );
        // The rows are written straight into the page's database. State 100 is what the query
        // after the download selects them by, and the address has a null id_entidad_direccion,
        // which must survive too.
        for (const c of [unknown, known]) {
          await queryDb(
            page,
            `INSERT INTO clientes (ID, RUT, NOM, id_lista_precios, id_estado_entidad, id_rubro, nombre_fantasia, email)
             VALUES (?, ?, ?, 1, 100, 1, ?, 'contacto@ejemplo.cl')`,
            [c.ID, c.RUT, c.NOM, c.NOM],
          );
          await queryDb(
            page,
            `INSERT INTO clientes_direcciones (id_cliente, id_entidad_direccion, descripcion, telefono, email, id_localidad, id_giro)
             VALUES (?, NULL, ?, '912345678', 'contacto@ejemplo.cl', '1', '1')`,
            [c.ID, `Dirección de ${c.NOM}`],
          );
          await addDraft(c.ID);
        }
        // The server's client has not been downloaded yet; the draft refers to it by ID and finds
        // its record once the download has run.
        if (serverClientHasDraft) await addDraft(server.ID);

        // The clients expected to remain as registered on the phone: both when the server's client
        // has a draft, otherwise just the unknown one.
        const kept = serverClientHasDraft ? [unknown, known] : [unknown];
        // Tells which client a draft should end up with. A draft of 26754983102847999 stays there
        // if that client is kept and otherwise maps to the server's ID; the server client's own
        // draft maps to itself.
        const client = (id: string) => kept.find((c) => c.ID === id) ?? { ID: server.ID, NOM: server.NOM };
        // Worked out before the first download and compared after each round, so the drafts must
        // also keep their own IDs.
        const drafts = (await queryDb(page, 'SELECT ID, id_cliente FROM pedidos ORDER BY ID')).map((d) => {
          const { ID, NOM } = client(String(d.id_cliente));
          return { ID: d.ID, id_cliente: ID, NOM };
        });

        // A second download must neither lose them nor double their addresses.
        for (let round = 1; round <= 2; round++) {
          await sync.download('cli');

          expect(
            await queryDb(
              page,
              `SELECT c.ID, c.NOM, d.descripcion, d.id_entidad_direccion
                 FROM clientes c JOIN clientes_direcciones d ON d.id_cliente = c.ID
                WHERE c.id_estado_entidad = 100 ORDER BY c.ID`,
            ),
          ).toEqual(
            kept.map((c) => ({
              ID: c.ID,
              NOM: c.NOM,
              descripcion: `Dirección de ${c.NOM}`,
              id_entidad_direccion: null,
            })),
          );
          // Equals the server's clients plus one or two. A provisional client left behind after
          // its draft moved would make it one too many.
          expect(await count(page, 'clientes')).toBe(serverClients + kept.length);
          // Every draft joins a client (the one expected): none is left orphaned.
          expect(
            await queryDb(
              page,
              'SELECT p.ID, p.id_cliente, c.NOM FROM pedidos p LEFT JOIN clientes c ON c.ID = p.id_cliente ORDER BY p.ID',
            ),
          ).toEqual(drafts);
        }
      } finally {
        await close();
      }
    },
  );

  // The two cases pull count and data apart from opposite sides, one raising the count and the
  // other shortening the list, and each covers one kind of download.
  it.each<{
    kind: Kind;
    DO: 'ALL_ENTITY' | 'ALL_PRODS';
    table: string;
    change: string;
    edit(a: Answer): void;
  }>([
    {
      kind: 'cli',
      DO: 'ALL_ENTITY',
      table: 'clientes',
      change: 'a count above the records sent',
      // With 150 records sent, the count becomes 175 while data stays as it is.
      edit: ({ result }) => void (result.count += 25),
    },
    {
      kind: 'prd',
      DO: 'ALL_PRODS',
      table: 'productos',
      change: 'records left out of data',
      // Drops the first three records and leaves the count alone. The void discards the array that
      // splice returns, as edit gives nothing back.
      edit: ({ result }) => void result.data.splice(0, 3),
    },
  ])(
    'journals the server count as the total of a download with $change',
    async ({ kind, DO, table, edit }) => {
      const { page, context, sync, close } = await onSyncScreen();
      try {
        const sent = { count: 0, records: 0 };
        // The figures are taken after the edit, so they describe the answer as the page receives
        // it.
        await rewriteAnswer(context, DO, (answer) => {
          edit(answer);
          sent.count = answer.result.count;
          sent.records = answer.result.data.length;
        });
        await sync.download(kind);

        // Fails if the edit made no difference, and also if the route never ran, since both
        // figures would still be zero.
        expect(sent.count).not.toBe(sent.records);
        // The table holds the records that really came, while the journal and the screen below
        // follow the server's count.
        expect(await count(page, table)).toBe(sent.records);
        expect(await queryDb(page, 'SELECT registro, total, nuevos FROM registros')).toEqual([
          { registro: table, total: sent.count, nuevos: 0 },
        ]);
        expect(await sync.total(kind).textContent()).toBe(String(sent.count));
        const counters = await sync.menuCounters();
        // The menu lists clients first and products second, so the kind picks both the position
        // and the label.
        expect(counters[kind === 'cli' ? 0 : 1]).toBe(
          `${kind === 'cli' ? 'Clientes' : 'Productos'}: ${sent.count}`,
        );
      } finally {
        await close();
      }
    },
  );
});
