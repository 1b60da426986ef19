// The order screen's timings, run by scripts/bench.mjs on each generated catalogue, signed in on the
// home screen with the catalogue downloaded:
// - product and client search: from the search timer firing to the suggestion list drawn (laid out);
// - "Agregar" on a draft of 50 lines: from the tap to the line list and totals redrawn;
// - the product dialog opening: from the tap on a suggestion to the body drawn, and to the dialog shown.
// Each search figure is the median and 95th percentile of one run's searches; the runner prints the
// median over its runs. The search pause is cut to 0 ms (only its firing is timed), so a run does not
// wait 1000 ms per search.

const ADDS = 20;

const percentile = (values, q) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(q * s.length) - 1)];
};

function report(results, name, values) {
  if (!values.length) return;
  results.add(`${name}.p50`, percentile(values, 0.5));
  results.add(`${name}.p95`, percentile(values, 0.95));
  results.add(`${name}.n`, values.length, 'rows');
}

/** In the page: every 1000 ms timer fires at once; the first one after arming records its firing time. */
function patchTimers() {
  const g = globalThis;
  if (g.__orderBench) return;
  const original = window.setTimeout.bind(window);
  g.__orderBench = { armed: false, fired: 0 };
  /** @type {any} */ (window).setTimeout = (callback, ms, ...rest) => {
    if (ms !== 1000) return original(callback, ms, ...rest);
    return original(() => {
      if (g.__orderBench.armed) {
        g.__orderBench.armed = false;
        g.__orderBench.fired = performance.now();
      }
      callback();
    }, 0);
  };
}

/** In the page: types `text` into `field` and resolves with the ms from the timer firing to `list` redrawn. */
function searchOnce({ field, list, text }) {
  const g = globalThis;
  const input = /** @type {HTMLInputElement} */ (document.getElementById(field));
  const target = document.getElementById(list);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      void target.offsetHeight; // layout included: the list is drawn once it has been laid out
      resolve({ ms: performance.now() - g.__orderBench.fired, entries: target.children.length });
    });
    observer.observe(target, { childList: true, subtree: true, attributes: true, characterData: true });
    g.__orderBench.armed = true;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function closeDialogs(page) {
  for (;;) {
    const popup = page.locator('.swal2-popup');
    if (!(await popup.isVisible().catch(() => false))) return;
    const cancel = popup.locator('.swal2-cancel');
    if (await cancel.isVisible().catch(() => false)) await cancel.click();
    else await popup.locator('.swal2-confirm').click();
    await popup.waitFor({ state: 'detached' }).catch(() => undefined);
  }
}

const db = (page, sql, params = []) =>
  page.evaluate(([s, p]) => globalThis.__dovezev.query(s, p), [sql, params]);

/** Search words from the server's catalogue: broad words, rare codes and words that match nothing. */
function productWords(server, run) {
  const rows = server.db
    .prepare('SELECT NOM, COD FROM products WHERE rowid % 997 = ? ORDER BY rowid LIMIT 10')
    .all(run + 1);
  const hits = [];
  for (const [i, r] of rows.entries()) {
    const words = String(r.NOM)
      .split(' ')
      .filter((w) => w.length >= 4);
    hits.push(words[i % Math.max(1, words.length)]?.slice(0, 6).toLowerCase() ?? 'kit');
    hits.push(String(r.COD).split('-').pop());
  }
  const misses = hits.map((_, i) => (i % 2 ? `zq${i}x${run}` : `perno qz${i}${run}`));
  return hits.flatMap((h, i) => [h, misses[i]]);
}

function clientWords(server, run) {
  const rows = server.db
    .prepare('SELECT NOM, RUT FROM clients WHERE id_estado_entidad <> -1 AND rowid % 331 = ? LIMIT 10')
    .all(run + 1);
  const hits = [];
  for (const [i, r] of rows.entries()) {
    const words = String(r.NOM)
      .split(' ')
      .filter((w) => w.length >= 4);
    hits.push(words.at(-1 - (i % 2))?.slice(0, 7) ?? 'ltda');
    hits.push(String(r.RUT).slice(1, 6));
  }
  return hits.flatMap((h, i) => [h, `qx${i}zz${run}`]);
}

async function searches(page, field, list, words) {
  const times = { all: [], hit: [], miss: [] };
  for (const text of words) {
    const { ms, entries } = await page.evaluate(searchOnce, { field, list, text });
    times.all.push(ms);
    times[entries ? 'hit' : 'miss'].push(ms);
    if (process.env.ORDER_BENCH_TRACE)
      console.log(`    ${field} ${JSON.stringify(text)} ${entries} ${ms.toFixed(1)}`);
  }
  return times;
}

