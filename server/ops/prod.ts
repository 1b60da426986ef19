// PROD: the detail record of one product (I = Latin-1 base64 of its ID), with its picture when it has one.
import { decodeLatin1, DecodeError } from '../http/codec.js';
import { fail, ok } from '../http/envelope.js';
import { first } from '../http/query.js';
import { productPicture } from '../lib/png.js';
import type { Operation } from './context.js';

/**
 * A row as stored: stock and valores are JSON texts, and has_image is a number used as a flag, 0
 * meaning no picture.
 */
interface ProductRow {
  ID: string;
  NOM: string;
  COD: string;
  nom_marca: string;
  familia: string;
  sub_familia: string;
  categoria: string;
  caracteristica: string;
  aplicaciones: string;
  stock: string;
  valores: string;
  has_image: number;
}

/**
 * One price in the stored valores. idlp is the id of a price list, with 0 for the base list.
 */
interface PriceEntry {
  id_empresa: number;
  idlp: number;
  cantidad: number;
  valor_venta: number;
}

/**
 * Base64 pictures by product ID, kept for the life of the process and shared by all requests.
 */
const pictures = new Map<string, string>();

function picture(id: string): string {
  let png = pictures.get(id);
  if (png === undefined) {
    png = productPicture(id).toString('base64');
    // The size is tested before adding, so the map reaches 5001 entries at most; the next new ID
    // empties it and starts again from one.
    if (pictures.size > 5000) pictures.clear();
    pictures.set(id, png);
  }
  return png;
}

export const prod: Operation = {
  method: 'GET',
  device: 'latin1',
  session: true,
  run({ db, params }) {
    const raw = first(params, 'I');
    if (raw === undefined || raw === '') return fail(400, 'Falta el producto (I)');
    let id: string;
    try {
      id = decodeLatin1(raw);
    } catch (e) {
      // Only a decoding failure is the caller's mistake; anything else is rethrown.
      if (e instanceof DecodeError) return fail(400, 'El producto (I) no está en base64 válido');
      throw e;
    }
    const row = db
      .prepare(
        `SELECT ID, NOM, COD, nom_marca, familia, sub_familia, categoria, caracteristica, aplicaciones, stock, valores,
                has_image
           FROM products WHERE ID = ?`,
      )
      .get(id) as ProductRow | undefined;
    if (!row) return ok([], 'Producto no encontrado');
    // List 0 is named here first, and the rows of price_lists are added after it.
    const lists = new Map<number, string>([[0, 'Lista Base']]);
    for (const l of db.prepare('SELECT id, nombre FROM price_lists').all() as {
      id: number;
      nombre: string;
    }[])
      lists.set(l.id, l.nombre);
    // The app gets list names in place of ids. An id with no name still yields a label, so idlp 7
    // without a row becomes "Lista 7".
    const valores = (JSON.parse(row.valores) as PriceEntry[]).map((e) => ({
      id_empresa: e.id_empresa,
      descripcion: lists.get(e.idlp) ?? `Lista ${e.idlp}`,
      cantidad: e.cantidad,
      valor_venta: e.valor_venta,
    }));
    // stock goes out as the stored text, while valores is serialised again because its entries
    // were rebuilt.
    return ok([
      {
        ID: row.ID,
        NOM: row.NOM,
        IMG: row.has_image ? picture(row.ID) : '',
        COD: row.COD,
        nom_marca: row.nom_marca,
        familia: row.familia,
        sub_familia: row.sub_familia,
        categoria: row.categoria,
        caracteristica: row.caracteristica,
        aplicaciones: row.aplicaciones,
        stock: row.stock,
        valores: JSON.stringify(valores),
      },
    ]);
  },
};
