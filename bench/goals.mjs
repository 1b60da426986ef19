// The goals of the bench, each over the figures that measure it: a bound of its own ("p95 <= 50 ms") or a
// ratio of medians to its limit ("<= 1.2x the limit"), with the peers printed beside it. A goal whose
// figures were not measured in this run (a group left out) is skipped, not missed.
import { show } from './figures.mjs';

const ratio = (figure, limit, max, label, peers = []) => ({ label, figure, limit, max, peers });
const bound = (figure, max, label, peers = []) => ({ label, figure, max, peers });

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
          ratio(f, `${f}.limit`, 1.2, `Download of ${what} (${text}), tap to success dialog, fast link`, [
            `${f}.limit.stream`,
            `${f}.limit.bytes`,
            `${f}.limit.whole`,
          ]),
        );
      }
    }
    const m = `${c.name}.productos.first`;
    list.push(
      bound(
        `${m}.heapGrowth`,
        30,
        `JS heap of the page during the ${c.name} product download, peak above its level before the tap`,
        [`${m}.heapBefore`, `${m}.limit.heapGrowth`],
      ),
      bound(
        `${m}.rendererGrowth`,
        150,
        `Renderer process during the ${c.name} product download, peak growth`,
        [`${m}.rendererBefore`, `${m}.limit.rendererGrowth`],
      ),
      bound(
        `${c.name}.search.afterDownload`,
        50,
        `First product search after a ${c.name} product download, p95`,
        [`${c.name}.search.product`],
      ),
    );
  }
  list.push(
    ratio(
      'phone.productos',
      'phone.wire',
      1.2,
      'Product download over 20 Mbit/s with 60 ms round trip, next to compressed bytes ÷ bandwidth',
      [
        'phone.fetch',
        'phone.paced.productos',
        'phone.paced.fetch',
        'phone.bytes',
        'phone.rawBytes',
        '100k.productos.first.limit',
      ],
    ),
    bound('order.search.product', 50, 'Product search, timer to list drawn, p95', ['order.search.client']),
    bound(
      'order.search.approximate',
      50,
      'Product search that only the forgiving rule answers (accents typed), timer to list drawn, p95',
    ),
    bound(
      'order.agregar',
      30,
      '"Agregar" of a new product on a 50-line draft, tap to the next painted frame, p95',
    ),
    bound('load.first', 4000, 'First load over 1.6 Mbit/s with 150 ms round trip, to a usable login screen', [
      'load.first.bytes',
    ]),
    bound(
      'load.repeat',
      300,
      'Repeat start from the service worker, to the home screen drawn (under the overlay)',
      ['load.first'],
    ),
    bound('cpu4.search.product', 100, 'Product search under 4x CPU slowdown, p95'),
    bound('cpu4.agregar', 100, '"Agregar" under 4x CPU slowdown, p95'),
    bound('cpu4.start', 1000, 'Signed-in cold start under 4x CPU slowdown, to the home screen drawn', []),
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
      entry.goal = `<= ${g.max}x limit`;
    } else {
      entry.value = f.value;
      entry.goal = `<= ${show(g.max, f.unit)}`;
    }
    entry.met = entry.value <= g.max;
    entry.peers = g.peers
      .filter((p) => summary[p])
      .map((p) => ({ figure: p, value: summary[p].value, unit: summary[p].unit, kind: summary[p].kind }));
    out.push(entry);
  }
  return out;
}

/** A peer by its name less the part it shares with the goal's figure ("limit.stream" beside "20k.productos.first"). */
function peerText(p, figure) {
  const mine = figure.split('.');
  const parts = p.figure.split('.');
  let i = 0;
  while (i < parts.length - 1 && parts[i] === mine[i]) i++;
  return `${parts.slice(i).join('.')} ${show(p.value, p.unit)}${p.kind === 'p95' ? ' p95' : ''}`;
}

/** One line per goal: what, measured (p50 / p95 for samples), goal, limit or peers, verdict. */
export function rows(judged) {
  return judged.map((j) => {
    const measured =
      j.p50 !== undefined ? `${show(j.p50, j.unit)} / ${show(j.measured, j.unit)}` : show(j.measured, j.unit);
    const against = [
      ...(j.limit !== undefined ? [`limit ${show(j.limit, j.unit)} (${show(j.value, 'x')})`] : []),
      ...j.peers.map((p) => peerText(p, j.figure)),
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