export async function run({ page, results, run: runIndex, app }) {
  // The runner's settings give the page the database hook of the browser tests (to build the 50-line
  // draft without 50 trips through the UI) and the test device's identifier.
  await page.reload();
  await page.locator('#main #syncData').waitFor({ state: 'attached' });
  await page.locator('#preloader-active').waitFor({ state: 'hidden' });
  await closeDialogs(page);
  await page.waitForFunction(() => '__dovezev' in globalThis);
  await page.evaluate(patchTimers);

  await page.locator('#li-pedido').click();
  await page.locator('#main #input_producto').waitFor({ state: 'attached' });
  await page.locator('#preloader-active').waitFor({ state: 'hidden' });

  // The first search builds the search index when the download has not (once per database).
  const first = await page.evaluate(searchOnce, { field: 'PRO', list: 'Pres', text: 'kit' });
  results.add('productSearch.first', first.ms);

  const products = await searches(page, 'PRO', 'Pres', productWords(app.server, runIndex));
  report(results, 'productSearch', products.all);
  report(results, 'productSearch.hit', products.hit);
  report(results, 'productSearch.miss', products.miss);

  const [{ n: clientCount }] = await db(page, 'SELECT count(*) AS n FROM clientes');
  if (clientCount) await draftAndDialog(page, results, runIndex, app);

  // A product download once the search index exists (it is rebuilt at the next search, not here).
  await page.locator('#li-sync').click();
  await page.locator('#main #btn_sync_prd').waitFor();
  await page.locator('#preloader-active').waitFor({ state: 'hidden' });
  const ms = await page.evaluate(() => {
    const t0 = performance.now();
    document.getElementById('btn_sync_prd').click();
    const done = () =>
      document.querySelector('.swal2-html-container')?.textContent === 'Se han sincronizado los Productos';
    return new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        resolve(performance.now() - t0);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  results.add('redownloadAfterSearch', ms);
  await closeDialogs(page);
}

async function draftAndDialog(page, results, runIndex, app) {
  const clients = await searches(page, 'CLI', 'Sres', clientWords(app.server, runIndex));
  report(results, 'clientSearch', clients.all);
  report(results, 'clientSearch.hit', clients.hit);
  report(results, 'clientSearch.miss', clients.miss);

  // A draft of 49 lines for one client, then the 50th product added through the dialog, again and again.
  const [client] = await db(
    page,
    'SELECT ID, RUT FROM clientes WHERE id_estado_entidad <> -1 ORDER BY ID LIMIT 1 OFFSET ?',
    [runIndex + 20],
  );
  const lines = await db(
    page,
    'SELECT ID, NOM, COD FROM productos WHERE estado = 1 ORDER BY rowid LIMIT 50 OFFSET ?',
    [runIndex * 50 + 100],
  );
  await db(
    page,
    "INSERT INTO pedidos (id_usuario, id_cliente, fecha, monto, estado) VALUES (1, ?, '2026-01-01 10:00:00', 0, 0)",
    [client.ID],
  );
  const [{ id: draft }] = await db(page, 'SELECT max(ID) AS id FROM pedidos');
  for (const l of lines.slice(0, 49)) {
    await db(
      page,
      "INSERT INTO pedido_detalle (id_pedido, id_producto, nombre, cantidad, valor) VALUES (?, ?, ?, '2', '1000')",
      [draft, l.ID, l.NOM],
    );
  }
  // By RUT, which only this client has.
  await page.evaluate(searchOnce, { field: 'CLI', list: 'Sres', text: client.RUT });
  await page.evaluate(() =>
    /** @type {HTMLElement | null} */ (document.querySelector('#Sres button'))?.click(),
  );
  await page.locator('#cant_pedido', { hasText: 'Productos: 49 Items:98' }).waitFor();

  const target = lines[49];
  const opening = { body: [], shown: [] };
  const adds = [];
  for (let i = 0; i < ADDS; i++) {
    await page.evaluate(searchOnce, { field: 'PRO', list: 'Pres', text: target.COD });
    const open = await page.evaluate(async () => {
      const modal = document.getElementById('modalProd');
      const t0 = performance.now();
      const marks = {};
      /** @type {HTMLElement} */ (document.querySelector('#Pres button')).click();
      await new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const now = performance.now();
          if (!marks.body && document.getElementById('qp')) marks.body = now - t0;
          if (!marks.shown && modal.classList.contains('show')) marks.shown = now - t0;
          if (!marks.body || !marks.shown) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      // Bootstrap ignores a hide while the fade-in runs: let it end before "Agregar" is tapped.
      await new Promise((resolve) => {
        if (getComputedStyle(modal).opacity === '1') resolve();
        modal.addEventListener('shown.bs.modal', () => resolve(), { once: true });
      });
      return marks;
    });
    opening.body.push(open.body);
    opening.shown.push(open.shown);
    adds.push(
      await page.evaluate(
        async ({ qty, expected }) => {
          /** @type {HTMLInputElement} */ (document.getElementById('qp')).value = String(qty);
          const count = document.getElementById('cant_pedido');
          const total = document.getElementById('total_pedido');
          // The refresh writes the totals last: emptied here, they tell when it is done.
          total.textContent = '';
          const done = () => count.textContent === expected && total.textContent !== '';
          const t0 = performance.now();
          document.getElementById('btnAdd2Cart').click();
          const t1 = await new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              if (!done()) return;
              observer.disconnect();
              resolve(performance.now());
            });
            observer.observe(document.getElementById('main'), {
              childList: true,
              subtree: true,
              characterData: true,
            });
          });
          return t1 - t0;
        },
        { qty: i + 1, expected: `Productos: 50 Items:${98 + i + 1}` },
      ),
    );
    // The dialog must have finished closing before it can open again.
    await page.locator('#modalProd').waitFor({ state: 'hidden' });
    await page.locator('#preloader-active').waitFor({ state: 'hidden' });
  }
  // Built: the body drawn and the dialog asked to show; shown: Bootstrap has run its backdrop fade.
  report(results, 'productDialog.built', opening.body);
  report(results, 'productDialog.shown', opening.shown);
  report(results, 'add50', adds);
}
