// The goals of the bench, each over the figures that measure it: a bound of its own ("p95 <= 50 ms"), a
// ratio of medians to its reference ("<= 1.25x the reference"), or a margin over a floor ("<= floor +
// 500 ms"), with the peers printed beside it. A goal whose figures were not measured in this run (a group
// left out) is skipped, not missed.
import { show } from './figures.mjs';

const ratio = (figure, limit, max, label, peers = []) => ({ label, figure, limit, max, peers });
const bound = (figure, max, label, peers = []) => ({ label, figure, max, peers });
const over = (figure, floor, plus, label, peers = []) => ({ label, figure, floor, plus, peers });

/** The phone figure of a sample set, its p95 bound, with the page's own figure under the slowdown beside it. */
const phone = (figure, max, label) =>
  bound(
    `${figure}.phone`,
    max,
    `${label}, phone figure (page under 4x CPU slowdown, worker's busy time x4), p95`,
    [figure, `${figure}.worker`],
  );

/** The goals, in the order printed. `catalogues` are the download catalogues of the run (300k and 500k included). */
export function goals(catalogues) {
  const list = [];
  for (const c of catalogues) {
    const kinds = c.clients ? ['clientes', 'productos'] : ['productos'];
    for (const kind of kinds) {
      const what =
        kind === 'clientes' ? `${c.seed.clients / 1000}k clients` : `${c.seed.products / 1000}k products`;
      for (const [when, text] of [
        ['first', 'first'],
        ['again', 'repeated'],
      ]) {
        const f = `${c.name}.${kind}.${when}`;
        list.push(
          ratio(
            f,
            `${f}.reference`,
            1.25,
            `Download of ${what} (${text}), tap to success dialog, fast link, against its reference (insert + index)`,
            [`${f}.reference.insert`, `${f}.reference.index`],
          ),
        );
      }
    }
    const m = `${c.name}.productos.first`;
    list.push(
      bound(
        `${m}.heapGrowth`,
        30,
        `JS heap of the page during the ${c.name} product download, peak above its level before the tap`,
        [`${m}.heapBefore`, `${m}.reference.heapGrowth`],
      ),
      bound(
        `${m}.workerHeapGrowth`,
        30,
        `JS heap of the database worker during the ${c.name} product download, peak above its level before`,
        [`${m}.workerHeapBefore`, `${m}.reference.workerHeapGrowth`, `${m}.reference.wasm`],
      ),
      bound(
        `${m}.rendererGrowth`,
        150,
        `Renderer process during the ${c.name} product download, peak growth`,
        [`${m}.rendererBefore`, `${m}.reference.rendererGrowth`],
      ),
      bound(
        `${c.name}.search.forgivingAfterDownload`,
        50,
        `First forgiving product search after a ${c.name} product download, worst`,
      ),
      bound(
        `${c.name}.search.afterDownload`,
        50,
        `First exact product search after a ${c.name} product download, p95`,
        [`${c.name}.search.product`],
      ),
    );
  }
  list.push(
    ratio(
      'phone.paced.productos',
      'phone.wire',
      1.2,
      'Product download over a paced 20 Mbit/s link with 60 ms round trip, next to compressed bytes ÷ bandwidth',
      [
        'phone.paced.fetch',
        'phone.productos',
        'phone.fetch',
        'phone.bytes',
        'phone.rawBytes',
        '100k.productos.first.reference',
      ],
    ),
    bound('order.search.product', 50, 'Product search, timer to list drawn, p95'),
    bound(
      'order.search.approximate',
      50,
      'Product search that only the forgiving rule answers (accents typed), timer to list drawn, p95',
    ),
    bound(
      'order.search.client',
      100,
      'Client search ("ltda", "spa", "san", "comercial"), timer to list drawn, p95',
    ),
    bound(
      'order.agregar',
      30,
      '"Agregar" of a new product on a 50-line draft, tap to the next painted frame, p95',
    ),
    bound(
      '100k.search.forgivingAfterReload',
      50,
      'First forgiving product search after a reload with 100k products, worst',
    ),
    bound('report.report.product', 50, 'Product report at 100k, keystroke to list drawn, p95'),
    phone('cpu4.search.product', 100, 'Product search'),
    phone('cpu4.search.client', 100, 'Client search ("ltda", "spa", "san", "comercial") over 20k clients'),
    phone('cpu4.search.approximate', 100, 'Forgiving product search'),
    phone('cpu4.agregar', 100, '"Agregar" on a 50-line draft'),
    phone('cpu4.report.product', 100, 'Product report at 100k, keystroke to list drawn'),
    ratio(
      'load.first',
      'load.first.wire',
      1.2,
      'First load over 1.6 Mbit/s with 150 ms round trip, to the sign-in answered, next to bytes before it ÷ bandwidth + round trips x RTT',
      ['load.first.bytes', 'load.first.roundTrips', 'load.usable'],
    ),
    over(
      'start.cold',
      'start.cold.floor',
      500,
      "Signed-in start in a new browser process, navigation to the first tap accepted, next to the overlay's floor",
    ),
    bound(
      'load.repeat',
      300,
      'Repeat start from the service worker, to the home screen drawn (under the overlay)',
    ),
  );
  return list;
}

