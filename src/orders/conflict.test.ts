/*
 * Checks the comparison between a draft and the document the server already holds under its
 * number. draft() and stored() describe the same order by default, and each case overrides one
 * side or both, so that an expected row can only come from that change. The cases cover remarks,
 * lines, address and account, as well as the inputs for which nothing may be reported.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform';
import { orderDifferences, type Difference } from './conflict';

/** A draft of two lines as the send reads it: the order's fields on the first row. */
const draft = (over: SqlRow = {}, lines: [string, string, string, string][] = LINES): SqlRow[] =>
  lines.map(([id_prod, nombre, cantidad, valor], i) => ({
    ...(i === 0 ? { id_pedido: 1, obs: 'Portón azul', direccion: '50003', ...over } : {}),
    id_prod,
    nombre,
    cantidad,
    valor,
  }));

/**
 * Quantities and prices are text here and numbers in stored(); both sides pass through Number
 * before they are compared, so '2.5' equals 2.5. The lines amount to 247 (2.5 × 99, cut) and
 * 60750, together the stored TOTAL of 60997.
 */
const LINES: [string, string, string, string][] = [
  ['10010', 'Clavo 2"', '2.5', '99'],
  ['KT~001', 'Kit de mantención', '3', '20250'],
];

/** The 409 record of the document that holds the same order, as the stand-in server writes it. */
const stored = (over: Record<string, unknown> = {}) => ({
  NUMD: 10161,
  IDR: 161,
  DIR: 50003,
  IDE: '1002',
  NOM: 'Ñandú Importaciones Ltda.',
  FECHA: '2026-06-01 12:30:00',
  TOTAL: 60997,
  OBS: 'Portón azul',
  detalles: [
    { id_prod: 'KT~001', nombre: 'Kit de mantención', cantidad: 3, valor: 20250 },
    { id_prod: '10010', nombre: 'Clavo 2"', cantidad: 2.5, valor: 99 },
  ],
  nombre_usuario: 'vendedor1',
  ...over,
});

/**
 * The row without an id can be neither matched nor described, since only numbered addresses take
 * part in the comparison.
 */
const ADDRESSES: SqlRow[] = [
  { id_entidad_direccion: '50003', descripcion: 'Balmaceda 3639' },
  { id_entidad_direccion: '50004', descripcion: 'Arturo Prat 5386' },
  { id_entidad_direccion: null, descripcion: 'Pasaje sin número' },
];

/**
 * Leaves out name, so the expected rows are [label, here, server].
 */
const shown = (d: Difference[]) => d.map(({ label, here, server }) => [label, here, server]);

describe('orderDifferences', () => {
  // Lines are matched by count, not by position: with the nails twice here and once there, the
  // first uses up the server's one and the second is reported, leaving the server side empty.
  it.each<[string, SqlRow[], Record<string, unknown>, unknown[]]>([
    ['the same order, its lines in another order', draft(), stored(), []],
    ['a server that sends none of what is compared', draft({ obs: 'otra' }), { NUMD: 7, DIR: 50003 }, []],
    [
      'other remarks',
      draft({ obs: '' }),
      stored(),
      [['Observaciones', ['(sin observaciones)'], ['Portón azul']]],
    ],
    [
      'another quantity',
      draft({}, [LINES[0]!, ['KT~001', 'Kit de mantención', '4', '20250']]),
      stored(),
      [['Productos', ['4 × Kit de mantención a $20.250'], ['3 × Kit de mantención a $20.250']]],
    ],
    [
      'a line more on the server',
      draft({}, [LINES[0]!]),
      stored(),
      [['Productos', [], ['3 × Kit de mantención a $20.250']]],
    ],
    [
      'the same product twice here, once there',
      draft({}, [...LINES, LINES[0]!]),
      stored(),
      [['Productos', ['2.5 × Clavo 2" a $99'], []]],
    ],
    [
      'another of the client’s addresses',
      draft({ direccion: '50004' }),
      stored(),
      [['Dirección', ['Arturo Prat 5386'], ['Balmaceda 3639']]],
    ],
    [
      'an address the phone does not know on the server',
      draft(),
      stored({ DIR: 50999 }),
      [['Dirección', ['Balmaceda 3639'], ['N° 50999']]],
    ],
    // The server chose the address of a draft that names none it knows.
    ['an address not numbered yet', draft({ direccion: 'null' }), stored({ DIR: 50200 }), []],
    ['no address', draft({ direccion: '0' }), stored({ DIR: 50003 }), []],
    ['an address id the client does not have', draft({ direccion: '15' }), stored(), []],
    [
      'another account',
      draft(),
      stored({ nombre_usuario: 'vendedor2' }),
      [['Cuenta', ['vendedor1'], ['vendedor2']]],
    ],
  ])('%s', (_case, rows, record, expected) => {
    // The account equals the default nombre_usuario of stored(), so "Cuenta" appears only in the
    // case that changes it.
    expect(shown(orderDifferences(rows, record, ADDRESSES, 'vendedor1'))).toEqual(expected);
  });
});
