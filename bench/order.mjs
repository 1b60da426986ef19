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

/** Runs one search per word; resolves with the ms of each. */
export async function searches(page, field, list, words) {
  const times = [];
  for (const text of words) {
    const { ms, entries } = await page.evaluate(searchOnce, { field, list, text });
    times.push(ms);
    if (process.env.ORDER_BENCH_TRACE)
      console.log(`    ${field} ${JSON.stringify(text)} ${entries} ${ms.toFixed(1)}`);
  }
  return times;
}

/** The order screen, with the search pause cut. */
export async function orderScreen(page) {
  await openScreen(page, 'li-pedido', '#main #input_producto');
  await page.evaluate(patchTimers);
}

/** Product and client searches on the order screen; each one a sample of `prefix`.search.product / .client. */
export async function measureSearches(page, figures, prefix, server, run) {
  await orderScreen(page);
  for (const ms of await searches(page, 'PRO', 'Pres', productWords(server, run)))
    figures.sample(`${prefix}.search.product`, ms);
  for (const ms of await searches(page, 'CLI', 'Sres', clientWords(server, run)))
    figures.sample(`${prefix}.search.client`, ms);
  // Words as a salesperson types them with an accent the catalogue lacks: the exact rule finds nothing and
  // the forgiving search (accents and case ignored) runs after it, so each sample is both searches.
  const ACCENTED = { a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú' };
  const accented = productWords(server, run)
    .filter((_, i) => i % 2 === 0)
    .map((w) => w.replace(/[aeiou]/, (v) => ACCENTED[v]))
    .filter((w) => /[áéíóú]/.test(w));
  for (const ms of await searches(page, 'PRO', 'Pres', accented))
    figures.sample(`${prefix}.search.approximate`, ms);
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
export async function measureAgregar(page, figures, prefix, run) {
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

  for (let i = 0; i < ADDS; i++) {
    const target = products[DRAFT_LINES + i];
    await page.evaluate(searchOnce, { field: 'PRO', list: 'Pres', text: target.COD });
    await page.evaluate(openProduct, target.COD);
    figures.sample(
      `${prefix}.agregar`,
      await page.evaluate(tapAgregar, { qty: 1, lines: DRAFT_LINES + i + 1 }),
    );
    // The dialog must have finished closing before it can open again.
    await page.locator('#modalProd').waitFor({ state: 'hidden' });
    await overlayGone(page);
  }
  await closeDialogs(page);
}
