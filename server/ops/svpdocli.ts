// SVPDOCLI: an order sent by the app. Fields: d, m and dataPedido in UTF-8 base64, c (the registration
// rows of a client created on the phone without a connection) in Latin-1 base64 or empty.
// The order's identity is (device, id_pedido), a UNIQUE key of documents. Each document keeps a fingerprint
// of what its order said: a repeated send with the same content answers the document already stored and
// stores nothing new; the same key with other content or from another account (a phone whose local numbers
// started again after a data reset, an earlier attempt whose answer was lost, a colleague on a shared phone)
// is refused with code 409 naming that document and what it holds.
import { createHash } from 'node:crypto';
import { lineAmount, parsePrice, parseQuantity, parseSafeId, type Quantity } from '../lib/numbers.js';
import { normaliseRut, isValidRut } from '../lib/rut.js';
import { zonedDateTime } from '../lib/time.js';
import { nextDocumentNumber } from '../db/seed.js';
import type { DB } from '../db/schema.js';
import { decodeLatin1, decodeUtf8, DecodeError } from '../http/codec.js';
import { fail, ok, type Answer } from '../http/envelope.js';
import { JsonError, MAX_JSON_DEPTH, parseRequestJson } from '../http/json.js';
import { first } from '../http/query.js';
import {
  isKnownLocality,
  overLongMember,
  readRegistration,
  registerClient,
  type Registration,
} from './clients.js';
import type { Operation } from './context.js';

class Refusal extends Error {}

function refuse(description: string): never {
  throw new Refusal(description);
}

function decoded(raw: string | undefined, name: string, form: 'utf8' | 'latin1', label: string): string {
  if (raw === undefined) refuse(`Falta ${label.toLowerCase()} (${name})`);
  try {
    return form === 'utf8' ? decodeUtf8(raw) : decodeLatin1(raw);
  } catch (e) {
    if (e instanceof DecodeError) refuse(`${label} (${name}) ${e.message}`);
    throw e;
  }
}

function parsedJson(text: string, name: string, label: string): unknown {
  try {
    return parseRequestJson(text);
  } catch (e) {
    if (!(e instanceof JsonError)) throw e;
    return refuse(
      e.tooDeep
        ? `${label} (${name}): más de ${MAX_JSON_DEPTH} niveles de listas o registros anidados`
        : `${label} (${name}) no es JSON válido`,
    );
  }
}

/** A number sent as a JSON number or as its decimal text. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * A member taken as text, of at most `max` characters; a list or record in its place is refused (it would
 * print as "[object Object]").
 */
function text(value: unknown, name: string, max = TEXT_LIMIT): string {
  if (value == null) return '';
  if (typeof value === 'object') refuse(`El campo ${name} del pedido no es un texto`);
  const t = String(value);
  if (t.length > max) refuse(`El campo ${name} del pedido tiene más de ${max} caracteres`);
  return t;
}

// The longest texts of an order, in characters (listed in server/README.md): the remarks, the e-mail, and
// every other text (client, address, a line's product, name and catalogue texts).
const OBS_LIMIT = 2000;
const EMAIL_LIMIT = 254;
const TEXT_LIMIT = 200;

interface Line {
  id_det: number | null;
  id_prod: string;
  nombre: string;
  cantidad: Quantity;
  valor: number;
  monto: number;
  COD: string;
  sub_familia: string;
  familia: string;
  nom_marca: string;
  categoria: string;
  caracteristica: string;
  aplicaciones: string;
}

interface Order {
  IDC: string;
  id_pedido: number;
  monto: number;
  direccion: string;
  email: string;
  obs: string;
  lines: Line[];
}

