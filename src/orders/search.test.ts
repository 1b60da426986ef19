/*
 * Runs the order screen's client and product searches from typed text to drawn list and pick, on
 * the fake platform with a real SQL database behind it. `typeAndWait` is the common path: it sets
 * the field, starts the search, moves the fake clock past the delay and returns the texts of the
 * entries in sight. The exact word search comes first, and a forgiving one steps in when that
 * finds nothing. The product tests also hold the search index to the results of a plain LIKE
 * query. The describes that use `p` build a new platform before each test, so rows and indexes do
 * not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { query } from '../store/testing';
import { splitWords, wordConditions } from '../sql';
import { getField, setField } from './fields';
import { BuscarCliente, BuscarProducto, pickPrice, pickProduct } from './search';
import { entries, templateHtml } from '../platform/fake/templates';
import { addClients, addOrder, addProducts, downloadProducts, settle, setupOrders } from './testing';

describe('splitWords', () => {
  // Splitting is at each single space, so a double or outer space leaves an empty word. The
  // searches below must cope with those, as in `comercial  ` or a text of blanks alone.
  it.each([
    ['perno zinc', ['perno', 'zinc']],
    ['perno  zinc', ['perno', '', 'zinc']],
    [' perno ', ['', 'perno', '']],
    ["o'higgins", ["o'higgins"]],
  ])('%j gives %j', (text, words) => expect(splitWords(text)).toEqual(words));
});

let p: FakePlatform;

async function typeAndWait(fieldName: 'CLI' | 'PRO', text: string): Promise<string[]> {
  setField(fieldName, text);
  if (fieldName === 'CLI') BuscarCliente();
  else BuscarProducto();
  // The clock is fake, so the delay passes at once; `settle` then waits for the query and the
  // drawing that the timer started.
  p.timersFake.advance(1000);
  await settle();
  const list = p.element(fieldName === 'CLI' ? 'Sres' : 'Pres');
  // A hidden list counts as empty, whatever content it may still hold. Tests that care about the
  // content itself look at the element.
  return list.visible ? entries(list.content).map((e) => e.text) : [];
}

describe('client search', () => {
  beforeEach(async () => {
    p = await setupOrders();
    // State -1 hides a client, while a null state must not. In SQL a bare comparison such as `<>
    // -1` is not true for NULL, so client 4 guards against losing such rows.
    await addClients([
      { ID: '1', NOM: 'Ferretería El Perno', RUT: '765432109', contacto: 'Ana Soto' },
      { ID: '2', NOM: "Comercial O'Higgins", RUT: '123456785', nombre_fantasia: 'El "Gato" Negro' },
      { ID: '3', NOM: 'Perno Cerrado Ltda', RUT: '99888777K', id_estado_entidad: -1 },
      { ID: '4', NOM: 'Ñandú Ñuñoa', RUT: '111111111', id_estado_entidad: null },
    ]);
  });

  it('runs once 1000 ms after the last keystroke, and two characters empty the list', async () => {
    setField('CLI', 'per');
    BuscarCliente();
    setField('CLI', 'pern');
    BuscarCliente();
    // One millisecond short of the delay nothing may be drawn yet; the single millisecond added
    // below completes the 1000 and runs the search.
    p.timersFake.advance(999);
    await settle();
    expect(p.element('Sres').visible).toBe(false);
    p.timersFake.advance(1);
    await settle();
    expect(entries(p.element('Sres').content).map((e) => e.text)).toEqual([
      '76.543.210-9 Ferretería El Perno',
    ]);
    expect(await typeAndWait('CLI', 'pe')).toEqual([]);
    // The content is checked apart from the visibility, since `typeAndWait` gives an empty array
    // for a list that is merely hidden.
    expect(p.element('Sres').content).toBeNull();
  });

  it('shares its timer with the product search: the later field wins', async () => {
    // A product that matches is needed here, or the product list would have nothing to show and
    // the test could not tell which search ran.
    await addProducts([{ ID: '10', NOM: 'PERNO' }]);
    setField('CLI', 'perno');
    BuscarCliente();
    setField('PRO', 'perno');
    BuscarProducto();
    p.timersFake.advance(1000);
    await settle();
    expect(p.element('Sres').visible).toBe(false);
    expect(p.element('Pres').visible).toBe(true);
  });

  // The words may match in different columns: `PERNO ana` takes one from the name and one from the
  // contact, and `"gato"` comes from the trade name. RUTs are stored without dots or dash, so
  // `76543` matches the stored digits. In `per%o` the percent sign acts as a wildcard and finds
  // Perno.
  it.each([
    ['perno', ['76.543.210-9 Ferretería El Perno']],
    ['PERNO ana', ['76.543.210-9 Ferretería El Perno']],
    ["o'hig", ["12.345.678-5 Comercial O'Higgins"]],
    ['"gato"', ["12.345.678-5 Comercial O'Higgins"]],
    ['76543', ['76.543.210-9 Ferretería El Perno']],
    // Nothing by the exact rule: the forgiving search finds these (see below).
    ['76.543', ['76.543.210-9 Ferretería El Perno']],
    ['ñandú', ['11.111.111-1 Ñandú Ñuñoa']],
    ['Ñandú', ['11.111.111-1 Ñandú Ñuñoa']],
    ['per%o', ['76.543.210-9 Ferretería El Perno']],
    ['comercial  ', ["12.345.678-5 Comercial O'Higgins"]],
  ])('%j offers %j (a client with state -1 never)', async (text, shown) => {
    expect(await typeAndWait('CLI', text)).toEqual(shown);
  });

  it('shows the database error and keeps the list', async () => {
    expect(await typeAndWait('CLI', 'perno')).toHaveLength(1);
    // Without its table the next query fails. The one entry counted afterwards is the list left by
    // the search before it.
    await query('DROP TABLE clientes');
    expect(await typeAndWait('CLI', 'perno')).toHaveLength(1);
    expect(p.dialogsShown[0]).toMatchObject({ title: 'Buscar Clientes', icon: 'error' });
    expect(p.dialogsShown[0]!.text).toMatch(
      /^BuscarCliente\(\): Error al obtener los registros : .*clientes/,
    );
  });

  it('a pick fills the client fields, shows the product field and the client’s draft', async () => {
    await addProducts([{ ID: '10', NOM: 'PERNO' }]);
    // One line with quantity 2 in the draft of client 2, which the summary below shows as 1
    // product and 2 items.
    await addOrder('2', [['10', '2', '300']]);
    await typeAndWait('CLI', 'comercial');
    entries(p.element('Sres').content)[0]!.click();
    await settle();
    expect(['IDC', 'CLI', 'CNOM', 'IDLP', 'RUT'].map((f) => getField(f as 'IDC'))).toEqual([
      '2',
      "Comercial O'Higgins",
      "Comercial O'Higgins",
      '1',
      '123456785',
    ]);
    expect(p.element('input_producto').visible).toBe(true);
    expect(p.element('Sres').visible).toBe(false);
    expect(p.element('cant_pedido').text).toBe('Productos: 1 Items:2');
  });
});

describe('client search with many matches', () => {
  beforeEach(async () => {
    p = await setupOrders();
    await addClients(
      Array.from({ length: 120 }, (_, i) => ({ ID: String(i + 1), NOM: `Comercial Número ${i + 1} Ltda` })),
    );
  });

  // Drops the "Ver más" entry and takes the fourth word of the others: the RUT comes first, then
  // `Comercial`, `Número` and the client's own number.
  const ids = (shown: string[]) => shown.filter((t) => !t.startsWith('Ver más')).map((t) => t.split(' ')[3]);

  it('draws 50 entries and "Ver más" with the number left, each tap drawing 50 more, until all are in sight', async () => {
    let shown = await typeAndWait('CLI', 'ltda');
    // 50 entries and the button make 51, with 120 - 50 = 70 left. The first tap brings 100 entries
    // and the button, with 20 left; the second brings all 120 and no button.
    expect(shown).toHaveLength(51);
    expect(shown.at(-1)).toBe('Ver más (70)');
    entries(p.element('Sres').content).at(-1)!.click();
    // The content is read again after each tap, because the entries taken earlier belong to the
    // list as it was drawn before.
    shown = entries(p.element('Sres').content).map((e) => e.text);
    expect(shown).toHaveLength(101);
    expect(shown.at(-1)).toBe('Ver más (20)');
    entries(p.element('Sres').content).at(-1)!.click();
    shown = entries(p.element('Sres').content).map((e) => e.text);
    expect(shown).toHaveLength(120);
    // A set of 120 numbers proves that the steps neither repeat a client nor skip one, which the
    // count alone would not.
    expect(new Set(ids(shown)).size).toBe(120);
    // "Ver más" picks no client and leaves the list open.
    expect(getField('IDC')).toBe('');
    expect(p.element('Sres').visible).toBe(true);
  });

  it('a new search starts again at 50', async () => {
    await typeAndWait('CLI', 'ltda');
    // Widens the first list to 100 entries, so that the 51 below can only come from a count that
    // was set back.
    entries(p.element('Sres').content).at(-1)!.click();
    expect(await typeAndWait('CLI', 'comercial')).toHaveLength(51);
  });
});

describe('forgiving search, when the exact rule finds nothing', () => {
  // Reads the notice drawn with forgiving results. A hidden list gives false, so the cases that
  // find nothing expect false too.
  const approximate = (list: 'Sres' | 'Pres') =>
    p.element(list).visible && templateHtml(p.element(list).content).includes('Resultados aproximados');

  beforeEach(async () => {
    p = await setupOrders();
    await addClients([
      { ID: '1', NOM: 'Ferretería El Perno', RUT: '765432109', contacto: 'Ana Soto' },
      { ID: '4', NOM: 'Ñandú Ñuñoa', RUT: '111111111' },
      { ID: '5', NOM: 'Lubricentro Peñalolén SpA', RUT: '774091234' },
      { ID: '3', NOM: 'Perno Cerrado Ltda', RUT: '99888777K', id_estado_entidad: -1 },
    ]);
    await addProducts([
      { ID: '10', NOM: 'BUJÍA NGK', COD: 'B-100' },
      { ID: '11', NOM: 'ÑIPLE', COD: 'N%300', nom_marca: 'Ñandu' },
      { ID: '12', NOM: 'bujía inactiva', COD: 'B-101', estado: 0 },
    ]);
  });

  // The last value tells which rule answered. `Peñalolén` is written as stored and matches
  // exactly, but `PEÑALOLÉN` does not, because SQLite's LIKE ignores case for ASCII letters alone.
  // `77.409` has a dot that the stored digits lack, and `b100` lacks the dash of B-100, so both
  // need the forgiving rule. Inactive rows stay out under either rule.
  it.each([
    ['CLI', 'ferreteria', ['76.543.210-9'], true],
    ['CLI', 'penalolen', ['77.409.123-4'], true],
    ['CLI', 'PEÑALOLÉN spa', ['77.409.123-4'], true],
    ['CLI', '77.409', ['77.409.123-4'], true],
    ['CLI', '7740912-3', ['77.409.123-4'], true],
    ['CLI', 'nandu nunoa', ['11.111.111-1'], true],
    ['CLI', '77409', ['77.409.123-4'], false],
    ['CLI', 'Peñalolén', ['77.409.123-4'], false],
    ['CLI', 'cerrado', [], false],
    ['CLI', 'zzz', [], false],
    ['CLI', '. -', [], false],
    ['PRO', 'bujia', ['[B-100]'], true],
    ['PRO', 'b100 ngk', ['[B-100]'], true],
    ['PRO', 'niple', ['[N%300]'], true],
    ['PRO', 'BUJÍA', ['[B-100]'], false],
    ['PRO', 'inactiva', [], false],
    ['PRO', 'xyz', [], false],
  ] as const)('%s %j offers %j, approximate: %s', async (field, text, shown, approx) => {
    const found = await typeAndWait(field, text);
    // The first word is enough to identify a row: the formatted RUT of a client or the bracketed
    // code of a product.
    expect(found.map((t) => t.split(' ')[0])).toEqual(shown);
    expect(approximate(field === 'CLI' ? 'Sres' : 'Pres')).toBe(approx);
  });

  it('a forgiving pick selects the client as an exact one does', async () => {
    await typeAndWait('CLI', 'penalolen');
    entries(p.element('Sres').content)[0]!.click();
    await settle();
    expect([getField('IDC'), getField('CLI')]).toEqual(['5', 'Lubricentro Peñalolén SpA']);
  });

  it('finds a client registered after the folded index was built', async () => {
    // This search finds nothing but goes through the forgiving rule, so the folded index exists
    // before the client is added. An index kept unchanged from here would miss the new row.
    expect(await typeAndWait('CLI', 'munoz')).toEqual([]);
    await addClients([{ ID: '6', NOM: 'Muñoz y Cía. Ltda.', RUT: '788994435' }]);
    expect(await typeAndWait('CLI', 'munoz y cia')).toEqual(['78.899.443-5 Muñoz y Cía. Ltda.']);
  });
});

describe('product search', () => {
  beforeEach(async () => {
    p = await setupOrders();
  });

  it('stops at 15 rows, the first ones stored', async () => {
    await addProducts(
      Array.from({ length: 20 }, (_, i) => ({ ID: String(100 + i), NOM: `PERNO ${i}`, COD: `P${i}` })),
    );
    const shown = await typeAndWait('PRO', 'perno');
    expect(shown).toHaveLength(15);
    // Of the 20 matches, those stored first are kept, P0 to P14, and in that order.
    expect(shown[0]).toBe('[P0] PERNO 0');
    expect(shown[14]).toBe('[P14] PERNO 14');
  });

  it('draws code, name with brand, and the unit, characteristic and category whose ids are not 0', async () => {
    await addProducts([
      {
        ID: '1',
        NOM: 'PERNO',
        COD: 'P-1',
        nom_marca: 'ACME',
        id_marca: 2,
        nom_um: 'UN',
        id_unidad_medida: 1,
        categoria: 'FIJ',
        id_categoria: 4,
        caracteristica: 'ZINC',
        id_caracteristica: 0,
      },
      { ID: '2', NOM: 'PERNO LARGO', COD: 'P-2', nom_marca: 'ACME', id_marca: 0 },
    ]);
    // The first product loses ZINC because its characteristic id is 0, and the second loses ACME
    // because its brand id is 0: the id decides, even when a name is present.
    expect(await typeAndWait('PRO', 'perno')).toEqual(['[P-1] PERNO [ACME] [UN] [FIJ]', '[P-2] PERNO LARGO']);
  });

  // The index only narrows the candidates: every typed text must find exactly what the plain LIKE finds.
  const catalogue = [
    { ID: '1', NOM: 'TORNILLO HEX', COD: 'T-100', nom_marca: 'ACME', aplicaciones: 'madera', nom_um: 'UN' },
    { ID: '2', NOM: "LLAVE O'BRIEN", COD: 'L_200', nom_marca: null, aplicaciones: 'tubo 1/2"', nom_um: null },
    { ID: '3', NOM: 'ÑIPLE', COD: 'N%300', nom_marca: 'Ñandu', aplicaciones: null, nom_um: 'MT' },
    { ID: '4', NOM: 'tornillo inactivo', COD: 'T-101', estado: 0 },
    { ID: '5', NOM: 'ABRAZADERA', COD: 'A-1', nom_marca: 'TORNA', aplicaciones: 'hex', nom_um: 'PAR' },
  ];
  // The yardstick for the index: a direct query on the active products over the five searched
  // columns. It returns codes in brackets, the same form as the first word of a drawn entry.
  const reference = async (text: string) => {
    const w = wordConditions(splitWords(text), ['NOM', 'COD', 'nom_marca', 'aplicaciones', 'nom_um']);
    const rows = await query(`SELECT COD FROM productos WHERE estado = 1 AND ${w.sql} LIMIT 15`, w.params);
    return rows.map((r) => `[${r.COD}]`);
  };
  // The percent sign and the underscore work as wildcards here, so `t_r` finds TORNILLO. `madera
  // un` needs two columns of one product, and the blanks alone give nothing but empty words.
  it.each([
    'tornillo',
    'TORN',
    'hex acme',
    "o'brien",
    '1/2"',
    'l_2',
    'l%2',
    't_r',
    'a%e',
    'x%y',
    'ÑIP',
    'hex  ',
    '   ',
    'n%3',
    'madera un',
    'T-1',
  ])('%j matches as the plain LIKE does', async (text) => {
    await addProducts(catalogue);
    const shown = (await typeAndWait('PRO', text)).map((t) => t.split(' ')[0]);
    // Arrays are compared in order, so the index must keep the row order of the plain query as
    // well as its matches.
    expect(shown).toEqual(await reference(text));
  });

  it('finds products in row order over more than one run of the index copy, never by their properties', async () => {
    // 9,000 products whose names put them out of row order; every 1,000th names "marcado" in its
    // applications, every 1,000th + 500 only in its properties, which the order screen does not search.
    await query(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9000)
       INSERT INTO productos (ID, NOM, COD, aplicaciones, propiedades, valores, stock, estado)
       SELECT i, printf('PERNO %05d', (i * 7919) % 9000), 'C' || i, CASE WHEN i % 1000 = 0 THEN 'marcado' END,
           CASE WHEN i % 1000 = 500 THEN 'marcado' END, '[]', '[]', 1 FROM n`,
    );
    // Sorting by name would give the reverse: C1000 is named PERNO 08000 and C9000 is PERNO 00000.
    // The nine matches stay below the limit of 15, so the whole set is compared.
    const shown = (await typeAndWait('PRO', 'marcado')).map((t) => t.split(' ')[0]);
    expect(shown).toEqual([
      '[C1000]',
      '[C2000]',
      '[C3000]',
      '[C4000]',
      '[C5000]',
      '[C6000]',
      '[C7000]',
      '[C8000]',
      '[C9000]',
    ]);
  });

  it('goes on past candidates that the exact match turns down until 15 rows are found', async () => {
    // "a%b" in the joined columns, but not within one column: candidates that do not match.
    const near = Array.from({ length: 70 }, (_, i) => ({ ID: `n${i}`, NOM: 'A', COD: `B${i}` }));
    const real = Array.from({ length: 20 }, (_, i) => ({ ID: `r${i}`, NOM: `AXB ${i}`, COD: `R${i}` }));
    // The 70 near misses are stored first, so a search that stopped after a fixed first batch of
    // candidates could come back short. R0 to R14 must still be found.
    await addProducts([...near, ...real]);
    const shown = await typeAndWait('PRO', 'a%b');
    expect(shown).toEqual(real.slice(0, 15).map((r) => `[${r.COD}] ${r.NOM}`));
  });

  it('follows each download, and the data reset, with the index', async () => {
    await downloadProducts([{ ID: '1', NOM: 'PERNO VIEJO' }]);
    expect(await typeAndWait('PRO', 'perno')).toHaveLength(1);
    // A download replaces the catalogue, so PERNO VIEJO must vanish from the results along with
    // its table row.
    await downloadProducts([{ ID: '2', NOM: 'ARANDELA' }]);
    expect(await typeAndWait('PRO', 'perno')).toEqual([]);
    expect(await typeAndWait('PRO', 'arandela')).toEqual(['[C2] ARANDELA']);
    // The reset drops the catalogue and its journal; the tables come back empty.
    const tables = await query("SELECT sql FROM sqlite_master WHERE name IN ('productos', 'registros')");
    await query('DROP TABLE productos');
    await query('DROP TABLE registros');
    for (const t of tables) await query(String(t.sql));
    // The index was built while ARANDELA existed. Finding nothing here shows that the search does
    // not answer from that old copy.
    expect(await typeAndWait('PRO', 'arandela')).toEqual([]);
    await downloadProducts([{ ID: '3', NOM: 'PERNO NUEVO' }]);
    expect(await typeAndWait('PRO', 'perno')).toEqual(['[C3] PERNO NUEVO']);
  });

  it('without a download journal, follows the table as it grows', async () => {
    await addProducts([{ ID: '1', NOM: 'PERNO' }]);
    expect(await typeAndWait('PRO', 'perno')).toHaveLength(1);
    // `addProducts` writes no journal entry, so the search has to notice the second row from the
    // table itself.
    await addProducts([{ ID: '2', NOM: 'PERNO LARGO' }]);
    expect(await typeAndWait('PRO', 'perno')).toHaveLength(2);
  });
});

describe('product pick', () => {
  beforeEach(async () => {
    p = await setupOrders();
  });

  // In the first case 900 and 950 both fit company 1 and quantity 1, and the later one wins
  // although its list is 5. The text values `'1'` and `'1.0'` count as the number 1. The entry of
  // 800 is for quantity 10 and the one of 700 for company 2, so neither applies.
  it.each([
    [
      'the last quantity-1 entry of the company, whatever its list',
      [
        { id_empresa: 1, idlp: 1, cantidad: 1, valor_venta: 900 },
        { id_empresa: '1', idlp: 5, cantidad: '1.0', valor_venta: 950 },
        { id_empresa: 1, idlp: 1, cantidad: 10, valor_venta: 800 },
        { id_empresa: 2, idlp: 1, cantidad: 1, valor_venta: 700 },
      ],
      950,
    ],
    ['0 without one', [{ id_empresa: 2, idlp: 1, cantidad: 1, valor_venta: 700 }], 0],
  ])('prices at %s', (_case, list, price) => {
    expect(pickPrice(list, '1')).toBe(price);
  });

  it('fills the product fields, opens the dialog and empties the list', async () => {
    // No prices are given here: the 990 expected in VP comes from the defaults of `addProducts`.
    await addProducts([{ ID: '10', NOM: 'PERNO', COD: 'P-10' }]);
    setField('IDLP', '1');
    await typeAndWait('PRO', 'perno');
    entries(p.element('Pres').content)[0]!.click();
    await settle();
    expect(['IDP', 'VP', 'CP', 'PRO'].map((f) => getField(f as 'IDP'))).toEqual([
      '10',
      '990',
      'P-10',
      'PERNO',
    ]);
    expect(p.modals.get('modalProd')).toBe(true);
    expect(p.element('Pres').visible).toBe(false);
  });

  it('does nothing for price entries that are not a list', async () => {
    // The text is cut-off JSON that cannot be parsed. The pick must stop before it fills any
    // field, and an undefined modal state means that the dialog was not touched, not that it was
    // closed again.
    pickProduct({ ID: '10', NOM: 'PERNO', COD: 'P', valores: '{"id_empresa":1' });
    await settle();
    expect(getField('IDP')).toBe('');
    expect(p.modals.get('modalProd')).toBeUndefined();
  });
});
