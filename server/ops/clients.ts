// Registering clients that the app created: the new client (with a new server id) and its address.
import { bumpVersion, type DB } from '../db/schema.js';
import { normaliseRut, rutKeySql } from '../lib/rut.js';

export interface Registration {
  RUT: string;
  NOM: string;
  DIR: string;
  LOC: string;
  GIRO: string;
  TEL: string;
  EMA: string;
  LPR: string;
}

export interface RegisteredClient {
  ID: string;
  NOM: string;
  /** The order's address: null for a client of the company that has none. */
  addressId: number | null;
}

/** The longest text of each registration member, in characters (listed in server/README.md). */
export const REGISTRATION_LIMITS: Record<keyof Registration, number> = {
  RUT: 20,
  NOM: 200,
  DIR: 200,
  LOC: 20,
  GIRO: 200,
  TEL: 30,
  EMA: 254,
  LPR: 20,
};

/** The first member longer than its limit, with the limit, or null when every member fits. */
export function overLongMember(r: Registration): [keyof Registration, number] | null {
  for (const [name, max] of Object.entries(REGISTRATION_LIMITS) as [keyof Registration, number][])
    if (r[name].length > max) return [name, max];
  return null;
}

function asInteger(value: string): number | null {
  return /^\s*-?\d+\s*$/.test(value) ? Number(value) : null;
}

export function isKnownLocality(db: DB, loc: string): boolean {
  const id = asInteger(loc);
  return id !== null && !!db.prepare('SELECT 1 FROM localities WHERE id = ?').get(id);
}

function nextClientId(db: DB): string {
  const row = db
    .prepare(`SELECT MAX(CAST(ID AS INTEGER)) AS n FROM clients WHERE ID GLOB '[0-9]*' AND length(ID) < 12`)
    .get() as { n: number | null };
  return String(Math.max(row.n ?? 0, 1000) + 1);
}

function nextAddressId(db: DB): number {
  const row = db.prepare('SELECT MAX(id) AS n FROM client_addresses').get() as { n: number | null };
  return Math.max(row.n ?? 0, 50000) + 1;
}

interface FoundClient {
  ID: string;
  NOM: string;
  registered_by_device: string | null;
}

export function findClientByRut(db: DB, rut: string): FoundClient | undefined {
  return db
    .prepare(
      `SELECT ID, NOM, registered_by_device FROM clients
        WHERE ${rutKeySql('RUT')} = ? AND id_estado_entidad <> -1 ORDER BY rowid LIMIT 1`,
    )
    .get(normaliseRut(rut)) as FoundClient | undefined;
}

export function insertClient(db: DB, r: Registration, deviceId: string): string {
  const ID = nextClientId(db);
  const list = asInteger(r.LPR);
  const knownList = list !== null && !!db.prepare('SELECT 1 FROM price_lists WHERE id = ?').get(list);
  db.prepare(
    `INSERT INTO clients (ID, RUT, NOM, codigo_entidad, despacho, id_lista_precios, id_estado_entidad, id_rubro,
       nombre_fantasia, glosa, contacto, email, registered_by_device)
     VALUES (?, ?, ?, ?, 'S', ?, 1, ?, ?, '', '', ?, ?)`,
  ).run(
    ID,
    normaliseRut(r.RUT),
    r.NOM,
    `CLI-${ID}`,
    knownList ? list : null,
    asInteger(r.GIRO),
    r.NOM,
    r.EMA,
    deviceId,
  );
  return ID;
}

/** The client's address with this description and locality, if it has one. */
function sameAddress(db: DB, clientId: string, r: Registration): number | undefined {
  const row = db
    .prepare(
      'SELECT id FROM client_addresses WHERE client_id = ? AND descripcion = ? AND id_localidad IS ? LIMIT 1',
    )
    .get(clientId, r.DIR, asInteger(r.LOC)) as { id: number } | undefined;
  return row?.id;
}

/** The client's address with this description and locality, added when it has none such. */
export function ensureAddress(db: DB, clientId: string, r: Registration): number {
  const existing = sameAddress(db, clientId, r);
  if (existing !== undefined) return existing;
  const loc = asInteger(r.LOC);
  const id = nextAddressId(db);
  db.prepare(
    'INSERT INTO client_addresses (id, client_id, descripcion, telefono, email, id_localidad, id_giro) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, clientId, r.DIR, r.TEL, r.EMA, loc, asInteger(r.GIRO));
  return id;
}

/**
 * Registers a client (or finds it by RUT) with its address; runs inside the caller's transaction. Only the
 * client that this device registered itself gains addresses: an order naming another client's RUT gets
 * that client's address with the same description, or its first one, and changes nothing.
 */
export function registerClient(db: DB, r: Registration, deviceId: string): RegisteredClient {
  const found = findClientByRut(db, r.RUT);
  if (found && found.registered_by_device !== deviceId) {
    const first = db
      .prepare('SELECT id FROM client_addresses WHERE client_id = ? ORDER BY id LIMIT 1')
      .get(found.ID) as { id: number } | undefined;
    return { ID: found.ID, NOM: found.NOM, addressId: sameAddress(db, found.ID, r) ?? first?.id ?? null };
  }
  const ID = found ? found.ID : insertClient(db, r, deviceId);
  const addressId = ensureAddress(db, ID, r);
  bumpVersion(db, 'clients');
  return { ID, NOM: found ? found.NOM : r.NOM, addressId };
}

/**
 * Reads a registration object; every member is taken as text (null and missing as empty). A member that
 * is a list or a record makes it no registration.
 */
export function readRegistration(value: unknown): Registration | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (Object.values(o).some((v) => v !== null && typeof v === 'object')) return null;
  const text = (k: keyof Registration) => (o[k] == null ? '' : String(o[k]).trim());
  return {
    RUT: text('RUT'),
    NOM: text('NOM'),
    DIR: text('DIR'),
    LOC: text('LOC'),
    GIRO: text('GIRO'),
    TEL: text('TEL'),
    EMA: text('EMA'),
    LPR: text('LPR'),
  };
}
