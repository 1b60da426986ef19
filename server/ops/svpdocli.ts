// SVPDOCLI: an order sent by the app. Fields: d, m and dataPedido in UTF-8 base64, c (the registration
// rows of a client created on the phone without a connection) in Latin-1 base64 or empty.
// The order's identity is (device, id_pedido), a UNIQUE key of documents: a repeated send answers the
// document already stored, and stores nothing new.
import { normaliseRut, isValidRut } from '../lib/rut.js';
import { localDateTime } from '../lib/time.js';
import { nextDocumentNumber } from '../db/seed.js';
import type { DB } from '../db/schema.js';
import { decodeLatin1, decodeUtf8, DecodeError } from '../http/codec.js';
import { fail, ok, type Answer } from '../http/envelope.js';
import { first } from '../http/query.js';
import { isKnownLocality, readRegistration, registerClient, type Registration } from './clients.js';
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
    return JSON.parse(text);
  } catch {
    return refuse(`${label} (${name}) no es JSON válido`);
  }
}

/** A number sent as a JSON number or as its decimal text. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

interface Line {
  id_det: number | null;
  id_prod: string;
  nombre: string;
  cantidad: number;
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
  if (o.id_usuario == null || text(o.id_usuario).trim() !== String(accountId))
    refuse('El usuario del pedido (id_usuario) no corresponde a la sesión del dispositivo');
  const IDC = text(o.IDC).trim();
  if (IDC === '') refuse('Falta el cliente del pedido (IDC)');
  const id_pedido = numeric(o.id_pedido);
  if (id_pedido === null || !Number.isInteger(id_pedido) || id_pedido <= 0)
    refuse('Falta el número local del pedido (id_pedido)');
  const monto = numeric(o.monto);
  if (monto === null || monto < 0) refuse('El monto del pedido (monto) no es un número válido');
  if (!Array.isArray(o.detalles) || o.detalles.length === 0)
    refuse('El pedido no tiene productos (detalles)');
  const product = db.prepare('SELECT 1 FROM products WHERE ID = ?');
  const lines = o.detalles.map((d: unknown, i: number): Line => {
    const n = i + 1;
    if (!d || typeof d !== 'object') refuse(`Producto ${n} del pedido no es un registro`);
    const l = d as Record<string, unknown>;
    const id_prod = text(l.id_prod);
    if (id_prod === '') refuse(`Producto ${n} del pedido: falta el producto (id_prod)`);
    if (!product.get(id_prod)) refuse(`Producto ${n} del pedido: producto desconocido (${id_prod})`);
    const cantidad = numeric(l.cantidad);
    if (cantidad === null || cantidad <= 0) refuse(`Producto ${n} del pedido: cantidad no válida`);
    const valor = numeric(l.valor);
    if (valor === null || valor < 0) refuse(`Producto ${n} del pedido: precio no válido`);
    const id_det = numeric(l.id_det);
    return {
      id_det: id_det !== null && Number.isInteger(id_det) ? id_det : null,
      id_prod,
      nombre: text(l.nombre),
      cantidad,
      valor,
      monto: Math.trunc(cantidad * valor),
      COD: text(l.COD),
      sub_familia: text(l.sub_familia),
      familia: text(l.familia),
      nom_marca: text(l.nom_marca),
      categoria: text(l.categoria),
      caracteristica: text(l.caracteristica),
      aplicaciones: text(l.aplicaciones),
    };
  });
  return {
    IDC,
    id_pedido,
    monto,
    direccion: text(o.direccion).trim(),
    email: text(o.email),
    obs: text(o.obs),
    lines,
  };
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
  if (!first || typeof first !== 'object' || text(first.ID).trim() !== IDC)
    refuse('Los datos del cliente nuevo (c) no corresponden al cliente del pedido');
  return rows.map((row, i) => {
    const r = readRegistration(row);
    if (!r) return refuse(`Registro ${i + 1} del cliente nuevo no es un registro`);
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

interface StoredAnswer {
  numero: number;
  id: number;
  address_id: number | null;
  client_ref: string;
  nombre: string;
}

function answerOf(doc: StoredAnswer): Answer {
  return ok([
    { NUMD: doc.numero, IDR: doc.id, DIR: doc.address_id ?? 0, IDE: doc.client_ref, NOM: doc.nombre },
  ]);
}

function storedAnswer(db: DB, deviceId: string, idPedido: number): StoredAnswer | undefined {
  return db
    .prepare(
      'SELECT numero, id, address_id, client_ref, nombre FROM documents WHERE device_id = ? AND id_pedido = ?',
    )
    .get(deviceId, idPedido) as StoredAnswer | undefined;
}

export const svpdocli: Operation = {
  method: 'POST',
  device: 'utf8',
  session: true,
  run({ db, params, deviceId, account, now }) {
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

      return db.transaction((): Answer => {
        const repeat = storedAnswer(db, device, order.id_pedido);
        if (repeat) return answerOf(repeat);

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
               rut, nombre, address_id, email, obs, monto_app, neto, iva, monto_bruto)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (device_id, id_pedido) DO NOTHING`,
          )
          .run(
            nextDocumentNumber(db),
            localDateTime(new Date(now())),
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
          );
        if (info.changes === 0) return answerOf(storedAnswer(db, device, order.id_pedido)!);
        const line = db.prepare(
          `INSERT INTO document_lines (document_id, id_det, id_prod, nombre, cantidad, valor, monto, COD, sub_familia,
             familia, nom_marca, categoria, caracteristica, aplicaciones)
           VALUES (@document_id, @id_det, @id_prod, @nombre, @cantidad, @valor, @monto, @COD, @sub_familia, @familia,
             @nom_marca, @categoria, @caracteristica, @aplicaciones)`,
        );
        for (const l of order.lines) line.run({ document_id: info.lastInsertRowid, ...l });
        return answerOf(storedAnswer(db, device, order.id_pedido)!);
      })();
    } catch (e) {
      if (e instanceof Refusal) return fail(400, e.message);
      throw e;
    }
  },
};
