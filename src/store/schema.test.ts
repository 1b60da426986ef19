import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { freshDatabase, query, run, settled } from './testing';
import { createSchema, verificarAgregarColumna } from './schema';

let p: FakePlatform;

/**
 * Leaves the schema out, because createSchema is itself under test and the migration tests must
 * create their old tables before it runs.
 */
async function fresh(): Promise<void> {
  p = await freshDatabase({ schema: false });
}

/**
 * SQLite creates sqlite_sequence by itself for AUTOINCREMENT tables, so it is left out. Ordering
 * by rowid gives the order of creation here, which the first test compares.
 */
const tables = async () =>
  (
    await query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    )
  ).map((r) => r.name);

const columns = async (table: string) =>
  (await query(`PRAGMA table_info(${table})`)).map(
    (c) =>
      `${c.name} ${c.type}${c.pk ? ' pk' : ''}${c.notnull ? ' notnull' : ''}${c.dflt_value != null ? ` =${c.dflt_value}` : ''}`,
  );

beforeEach(fresh);

describe('createSchema', () => {
  it('creates the eleven tables in order with their stored format (the searches make their own indexes)', async () => {
    createSchema();
    await settled();
    expect(await tables()).toEqual([
      'clientes',
      'productos',
      'registros',
      'pedidos',
      'pedido_detalle',
      'eventos',
      'cliente_new',
      'localidades',
      'giros',
      'clientes_direcciones',
      'config',
    ]);
    expect(await columns('clientes')).toEqual([
      'ID TEXT pk',
      'RUT TEXT',
      'NOM TEXT',
      'codigo_entidad TEXT',
      'despacho TEXT',
      'id_lista_precios INTEGER',
      'id_estado_entidad INTEGER',
      'id_rubro INTEGER',
      'nombre_fantasia TEXT',
      'glosa TEXT',
      'contacto TEXT',
      'email TEXT',
      'estado INTEGER =1',
    ]);
    expect((await columns('productos')).join(', ')).toBe(
      'ID TEXT pk, NOM TEXT, OBS TEXT, COD TEXT, id_sub_familia INTEGER, sub_familia TEXT, id_familia INTEGER, ' +
        'familia TEXT, id_marca INTEGER, nom_marca TEXT, id_categoria INTEGER, categoria TEXT, ' +
        'id_caracteristica INTEGER, caracteristica TEXT, id_unidad_medida INTEGER, nom_um TEXT, inventariable INTEGER, ' +
        'aplicaciones TEXT, valores TEXT, stock TEXT, propiedades TEXT, estado INTEGER =1',
    );
    expect(await columns('registros')).toEqual([
      'ID INTEGER pk',
      'registro TEXT',
      'total INTEGER',
      'nuevos INTEGER',
      'fecha DATETIME',
    ]);
    expect((await columns('pedidos')).join(', ')).toBe(
      'ID INTEGER pk, id_usuario INTEGER, id_cliente TEXT, fecha DATETIME, num_doc TEXT, IDDR TEXT, monto INTEGER, ' +
        'rut TEXT, nombre TEXT, direccion TEXT, email TEXT, obs TEXT, auth TEXT, glosa TEXT, estado INTEGER notnull =0, ' +
        'direccion_ingresada TEXT, telefono_ingresado TEXT',
    );
    expect((await columns('pedido_detalle')).join(', ')).toBe(
      'ID INTEGER pk, id_pedido INTEGER, id_producto TEXT, nombre TEXT, cantidad TEXT, valor TEXT, estado INTEGER notnull =1',
    );
    expect(await columns('eventos')).toEqual([
      'id INTEGER pk',
      'fecha DATETIME',
      'titulo VARCHAR (255)',
      'detalle VARCHAR (255)',
    ]);
    expect((await columns('cliente_new')).join(', ')).toBe(
      'ID INTEGER pk, RUT TEXT, NOM TEXT, DIR TEXT, LOC TEXT, GIRO TEXT, TEL TEXT, EMA TEXT, LPR TEXT, IDE TEXT, estado INTEGER =0',
    );
    expect(await columns('localidades')).toEqual(['ID INTEGER pk', 'NOM TEXT']);
    expect(await columns('giros')).toEqual(['COD TEXT pk', 'NOM TEXT']);
    expect((await columns('clientes_direcciones')).join(', ')).toBe(
      'ID INTEGER pk, id_cliente TEXT, id_entidad_direccion TEXT, descripcion TEXT, telefono TEXT, email TEXT, ' +
        'id_localidad TEXT, id_giro TEXT',
    );
    expect(await columns('config')).toEqual([
      'id INTEGER pk',
      'id_empresa INTEGER',
      'NETO INTEGER',
      'IVA INTEGER',
    ]);
  });

  it('numbers order rows without reusing the ids of deleted ones', async () => {
    createSchema();
    await run([
      ["INSERT INTO pedidos (id_cliente) VALUES ('1')", []],
      ["INSERT INTO pedidos (id_cliente) VALUES ('2')", []],
      ['DELETE FROM pedidos WHERE ID = 2', []],
      ["INSERT INTO pedidos (id_cliente) VALUES ('3')", []],
    ]);
    // With row 2 deleted the highest id left is 1, and a plain INTEGER PRIMARY KEY would hand out
    // 2 again. AUTOINCREMENT remembers that 2 was used, so the third insert gets 3.
    expect(await query('SELECT ID, estado FROM pedidos ORDER BY ID')).toEqual([
      { ID: 1, estado: 0 },
      { ID: 3, estado: 0 },
    ]);
  });

  it('gives a database from before `propiedades` that column once, keeping its rows', async () => {
    await run([
      ['CREATE TABLE productos (ID TEXT PRIMARY KEY, NOM TEXT, valores TEXT, estado INTEGER DEFAULT 1)', []],
      ["INSERT INTO productos (ID, NOM, valores) VALUES ('P1', 'Harina', '[]')", []],
    ]);
    createSchema();
    await settled();
    // The second run meets a table that already has the column: the handler then answers false,
    // nothing is altered and no further line is logged.
    createSchema();
    await settled();
    expect((await columns('productos')).filter((c) => c.startsWith('propiedades'))).toEqual([
      'propiedades TEXT',
    ]);
    // The old row reads null in the added column, which has no default, while estado is 1 from the
    // default of the planted table.
    expect(await query('SELECT ID, NOM, valores, propiedades, estado FROM productos')).toEqual([
      { ID: 'P1', NOM: 'Harina', valores: '[]', propiedades: null, estado: 1 },
    ]);
    // Filtered by text, since other lines may be logged too; one match over two runs shows that
    // the column was added once.
    expect(p.logs.filter((l) => String(l[0]).includes('propiedades added'))).toHaveLength(1);
    expect(p.dialogsShown).toEqual([]);
  });

  it('gives a database from before the typed address and telephone their columns, keeping its drafts', async () => {
    await run([
      [
        'CREATE TABLE pedidos (ID INTEGER PRIMARY KEY AUTOINCREMENT, id_cliente TEXT, obs TEXT, estado INTEGER)',
        [],
      ],
      ["INSERT INTO pedidos (id_cliente, obs, estado) VALUES ('C1', 'Tarde', 0)", []],
    ]);
    createSchema();
    await settled();
    createSchema();
    await settled();
    // Selecting every column shows how narrow the migration is: the planted table gains just the
    // two columns named in createSchema. Others of the current layout, such as monto, stay absent,
    // because a table that exists is not created again.
    expect(await query('SELECT * FROM pedidos')).toEqual([
      {
        ID: 1,
        id_cliente: 'C1',
        obs: 'Tarde',
        estado: 0,
        direccion_ingresada: null,
        telefono_ingresado: null,
      },
    ]);
  });

  // Table, column and type become part of the ALTER TABLE text, where SQLite takes no bound
  // parameters, so they have to be checked first. The rows spoil one argument each: SQL after the
  // table name, a second column in the column name, a default behind the type, a name that starts
  // with a digit, and a type outside the accepted ones.
  it.each([
    ['productos; DROP TABLE clientes', 'x', 'TEXT'],
    ['productos', 'x TEXT, y', 'TEXT'],
    ['productos', 'x', 'TEXT DEFAULT 1'],
    ['productos', '1x', 'TEXT'],
    ['productos', 'x', 'BLOB'],
  ])(
    'verificarAgregarColumna(%j, %j, %j) refuses anything but plain names and known types',
    async (t, c, ty) => {
      createSchema();
      await settled();
      // Taken after the schema has settled, so that a difference later can only come from the
      // refused call.
      const before = await tables();
      const columnsBefore = await columns('productos');
      verificarAgregarColumna(t, c, ty);
      await settled();
      expect(await tables()).toEqual(before);
      expect(await columns('productos')).toEqual(columnsBefore);
      // The refusal does not throw to the caller; it arrives as a rejection that is logged. It is
      // the last line because the logging of createSchema was finished before the call.
      expect(p.logs.at(-1)?.join(' ')).toContain('verificarAgregarColumna: invalid arguments');
    },
  );
});