function readOrder(db: DB, payload: unknown, accountId: number): Order {
  if (!Array.isArray(payload) || payload.length !== 1 || !payload[0] || typeof payload[0] !== 'object')
    refuse('El pedido (dataPedido) debe ser una lista con un solo pedido');
  const o = payload[0] as Record<string, unknown>;
  if (o.id_usuario == null || text(o.id_usuario, 'id_usuario').trim() !== String(accountId))
    refuse('El usuario del pedido (id_usuario) no corresponde a la sesión del dispositivo');
  const IDC = text(o.IDC, 'IDC').trim();
  if (IDC === '') refuse('Falta el cliente del pedido (IDC)');
  if (o.id_pedido == null || o.id_pedido === '') refuse('Falta el número local del pedido (id_pedido)');
  // Beyond the safe integers two different numbers would be stored as the same rounded one.
  const id_pedido = parseSafeId(o.id_pedido);
  if (id_pedido === null)
    refuse('El número local del pedido (id_pedido) no es un número entero positivo válido');
  const monto = numeric(o.monto);
  if (monto === null || monto < 0 || monto > Number.MAX_SAFE_INTEGER)
    refuse('El monto del pedido (monto) no es un número válido');
  if (!Array.isArray(o.detalles) || o.detalles.length === 0)
    refuse('El pedido no tiene productos (detalles)');
  const product = db.prepare(
    `SELECT NOM AS nombre, COD, sub_familia, familia, nom_marca, categoria, caracteristica, aplicaciones
       FROM products WHERE ID = ?`,
  );
  const lines = o.detalles.map((d: unknown, i: number): Line => {
    const n = i + 1;
    if (!d || typeof d !== 'object') refuse(`Producto ${n} del pedido no es un registro`);
    const l = d as Record<string, unknown>;
    const id_prod = text(l.id_prod, `id_prod del producto ${n}`);
    if (id_prod === '') refuse(`Producto ${n} del pedido: falta el producto (id_prod)`);
    const known = product.get(id_prod) as Record<string, string | null> | undefined;
    if (!known) refuse(`Producto ${n} del pedido: producto desconocido (${id_prod})`);
    // A name or catalogue text as the company's catalogue has it is taken whatever its length; any other
    // text the phone sends is bounded.
    const field = (name: string) =>
      l[name] === known[name] && typeof l[name] === 'string'
        ? l[name]
        : text(l[name], `${name} del producto ${n}`);
    const cantidad = parseQuantity(l.cantidad);
    if (cantidad === null)
      refuse(
        `Producto ${n} del pedido: cantidad no válida (mayor que 0 y hasta ${MAX_QUANTITY_TEXT}, con hasta 3 decimales)`,
      );
    const valor = parsePrice(l.valor);
    if (valor === null)
      refuse(`Producto ${n} del pedido: precio no válido (un número entero de 0 a ${MAX_PRICE_TEXT})`);
    const id_det = parseSafeId(l.id_det);
    return {
      id_det,
      id_prod,
      nombre: field('nombre'),
      cantidad,
      valor,
      monto: lineAmount(cantidad, valor),
      COD: field('COD'),
      sub_familia: field('sub_familia'),
      familia: field('familia'),
      nom_marca: field('nom_marca'),
      categoria: field('categoria'),
      caracteristica: field('caracteristica'),
      aplicaciones: field('aplicaciones'),
    };
  });
  return {
    IDC,
    id_pedido,
    monto,
    direccion: text(o.direccion, 'direccion').trim(),
    email: text(o.email, 'email', EMAIL_LIMIT),
    obs: text(o.obs, 'obs', OBS_LIMIT),
    lines,
  };
}

const MAX_QUANTITY_TEXT = '999.999';
const MAX_PRICE_TEXT = '999.999.999';

/**
 * What the order says, as canonical JSON hashed: the account that sends it, company, client, amount,
 * address, remarks and the lines' products, quantities and prices. The account counts since several
 * salespeople may share a phone: the same draft sent by another one is not the order already stored.
 * The lines are sorted, since the phone reads them in no fixed order; names and catalogue texts are left
 * out, since a catalogue download between two attempts may change them.
 */
function fingerprintOf(order: Order, companyId: number, accountId: number): string {
  const lines = order.lines.map((l) => JSON.stringify([l.id_prod, l.cantidad.text, l.valor])).sort();
  const canonical = JSON.stringify([
    accountId,
    companyId,
    order.IDC,
    order.monto,
    order.direccion,
    order.obs,
    lines,
  ]);
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}

