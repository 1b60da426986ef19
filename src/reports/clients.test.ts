/*
 * Runs the client report against a freshly seeded database and reads back the table it draws. A
 * search goes the way the page's does: the text is put in the field, busquedaCliente reads it, and
 * the drawn rows are collected after a flush. The cases cover which clients are listed, the exact
 * and the forgiving rule, paging and a failing query, and their expected rows all depend on the
 * shared seed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { entries, tableRows, templateHtml, templateText } from '../platform/fake/templates';
import { query, run } from '../store/testing';
import { nav } from '../shell';
import { flush, startFake } from '../orders/testing';
import { busquedaCliente } from './clients';
import './index';

let p: FakePlatform;

// C2 has no id_estado_entidad and still counts as active, while C3 with -1 does not. C4 has no
// address, so it has no entry to show. C5 must stay out through both its rows: one has the unknown
// locality 99, the other a known locality but giro 999, which is not in giros.
beforeEach(async () => {
  p = await startFake();
  await run([
    ["INSERT INTO localidades (ID, NOM) VALUES (13, 'Peñalolén'), (5, 'Ñuñoa')", []],
    ["INSERT INTO giros (COD, NOM) VALUES ('471', 'Ferretería'), ('561', 'Restaurante')", []],
    [
      `INSERT INTO clientes (ID, RUT, NOM, nombre_fantasia, contacto, id_estado_entidad) VALUES
        ('C1', '765432109', 'Ferretería El Perno', 'El Perno', 'Ana Soto', 1),
        ('C2', '12345678k', 'Almacén Doña Rosa', NULL, 'Rosa Díaz', NULL),
        ('C3', '99888777K', 'Perno Cerrado Ltda', NULL, NULL, -1),
        ('C4', '111111111', 'Bodega Sin Dirección', NULL, NULL, 1),
        ('C5', '222222222', 'Comercial Lejana', NULL, NULL, 1)`,
      [],
    ],
    [
      // C1 has two addresses; C5's only address names a locality that is not known here, C3 is inactive.
      `INSERT INTO clientes_direcciones (id_cliente, descripcion, telefono, id_localidad, id_giro) VALUES
        ('C1', 'Av. Grecia 1200', '+56 9 5555 1111', '13', '471'),
        ('C2', 'Los Aromos 45', '+56 2 2222 3333', '5', '561'),
        ('C1', 'Irarrázaval 300', '+56 9 5555 2222', '5', '471'),
        ('C3', 'Calle Cerrada 1', '+56 9 0000 0000', '13', '471'),
        ('C5', 'Ruta 5 km 900', '+56 9 1234 5678', '99', '471'),
        ('C5', 'Camino Viejo 2', '+56 9 1234 5679', '13', '999')`,
      [],
    ],
  ]);
});

const list = () => p.element('listaClientes').content;
/**
 * A row has a single cell whose lines are RUT, name, telephone and address, so the tests below
 * take the name with split('\n')[1].
 */
const shown = () => tableRows(list()).map((cells) => cells[0]);

/**
 * Returns what the list holds afterwards, which is the previous result when the new search draws
 * nothing.
 */
async function search(text: string): Promise<(string | undefined)[]> {
  p.renderer.setValue('busquedaCliente', text);
  busquedaCliente();
  await flush();
  return shown();
}

