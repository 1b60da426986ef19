// The order screen's timings:
// - product and client search: from the search timer firing to the suggestion list drawn (laid out). The
//   search pause is cut to 0 ms (only its firing is timed), so a run does not wait 1000 ms per search;
// - "Agregar": 20 different products, each a new line, added one after another to a draft of 50 lines,
//   from the tap to the next frame painted with the line list and the totals redrawn.
// Every search and every "Agregar" is one sample; the figures are p95 over all samples of all runs.
import { closeDialogs, openScreen, overlayGone, query } from './app.mjs';

const ADDS = 20;
const DRAFT_LINES = 50;

/** In the page: every 1000 ms timer fires at once; the first one after arming records its firing time. */
export function patchTimers() {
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

/**
 * Search words from the server's catalogue, a hit then a miss in turn (a miss after a hit empties a list,
 * which is what ends its timing): broad words of names, rare codes, and words that match nothing.
 */
export function productWords(server, run, n = 20) {
  const rows = server.db
    .prepare('SELECT NOM, COD FROM products WHERE rowid % 997 = ? ORDER BY rowid LIMIT ?')
    .all(run + 1, Math.ceil(n / 2));
  const hits = [];
  for (const [i, r] of rows.entries()) {
    const words = String(r.NOM)
      .split(' ')
      .filter((w) => w.length >= 4);
    hits.push(words[i % Math.max(1, words.length)]?.slice(0, 6).toLowerCase() ?? 'kit');
    hits.push(String(r.COD).split('-').pop());
  }
  const misses = hits.map((_, i) => (i % 2 ? `zq${i}x${run}` : `perno qz${i}${run}`));
  return hits.flatMap((h, i) => [h, misses[i]]).slice(0, 2 * n);
}

/** Words that a salesperson looks clients up by, each matching many of the generated names. */
const CLIENT_WORDS = ['ltda', 'spa', 'san', 'comercial'];

/** The client words, each after a miss (which empties the list, so that each hit draws it anew). */
const clientWords = (run) => CLIENT_WORDS.flatMap((w, i) => [`qx${i}zz${run}`, w]);

/** A vowel of the word with its accent, which the catalogue's names lack. */
const ACCENTED = { a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú' };
const accent = (word) => word.replace(/[aeiou]/, (v) => ACCENTED[v]);

/** Words of product names as a salesperson types them with an accent the catalogue lacks. */
export function accentedWords(server, run, n = 20) {
  return productWords(server, run, n)
    .filter((_, i) => i % 2 === 0)
    .map(accent)
    .filter((w) => /[áéíóú]/.test(w));
}

/**
 * Runs one search per word; resolves with the ms of each and, given `busy` (the workers' CPU time so
 * far, workerCpu), the ms that the database worker was busy meanwhile.
 */
export async function searches(page, field, list, words, busy = null) {
  const out = [];
  for (const text of words) {
    const before = await busy?.();
    const { ms, entries } = await page.evaluate(searchOnce, { field, list, text });
    const worker = busy ? (await busy()) - before : 0;
    out.push({ ms, worker });
    if (process.env.ORDER_BENCH_TRACE)
      console.log(
        `    ${field} ${JSON.stringify(text)} ${entries} ${ms.toFixed(1)} (worker ${worker.toFixed(1)})`,
      );
  }
  return out;
}

/**
 * Records the samples of `name`: their ms and, where the page ran under the 4x CPU slowdown (`phone`),
 * also `name`.phone: the page's ms with the worker's busy time counted four times (once it is inside the
 * page's wait already: three more), since Chromium's slowdown never reaches a worker.
 */
export function sampleAll(figures, name, samples, phone = false) {
  for (const { ms, worker } of samples) {
    figures.sample(name, ms);
    if (phone) {
      figures.sample(`${name}.phone`, ms + 3 * worker);
      figures.sample(`${name}.worker`, worker);
    }
  }
}

/** The order screen, with the search pause cut. */
export async function orderScreen(page) {
  await openScreen(page, 'li-pedido', '#main #input_producto');
  await page.evaluate(patchTimers);
}

/**
 * Product and client searches on the order screen; each one a sample of `prefix`.search.product /
 * .client / .approximate. `busy`: the workers' CPU time, for the phone figure (sampleAll).
 */
export async function measureSearches(page, figures, prefix, server, run, busy = null) {
  await orderScreen(page);
  const phone = busy !== null;
  sampleAll(
    figures,
    `${prefix}.search.product`,
    await searches(page, 'PRO', 'Pres', productWords(server, run), busy),
    phone,
  );
  // The figure is the four words; the misses between them only empty the list (their forgiving search
  // over every client is not what the figure measures).
  sampleAll(
    figures,
    `${prefix}.search.client`,
    (await searches(page, 'CLI', 'Sres', clientWords(run), busy)).filter((_, i) => i % 2 === 1),
    phone,
  );
  // The exact rule finds nothing and the forgiving search (accents and case ignored) runs after it, so
  // each sample is both searches.
  sampleAll(
    figures,
    `${prefix}.search.approximate`,
    await searches(page, 'PRO', 'Pres', accentedWords(server, run), busy),
    phone,
  );
}

/**
 * In the page: puts `text` in the report's field as a keystroke does; resolves with the ms until `list`
 * is drawn again. Drawn rows that equal those before change nothing in the page, so the end is told by
 * the renderer's call for the list (through the browser tests' hook), then its layout.
 */
function keystroke({ field, list, text }) {
  const g = globalThis;
  if (!g.__benchDrawn) {
    const renderer = g.__dovezev.platform.renderer;
    const render = renderer.render.bind(renderer);
    g.__benchDrawn = {};
    renderer.render = (id, ...rest) => {
      const result = render(id, ...rest);
      g.__benchDrawn[id]?.();
      return result;
    };
  }
  const input = /** @type {HTMLInputElement} */ (document.getElementById(field));
  return new Promise((resolve) => {
    const t0 = performance.now();
    g.__benchDrawn[list] = () => {
      delete g.__benchDrawn[list];
      void document.getElementById(list).offsetHeight; // laid out
      resolve(performance.now() - t0);
    };
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Words of two letters or more from the generated names, plain and with an accent the names lack; a
 * miss between two words empties the list, so that each word's first keystroke draws it anew.
 */
function reportWords(server, run) {
  const rows = server.db
    .prepare('SELECT NOM FROM products WHERE rowid % 1009 = ? ORDER BY rowid LIMIT 6')
    .all(run + 1);
  const words = rows.flatMap((r, i) => {
    const own = String(r.NOM)
      .split(' ')
      .filter((w) => /^\p{L}{2,}$/u.test(w));
    const word = own[i % Math.max(1, own.length)]?.toLowerCase() ?? 'kit';
    return i % 2 ? [accent(word)] : [word];
  });
  return words;
}

/**
 * The product report's search, keystroke by keystroke (each waits for its list, as a salesperson reads
 * it), from the second letter of each word on: from the keystroke to the list drawn, each a sample of
 * `prefix`.report.product.
 */
export async function measureReportSearch(page, figures, prefix, server, run, busy = null) {
  await openScreen(page, 'li-rep-pro', '#main #busquedaProducto');
  const samples = [];
  for (const [i, word] of reportWords(server, run).entries()) {
    const miss = `zq${i}x${run}`;
    await page.evaluate(keystroke, { field: 'busquedaProducto', list: 'listaProducto', text: miss });
    for (let n = 2; n <= word.length; n++) {
      const before = await busy?.();
      const text = word.slice(0, n);
      const ms = await page.evaluate(keystroke, { field: 'busquedaProducto', list: 'listaProducto', text });
      const worker = busy ? (await busy()) - before : 0;
      samples.push({ ms, worker });
      if (process.env.ORDER_BENCH_TRACE)
        console.log(`    report ${JSON.stringify(text)} ${ms.toFixed(1)} (worker ${worker.toFixed(1)})`);
    }
  }
  sampleAll(figures, `${prefix}.report.product`, samples, busy !== null);
}

/** In the page: taps "Agregar" and resolves with the ms until the next frame painted with list and totals redrawn. */
function tapAgregar({ qty, lines }) {
  /** @type {HTMLInputElement} */ (document.getElementById('qp')).value = String(qty);
  const count = document.getElementById('cant_pedido');
  const total = document.getElementById('total_pedido');
  // The refresh writes the totals last: emptied here, they tell when it is done.
  total.textContent = '';
  const done = () => count.textContent.startsWith(`Productos: ${lines} `) && total.textContent !== '';
  const t0 = performance.now();
  document.getElementById('btnAdd2Cart').click();
  return new Promise((resolve) => {
    const painted = () =>
      // The frame after the change: its animation frame callback, then a task once it has been painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - t0);
        channel.port2.postMessage(null);
      });
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.getElementById('main'), {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

/** In the page: taps the suggestion of the product with code `code` and waits for its dialog to be shown. */
async function openProduct(code) {
  const modal = document.getElementById('modalProd');
  const entry = Array.from(
    document.querySelectorAll('#Pres button'),
    (b) => /** @type {HTMLElement} */ (b),
  ).find((b) => b.querySelector('small')?.textContent === `[${code}]`);
  if (!entry) throw new Error(`no suggestion for ${code}`);
  entry.click();
  // Bootstrap ignores a hide while the fade-in runs: let it end before "Agregar" is tapped.
  await new Promise((resolve) => {
    if (modal.classList.contains('show') && getComputedStyle(modal).opacity === '1') resolve();
    else modal.addEventListener('shown.bs.modal', () => resolve(), { once: true });
  });
}

/** A draft of 50 lines, then 20 other products added through the product dialog; each "Agregar" a sample. */
export async function measureAgregar(page, figures, prefix, run, busy = null) {
  await orderScreen(page);
  const [client] = await query(
    page,
    'SELECT ID, RUT FROM clientes WHERE id_estado_entidad <> -1 ORDER BY ID LIMIT 1 OFFSET ?',
    [run + 20],
  );
  const products = await query(
    page,
    'SELECT ID, NOM, COD FROM productos WHERE estado = 1 ORDER BY rowid LIMIT ? OFFSET ?',
    [DRAFT_LINES + ADDS, run * (DRAFT_LINES + ADDS) + 100],
  );
  await query(
    page,
    "INSERT INTO pedidos (id_usuario, id_cliente, fecha, monto, estado) VALUES (1, ?, '2026-01-01 10:00:00', 0, 0)",
    [client.ID],
  );
  const [{ id: draft }] = await query(page, 'SELECT max(ID) AS id FROM pedidos');
  for (const l of products.slice(0, DRAFT_LINES)) {
    await query(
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
  await page
    .locator('#cant_pedido', { hasText: `Productos: ${DRAFT_LINES} Items:${DRAFT_LINES * 2}` })
    .waitFor();

  const samples = [];
  for (let i = 0; i < ADDS; i++) {
    const target = products[DRAFT_LINES + i];
    await page.evaluate(searchOnce, { field: 'PRO', list: 'Pres', text: target.COD });
    await page.evaluate(openProduct, target.COD);
    const before = await busy?.();
    const ms = await page.evaluate(tapAgregar, { qty: 1, lines: DRAFT_LINES + i + 1 });
    samples.push({ ms, worker: busy ? (await busy()) - before : 0 });
    // The dialog must have finished closing before it can open again.
    await page.locator('#modalProd').waitFor({ state: 'hidden' });
    await overlayGone(page);
  }
  sampleAll(figures, `${prefix}.agregar`, samples, busy !== null);
  await closeDialogs(page);
}