/** Each goal that was measured, with its value and verdict. */
export function judge(list, summary) {
  const out = [];
  for (const g of list) {
    const f = summary[g.figure];
    if (!f) continue;
    const entry = { label: g.label, figure: g.figure, unit: f.unit, measured: f.value, kind: f.kind };
    if (f.p50 !== undefined) entry.p50 = f.p50;
    if (g.limit) {
      const limit = summary[g.limit];
      if (!limit) continue;
      entry.limit = limit.value;
      entry.value = f.value / limit.value;
      entry.base = g.limit.split('.').at(-1);
      entry.goal = `<= ${g.max}x ${entry.base}`;
    } else if (g.floor) {
      const floor = summary[g.floor];
      if (!floor) continue;
      entry.limit = floor.value;
      entry.value = f.value - floor.value;
      entry.base = 'floor';
      entry.goal = `<= floor + ${show(g.plus, f.unit)}`;
    } else {
      entry.value = f.value;
      entry.goal = `<= ${show(g.max, f.unit)}`;
    }
    entry.met = entry.value <= (g.floor ? g.plus : g.max);
    entry.peers = g.peers
      .filter((p) => summary[p])
      .map((p) => ({ figure: p, value: summary[p].value, unit: summary[p].unit, kind: summary[p].kind }));
    out.push(entry);
  }
  return out;
}

/**
 * A peer by its name less the part it shares with the goal's figure ("reference.insert" beside
 * "20k.productos.first"), or by its whole name where that short name would also be another peer's, or
 * the figure's own.
 */
function peerTexts(peers, figure) {
  const mine = figure.split('.');
  const short = peers.map((p) => {
    const parts = p.figure.split('.');
    let i = 0;
    while (i < parts.length - 1 && parts[i] === mine[i]) i++;
    return parts.slice(i).join('.');
  });
  return peers.map((p, k) => {
    const unique = short.indexOf(short[k]) === short.lastIndexOf(short[k]) && short[k] !== mine.at(-1);
    const name = unique ? short[k] : p.figure;
    return `${name} ${show(p.value, p.unit)}${p.kind === 'p95' ? ' p95' : ''}`;
  });
}

/** One line per goal: what, measured (p50 / p95 for samples), goal, limit or peers, verdict. */
export function rows(judged) {
  return judged.map((j) => {
    const measured =
      j.p50 !== undefined ? `${show(j.p50, j.unit)} / ${show(j.measured, j.unit)}` : show(j.measured, j.unit);
    const against = [
      ...(j.limit === undefined
        ? []
        : j.base === 'floor'
          ? [`floor ${show(j.limit, j.unit)} (+${show(j.value, j.unit)})`]
          : [`${j.base} ${show(j.limit, j.unit)} (${show(j.value, 'x')})`]),
      ...peerTexts(j.peers, j.figure),
    ].join('; ');
    return [j.label, measured, j.goal, against || '—', j.met ? 'met' : 'MISSED'];
  });
}

export function printTable(header, body) {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => String(r[i]).length)));
  const line = (r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of body) console.log(line(r));
}

/** The same lines as a Markdown table. */
export function markdownTable(header, body) {
  const cell = (c) => String(c).replaceAll('|', '\\|');
  return [
    `| ${header.map(cell).join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...body.map((r) => `| ${r.map(cell).join(' | ')} |`),
  ].join('\n');
}