describe('client report', () => {
  it('lists every active client with a known address when it opens, one entry per address, by name', async () => {
    // Opening the screen runs busquedaCliente as its setUp, registered by the import of ./index,
    // so no search is called here.
    nav('rep_clientes');
    await flush();
    await flush();
    expect(shown()).toEqual([
      '12.345.678-K\nAlmacén Doña Rosa\n+56 2 2222 3333\nLos Aromos 45, Ñuñoa',
      '76.543.210-9\nFerretería El Perno\n+56 9 5555 1111\nAv. Grecia 1200, Peñalolén',
      '76.543.210-9\nFerretería El Perno\n+56 9 5555 2222\nIrarrázaval 300, Ñuñoa',
    ]);
  });

  it('draws each of the four lines after its icon, and nothing to tap', async () => {
    await search('rosa');
    // The template's own line breaks and indentation are collapsed so that the expected lines can
    // be written on one line.
    const markup = templateHtml(list()).replace(/\s+/g, ' ');
    for (const line of [
      '<i class="bi bi-person-vcard"></i> 12.345.678-K<br />',
      '<i class="bi bi-person"></i> Almacén Doña Rosa<br />',
      '<i class="bi bi-telephone"></i> +56 2 2222 3333<br />',
      '<i class="bi bi-geo-alt"></i> Los Aromos 45, Ñuñoa',
    ])
      expect(markup).toContain(line);
    expect(entries(list())).toEqual([]);
  });

  // Each typed word must match, though in different columns: "PERNO 7654" meets C1's name and RUT,
  // whereas "perno 1234" finds nothing because 1234 occurs only in C2's RUT. The entries with _
  // and % match as those signs do in SQL's LIKE.
  it.each([
    ['perno', ['Ferretería El Perno', 'Ferretería El Perno']],
    ['PERNO 7654', ['Ferretería El Perno', 'Ferretería El Perno']],
    ['perno 1234', []],
    ['soto', ['Ferretería El Perno', 'Ferretería El Perno']],
    ['doña', ['Almacén Doña Rosa']],
    // Nothing by the exact rule (A to Z only without case): the forgiving search's entry.
    ['DOÑA', ['Almacén Doña Rosa']],
    ['p_rno', ['Ferretería El Perno', 'Ferretería El Perno']],
    ['al%rosa', ['Almacén Doña Rosa']],
    ['cerrado', []],
    ['lejana', []],
    ['sin dirección', []],
  ])('%j lists %j', async (text, names) => {
    const rows = await search(text);
    expect(rows.map((r) => r?.split('\n')[1])).toEqual(names);
    if (names.length === 0) expect(templateText(list())).toBe('Sin resultados');
  });

  // "dona rosa" lacks the ñ and "12.345.678-k" has punctuation that the stored 12345678k lacks, so
  // both need the forgiving search. "almacen soto" mixes words of two clients; with no rows the
  // list draws only "Sin resultados", never the note.
  it.each([
    ['dona rosa', ['Almacén Doña Rosa'], true],
    ['12.345.678-k', ['Almacén Doña Rosa'], true],
    ['almacen soto', [], false],
    ['Doña', ['Almacén Doña Rosa'], false],
  ])('%j lists %j, approximate: %s', async (text, names, approximate) => {
    const rows = await search(text);
    expect(rows.map((r) => r?.split('\n')[1])).toEqual(names);
    expect(templateHtml(list()).includes('Resultados aproximados')).toBe(approximate);
  });

  it('draws long lists a page at a time until every entry is shown', async () => {
    // Together with C1's two seeded addresses this makes 232 entries: 50 at first, then 100, 150,
    // 200 and 232 after four clicks. The padded numbers keep the texts distinct for the Set check.
    const addresses = Array.from(
      { length: 230 },
      (_, i) => `('C1', 'Calle ${String(i).padStart(3, '0')}', '', '13', '471')`,
    );
    await run([
      [
        `INSERT INTO clientes_direcciones (id_cliente, descripcion, telefono, id_localidad, id_giro) VALUES ${addresses.join(', ')}`,
        [],
      ],
    ]);
    await search('perno');
    const seen = [...shown()];
    expect(seen).toHaveLength(50);
    for (let page = 0; page < 4; page++) {
      // The button is looked up anew in each round because every page redraws the whole list.
      entries(list())
        .find((e) => e.text === 'Ver más')!
        .click();
      await flush();
    }
    expect(shown()).toHaveLength(232);
    // Later pages must be added below the first without changing it, and no entry may appear twice
    // where two reads meet.
    expect(shown().slice(0, 50)).toEqual(seen);
    expect(new Set(shown()).size).toBe(232);
    expect(entries(list()).map((e) => e.text)).toEqual([]);
  });

  it('keeps the list when the query fails, and shows nothing', async () => {
    await search('perno');
    // Without this table the next client query fails; the list logs that and skips drawing, so the
    // rows found for "perno" remain.
    await query('DROP TABLE giros');
    expect((await search('rosa')).map((r) => r?.split('\n')[1])).toEqual([
      'Ferretería El Perno',
      'Ferretería El Perno',
    ]);
    expect(p.dialogsShown).toEqual([]);
  });
});