function readRegistrations(db: DB, raw: string, IDC: string): Registration[] {
  const rows = parsedJson(
    decoded(raw, 'c', 'latin1', 'Los datos del cliente nuevo'),
    'c',
    'Los datos del cliente nuevo',
  );
  if (!Array.isArray(rows) || rows.length === 0)
    refuse('Los datos del cliente nuevo (c) deben ser una lista de registros');
  const first = rows[0] as Record<string, unknown> | null;
  if (!first || typeof first !== 'object' || text(first.ID, 'ID del cliente nuevo').trim() !== IDC)
    refuse('Los datos del cliente nuevo (c) no corresponden al cliente del pedido');
  return rows.map((row, i) => {
    const r = readRegistration(row);
    if (!r) return refuse(`Registro ${i + 1} del cliente nuevo no es un registro`);
    const overLong = overLongMember(r);
    if (overLong) refuse(`El campo ${overLong[0]} del cliente nuevo tiene más de ${overLong[1]} caracteres`);
    if (!isValidRut(r.RUT)) refuse(`RUT del cliente nuevo no válido (${r.RUT})`);
    if (normaliseRut(r.RUT) !== normaliseRut((readRegistration(rows[0]) as Registration).RUT))
      refuse('Los registros del cliente nuevo tienen distinto RUT');
    if (r.NOM === '') refuse('Falta el nombre del cliente nuevo');
    if (r.DIR === '') refuse('Falta la dirección del cliente nuevo');
    if (r.LOC !== '' && !isKnownLocality(db, r.LOC))
      refuse(`Comuna del cliente nuevo desconocida (${r.LOC})`);
    return r;
  });
}

interface StoredDocument {
  numero: number;
  id: number;
  fecha: string;
  address_id: number | null;
  client_ref: string;
  nombre: string;
  monto_bruto: number;
  fingerprint: string | null;
  obs: string | null;
  account_id: number | null;
  username: string | null;
}

const answerRecord = (doc: StoredDocument) => ({
  NUMD: doc.numero,
  IDR: doc.id,
  DIR: doc.address_id ?? 0,
  IDE: doc.client_ref,
  NOM: doc.nombre,
});

function storedDocument(db: DB, deviceId: string, idPedido: number): StoredDocument | undefined {
  return db
    .prepare(
      `SELECT d.numero, d.id, d.fecha, d.address_id, d.client_ref, d.nombre, d.monto_bruto, d.fingerprint, d.obs,
              d.account_id, a.username
         FROM documents d LEFT JOIN accounts a ON a.id = d.account_id
        WHERE d.device_id = ? AND d.id_pedido = ?`,
    )
    .get(deviceId, idPedido) as StoredDocument | undefined;
}

const thousands = (n: number) => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** The stored document's lines as the phone compares them with its draft: product, quantity and price. */
function storedLines(db: DB, documentId: number) {
  return db
    .prepare('SELECT id_prod, nombre, cantidad, valor FROM document_lines WHERE document_id = ? ORDER BY id')
    .all(documentId) as { id_prod: string; nombre: string | null; cantidad: number; valor: number }[];
}

/**
 * The refusal of an order whose key another content already holds. Its record carries the stored
 * document's answer fields, its date (FECHA), total (TOTAL), remarks (OBS), lines (detalles) and the user
 * name of the account that sent it (nombre_usuario), so that the phone can show how the two orders differ.
 */
function conflictOf(db: DB, doc: StoredDocument, idPedido: number): Answer {
  const [date = '', time = ''] = doc.fecha.split(' ');
  const [y, m, d] = date.split('-');
  const sender = doc.username ?? '';
  return {
    code: 409,
    description:
      `El pedido local N° ${idPedido} de este dispositivo ya está registrado con otro contenido: ` +
      `documento N° ${doc.numero} del ${d}/${m}/${y} ${time.slice(0, 5)}, total $${thousands(doc.monto_bruto)}` +
      (sender ? `, enviado por ${sender}` : ''),
    data: [
      {
        ...answerRecord(doc),
        FECHA: doc.fecha,
        TOTAL: doc.monto_bruto,
        OBS: doc.obs ?? '',
        detalles: storedLines(db, doc.id),
        nombre_usuario: sender,
      },
    ],
    count: 1,
  };
}

/** The answer for an order already stored under its key: the same one again, or the conflict. */
function repeatAnswer(
  db: DB,
  doc: StoredDocument,
  idPedido: number,
  fingerprint: string,
  accountId: number,
): Answer {
  // Documents stored before fingerprints were kept cannot be compared by content: they keep their old
  // answer, unless another account sent them.
  const other = doc.account_id !== accountId || (doc.fingerprint !== null && doc.fingerprint !== fingerprint);
  if (other) return conflictOf(db, doc, idPedido);
  return ok([answerRecord(doc)]);
}

export const svpdocli: Operation = {
  method: 'POST',
  device: 'utf8',
  session: true,
  run({ db, params, deviceId, account, now, timeZone }) {
    const device = deviceId!;
    try {
      const companyText = decoded(first(params, 'm'), 'm', 'utf8', 'La empresa').trim();
      const company = db
        .prepare('SELECT id, neto FROM companies WHERE CAST(id AS TEXT) = ?')
        .get(companyText) as { id: number; neto: number } | undefined;
      if (!company) refuse(`Empresa desconocida (m = "${companyText}")`);
      const payload = parsedJson(
        decoded(first(params, 'dataPedido'), 'dataPedido', 'utf8', 'El pedido'),
        'dataPedido',
        'El pedido',
      );
      const order = readOrder(db, payload, account!.id);
      const rawClient = first(params, 'c') ?? '';
      const registrations = rawClient === '' ? [] : readRegistrations(db, rawClient, order.IDC);
      const existing =
        registrations.length === 0
          ? (db.prepare('SELECT ID, RUT, NOM, email FROM clients WHERE ID = ?').get(order.IDC) as
              { ID: string; RUT: string; NOM: string; email: string } | undefined)
          : undefined;
      if (registrations.length === 0 && !existing) refuse(`Cliente desconocido (IDC = "${order.IDC}")`);

      const fingerprint = fingerprintOf(order, company!.id, account!.id);
      return db.transaction((): Answer => {
        const repeat = storedDocument(db, device, order.id_pedido);
        if (repeat) return repeatAnswer(db, repeat, order.id_pedido, fingerprint, account!.id);

        let clientId: string, rut: string, nombre: string, addressId: number | null;
        if (registrations.length > 0) {
          const [main, ...more] = registrations as [Registration, ...Registration[]];
          const client = registerClient(db, main, device);
          for (const r of more) registerClient(db, r, device);
          clientId = client.ID;
          rut = normaliseRut(main.RUT);
          nombre = client.NOM;
          addressId = client.addressId;
        } else {
          const c = existing!;
          clientId = c.ID;
          rut = c.RUT;
          nombre = c.NOM;
          const addresses = db
            .prepare('SELECT id FROM client_addresses WHERE client_id = ? ORDER BY id')
            .all(c.ID) as { id: number }[];
          const chosen = addresses.find((a) => String(a.id) === order.direccion);
          addressId = chosen?.id ?? addresses[0]?.id ?? null;
        }

        const sum = order.lines.reduce((s, l) => s + l.monto, 0);
        const bruto = company!.neto ? Math.round(sum * 1.19) : sum;
        const neto = company!.neto ? sum : Math.round(sum / 1.19);
        const info = db
          .prepare(
            `INSERT INTO documents (numero, fecha, device_id, id_pedido, account_id, company_id, client_id, client_ref,
               rut, nombre, address_id, email, obs, monto_app, neto, iva, monto_bruto, fingerprint)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            nextDocumentNumber(db),
            zonedDateTime(now(), timeZone),
            device,
            order.id_pedido,
            account!.id,
            company!.id,
            clientId,
            order.IDC,
            rut,
            nombre,
            addressId,
            order.email || existing?.email || '',
            order.obs,
            order.monto,
            neto,
            bruto - neto,
            bruto,
            fingerprint,
          );
        const line = db.prepare(
          `INSERT INTO document_lines (document_id, id_det, id_prod, nombre, cantidad, valor, monto, COD, sub_familia,
             familia, nom_marca, categoria, caracteristica, aplicaciones)
           VALUES (@document_id, @id_det, @id_prod, @nombre, @cantidad, @valor, @monto, @COD, @sub_familia, @familia,
             @nom_marca, @categoria, @caracteristica, @aplicaciones)`,
        );
        for (const l of order.lines)
          line.run({ document_id: info.lastInsertRowid, ...l, cantidad: Number(l.cantidad.text) });
        return ok([answerRecord(storedDocument(db, device, order.id_pedido)!)]);
      })();
    } catch (e) {
      if (e instanceof Refusal) return fail(400, e.message);
      throw e;
    }
  },
};
