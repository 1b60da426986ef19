// Seeding: the demo data set (companies, price lists, accounts, a catalogue of a few hundred clients and
// about two thousand products, past order documents, notices) and the large generated catalogues.
// Everything is drawn from a seeded generator, so two runs give the same rows (dates of the past
// documents are relative to the day of seeding).
import { hashDigest, md5Hex, PASSWORD_COST, type ScryptCost } from '../lib/passwords.js';
import { int, pick, prng, type Rand } from '../lib/random.js';
import { rutOf } from '../lib/rut.js';
import { zonedDate, zonedDateTime } from '../lib/time.js';
import { insertNotice, type Notice } from './notices.js';
import { bumpVersion, setMeta, type DB } from './schema.js';
import { COMUNAS, comunaId } from './data/comunas.js';
import { GIROS } from './data/giros.js';
import { APELLIDOS, BARRIOS, CALLES, COMUNAS_FRECUENTES, EMPRESAS, FANTASIA, NOMBRES } from './data/names.js';
import {
  APLICACIONES,
  BODEGAS,
  CARACTERISTICAS,
  CATEGORIAS,
  FAMILIAS,
  MARCAS,
  UNIDADES,
  type SubFamilia,
} from './data/catalogue.js';

/**
 * The browser tests' device. Its identifier is public, so no database authorises it unless the server is
 * started with the option that tests and the bench pass (`authoriseTestDevice`).
 */
export const TEST_DEVICE = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';

/**
 * The id links a company to its prices and warehouses, and the place in this array becomes its
 * position column. `neto` decides how priceEntries stores prices: 1 keeps them net, 0 stores them
 * with VAT.
 */
export const COMPANIES = [
  // The first entry's id_empresa (2) names the company to start with: the one whose id is 2.
  {
    id: 1,
    id_empresa: 2,
    rut: rutOf(76543210),
    razon_social: 'Distribuidora Andes SpA',
    descripcion: 'Casa Matriz',
    neto: 1,
  },
  {
    id: 2,
    id_empresa: 1,
    rut: rutOf(77123456),
    razon_social: 'Comercial Pacífico Sur Ltda.',
    descripcion: 'Sucursal Concepción',
    neto: 0,
  },
];

/**
 * These ids are the `idlp` values that priceEntries writes and the range that insertClients draws
 * from, so a new list needs changes there too. Price list 0, the base list, has no row here.
 */
export const PRICE_LISTS = [
  { id: 1, nombre: 'Mayorista', descuento: 15 },
  { id: 2, nombre: 'Minorista', descuento: 5 },
  { id: 3, nombre: 'Distribuidor', descuento: 7.5 },
];

/**
 * seedDatabase creates these accounts, and authoriseTestDevice finds them again by user name.
 */
export const ACCOUNTS = [
  { username: 'vendedor1', password: 'clave123', fullName: 'Juan Pérez Soto' },
  { username: 'vendedor2', password: 'clave456', fullName: 'María José Muñoz' },
];

/**
 * Existing rows with the same id are replaced, so a second run refreshes them instead of failing.
 * Rows whose entry has gone from the arrays stay in the table.
 */
export function seedReference(db: DB): void {
  const company = db.prepare(
    'INSERT OR REPLACE INTO companies (id, id_empresa, rut, razon_social, descripcion, neto, iva, position) VALUES (?, ?, ?, ?, ?, ?, 19, ?)',
  );
  COMPANIES.forEach((c, i) =>
    company.run(c.id, c.id_empresa, c.rut, c.razon_social, c.descripcion, c.neto, i),
  );
  const list = db.prepare('INSERT OR REPLACE INTO price_lists (id, nombre, descuento) VALUES (?, ?, ?)');
  for (const l of PRICE_LISTS) list.run(l.id, l.nombre, l.descuento);
  const loc = db.prepare('INSERT OR REPLACE INTO localities (id, nombre, region) VALUES (?, ?, ?)');
  for (const c of COMUNAS) loc.run(c.id_localidad, c.nombre, c.region);
  const giro = db.prepare('INSERT OR REPLACE INTO business_lines (codigo, nombre) VALUES (?, ?)');
  for (const g of GIROS) giro.run(g.codigo, g.nombre);
}

/**
 * Creates the account, or changes the password and name of an existing one, and gives its id in
 * both cases.
 */
export async function addAccount(
  db: DB,
  username: string,
  password: string,
  fullName: string,
  cost = PASSWORD_COST,
): Promise<number> {
  // The app sends the MD5 hex digest of the password, so scrypt has to run over that digest. A
  // hash of the password itself would never match at sign-in.
  const hash = await hashDigest(md5Hex(password), cost);
  // On a taken user name only the name and the hash change. The id, the expiry date and the active
  // flag stay, so a new password does not bring a deactivated account back.
  const info = db
    .prepare(
      `INSERT INTO accounts (username, full_name, password_hash) VALUES (?, ?, ?)
       ON CONFLICT (username) DO UPDATE SET full_name = excluded.full_name, password_hash = excluded.password_hash`,
    )
    .run(username, fullName, hash);
  // The id is read back because the last inserted row id says nothing about a row that was updated
  // instead of inserted.
  const row = db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as { id: number };
  void info;
  // A changed password ends every device's session of the account.
  db.prepare('DELETE FROM device_sessions WHERE account_id = ?').run(row.id);
  return row.id;
}

/**
 * Gives false for an unknown user and writes nothing then.
 */
export function authorise(db: DB, username: string, deviceId: string): boolean {
  const row = db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as
    { id: number } | undefined;
  if (!row) return false;
  // The pair is the table's primary key, so authorising the same device twice leaves one row.
  db.prepare('INSERT OR IGNORE INTO device_authorisations (device_id, account_id) VALUES (?, ?)').run(
    deviceId,
    row.id,
  );
  // Authorising by hand lifts an earlier revocation, which would otherwise still stand against the
  // device. Revocations for other accounts stay.
  db.prepare('DELETE FROM revoked_devices WHERE device_id = ? AND account_id = ?').run(deviceId, row.id);
  return true;
}

/** Authorises the public test device for the seeded accounts (tests and the bench). */
export function authoriseTestDevice(db: DB): void {
  // The result is not looked at: an account that is missing is passed over.
  for (const a of ACCOUNTS) authorise(db, a.username, TEST_DEVICE);
}

/**
 * `daysAgo` is turned into a date at seeding, so the notices look recent whenever the database is
 * made. They are inserted in this order, newest first, so here a higher id means an older notice.
 */
const NOTICES: (Notice & { daysAgo: number })[] = [
  {
    tipo: 'info',
    titulo: 'Campaña de verano',
    detalle:
      'Hasta fin de mes, protectores solares para parabrisas y refrigerantes con precio de campaña. ¡Ofrézcalos en cada visita!',
    daysAgo: 1,
  },
  {
    tipo: 'info',
    titulo: 'Nueva lista de precios',
    detalle:
      'Desde el lunes rige la nueva lista de precios. Sincronice los productos antes de tomar pedidos.',
    daysAgo: 2,
  },
  {
    tipo: 'danger',
    titulo: 'Mantención del sistema el sábado',
    detalle: 'El sábado entre las 22:00 y las 23:30 no se podrán enviar pedidos. Envíelos antes o después.',
    daysAgo: 4,
  },
  {
    tipo: 'warning',
    titulo: 'Despachos a regiones',
    detalle: 'Los pedidos para regiones ingresados después de las 14:00 se despachan al día hábil siguiente.',
    daysAgo: 6,
  },
  {
    tipo: 'success',
    titulo: 'Promoción de lubricantes',
    detalle: 'Aceites de motor con 10% de descuento adicional en la lista Mayorista durante este mes.',
    daysAgo: 12,
  },
];

/**
 * Always 24 hours, also on days when the clocks change. Only the date of the result is used, so
 * such a change matters only close to midnight.
 */
const DAY_MS = 86_400_000;

function seedNotices(db: DB, now: number, timeZone: string): void {
  // The rest pattern takes `daysAgo` off and leaves exactly the fields of a Notice. With daysAgo 2
  // and today the 10th, the notice is stamped the 8th at 09:30:00.
  for (const { daysAgo, ...notice } of NOTICES)
    insertNotice(db, notice, `${zonedDate(now - daysAgo * DAY_MS, timeZone)} 09:30:00`);
}

// ---------------------------------------------------------------------------------------------- clients

interface ClientRow {
  /**
   * The keys are the named parameters of the INSERT in insertClients, so a renamed or missing
   * field makes that statement fail.
   */
  ID: string;
  RUT: string;
  NOM: string;
  codigo_entidad: string;
  despacho: string;
  /**
   * Null for a client without a price list.
   */
  id_lista_precios: number | null;
  /**
   * 1 or -1. seedDocuments leaves out clients with -1.
   */
  id_estado_entidad: number;
  id_rubro: number;
  nombre_fantasia: string;
  glosa: string;
  contacto: string;
  email: string;
}

/**
 * Makes a text fit for an email name. NFD splits "é" into "e" and its accent, the accent is
 * dropped, and everything but letters and digits goes: "Café D'Angelo Ltda." becomes
 * "cafedangeloltda". A text with no such characters left gives an empty string.
 */
function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/**
 * Two surnames end each name, and about three in ten have a second given name. The email in
 * insertClients counts on that ending.
 */
function personName(rand: Rand): string {
  const first = pick(rand, NOMBRES);
  const second = rand() < 0.3 ? ' ' + pick(rand, NOMBRES) : '';
  return `${first}${second} ${pick(rand, APELLIDOS)} ${pick(rand, APELLIDOS)}`;
}

/**
 * The replacements are functions, so each placeholder gets its own draw: a pattern with {A} twice
 * can give two surnames. A plain string would be drawn once, even for patterns without the
 * placeholder.
 */
function fill(pattern: string, rand: Rand): string {
  return pattern
    .replace(/\{A\}/g, () => pick(rand, APELLIDOS))
    .replace(/\{N\}/g, () => pick(rand, NOMBRES))
    .replace(/\{L\}/g, () => pick(rand, COMUNAS_FRECUENTES));
}

/**
 * About seven in ten numbers start with +56 9, the others with +56 2.
 */
function phone(rand: Rand): string {
  return rand() < 0.7
    ? `+56 9 ${int(rand, 5000, 9999)} ${int(rand, 1000, 9999)}`
    : `+56 2 ${int(rand, 2200, 2999)} ${int(rand, 1000, 9999)}`;
}

/**
 * Four in five addresses lie in one of the frequent comunas, given by name and turned into an id.
 * The others are drawn from the full list.
 */
function comunaFor(rand: Rand): number {
  return rand() < 0.8 ? comunaId(pick(rand, COMUNAS_FRECUENTES)) : pick(rand, COMUNAS).id_localidad;
}

/**
 * The empty text stands twice, so a third of the draws give no remark.
 */
const GLOSAS = [
  '',
  '',
  'Cliente desde 2019',
  'Paga con cheque a 30 días',
  'Despachar en horario de mañana',
  'Crédito aprobado',
];

/**
 * Holds only what is fixed for a client. insertClients fills in a field left out, by a draw or by
 * a default.
 */
interface SpecialClient {
  NOM: string;
  person?: boolean;
  state?: number;
  /**
   * Null and absent differ: null is a client without a price list, absent means that the list is
   * drawn.
   */
  list?: number | null;
  /**
   * Zero is a valid value and gives a client without any address.
   */
  addresses?: number;
  fantasia?: string;
}

/** Fixed clients at the start of the demo catalogue (ids 1001...), for searches and edge cases. */
export const SPECIAL_CLIENTS: SpecialClient[] = [
  { NOM: "Café D'Angelo Ltda.", fantasia: "Café D'Angelo" },
  { NOM: 'Ñandú Importaciones Ltda.', fantasia: 'Ñandú' },
  { NOM: 'José Ignacio Núñez Ibáñez', person: true },
  { NOM: 'Panadería La Espiga de Oro SpA', fantasia: 'La Espiga' },
  { NOM: 'Distribuidora Sin Despacho Ltda.', addresses: 0 },
  { NOM: 'Ferretería El Cierre Ltda.', state: -1 },
  { NOM: 'Almacén Doña Rosa', list: null, fantasia: 'Doña Rosa' },
  { NOM: 'Lubricentro Peñalolén SpA', list: 1 },
  { NOM: 'Comercial Güemes y Cía. Ltda.', list: 2 },
  { NOM: 'Transportes Ñuñoa Express E.I.R.L.', list: 3 },
];

/**
 * `products` does not count the barcode products, which the demo catalogue adds on top.
 */
export interface CatalogueSizes {
  clients: number;
  products: number;
}

export interface ClientOptions {
  count: number;
  /** Fixed number of addresses per client (the generated catalogues have two); random 1-3 otherwise. */
  addresses?: number;
  /**
   * Puts SPECIAL_CLIENTS first. They are part of `count`, so a count below their number leaves the
   * last ones out.
   */
  specials?: boolean;
  /**
   * Start of the random sequence. Without it a fixed number is used, so repeated runs give the
   * same clients.
   */
  seed?: number;
}

/**
 * Adds clients with ids from 1001 on and does not empty the table: a second call without deleting
 * first fails on the primary key. All values come from one generator, so adding, removing or
 * moving a single draw changes every row after it. It opens no transaction of its own;
 * replaceCatalogue wraps it in one.
 */
export function insertClients(db: DB, options: ClientOptions): void {
  const rand = prng(options.seed ?? 20260101);
  const insertClient = db.prepare(
    `INSERT INTO clients (ID, RUT, NOM, codigo_entidad, despacho, id_lista_precios, id_estado_entidad, id_rubro,
       nombre_fantasia, glosa, contacto, email)
     VALUES (@ID, @RUT, @NOM, @codigo_entidad, @despacho, @id_lista_precios, @id_estado_entidad, @id_rubro,
       @nombre_fantasia, @glosa, @contacto, @email)`,
  );
  const insertAddress = db.prepare(
    'INSERT INTO client_addresses (id, client_id, descripcion, telefono, email, id_localidad, id_giro) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Address ids run on across all clients of the call, so they must be free in the table, like the
  // client ids.
  let addressId = 50001;
  const usedRuts = new Set<number>();
  // Draws again until the number is new, which keeps the RUTs distinct. The range must hold more
  // numbers than are asked for, or the loop would not end. The company range has 3,000,000.
  const uniqueBody = (min: number, max: number) => {
    for (;;) {
      const body = int(rand, min, max);
      if (!usedRuts.has(body)) {
        usedRuts.add(body);
        return body;
      }
    }
  };
  const specials = options.specials ? SPECIAL_CLIENTS : [];
  for (let i = 0; i < options.count; i++) {
    // Undefined past the fixed clients, and from there on everything is drawn.
    const special = specials[i];
    const person = special ? !!special.person : rand() < 0.35;
    const NOM = special?.NOM ?? (person ? personName(rand) : fill(pick(rand, EMPRESAS), rand));
    // People and companies draw from ranges that do not overlap, so the size of the number tells
    // them apart.
    const body = person ? uniqueBody(5_000_000, 25_999_999) : uniqueBody(76_000_000, 78_999_999);
    const ID = String(1001 + i);
    const contacto = person ? NOM : personName(rand);
    // At most 18 characters: "Distribuidora Sin Despacho Ltda." gives "distribuidorasinde". The
    // fallback avoids an empty domain for a name without Latin letters or digits.
    const domain = plain(NOM).slice(0, 18) || 'cliente';
    // The price list is tested with `in`, because a null there is meant and must not be replaced
    // by a draw. A person's email joins the first word of the name and the one before the last,
    // the first surname: client 1003 gets "jose.nunez" before the @.
    const row: ClientRow = {
      ID,
      RUT: rutOf(body),
      NOM,
      codigo_entidad: `CLI-${ID}`,
      despacho: rand() < 0.7 ? 'S' : 'N',
      id_lista_precios: special && 'list' in special ? (special.list ?? null) : int(rand, 1, 3),
      id_estado_entidad: special ? (special.state ?? 1) : rand() < 0.05 ? -1 : 1,
      id_rubro: pick(rand, GIROS).codigo,
      nombre_fantasia: special?.fantasia ?? (person ? '' : fill(pick(rand, FANTASIA), rand)),
      glosa: pick(rand, GLOSAS),
      contacto,
      email: person
        ? `${plain(NOM.split(' ')[0]!)}.${plain(NOM.split(' ').at(-2)!)}@correo.cl`
        : `contacto@${domain}.cl`,
    };
    // The client goes in before its addresses, which refer to it by foreign key.
    insertClient.run(row);
    // The client's own number wins, then the number for the whole catalogue, then a draw. With ??
    // a fixed 0 counts as given.
    const addresses = special?.addresses ?? options.addresses ?? int(rand, 1, 3);
    for (let a = 0; a < addresses; a++) {
      const street = `${pick(rand, CALLES)} ${int(rand, 10, 9800)}${pick(rand, BARRIOS)}`;
      // Each address repeats the client's email and line of business, but has its own phone and
      // comuna.
      insertAddress.run(addressId++, ID, street, phone(rand), row.email, comunaFor(rand), row.id_rubro);
    }
  }
  // Comes once, after all the rows, so that cached answers built on the old version are renewed.
  bumpVersion(db, 'clients');
}

// --------------------------------------------------------------------------------------------- products

interface PriceEntry {
  /**
   * Entries are stored together as JSON text in the product's valores column, so renaming a field
   * changes the stored data.
   */
  id_empresa: number;
  /**
   * Price list id, with 0 for the base list.
   */
  idlp: number;
  /**
   * Quantity that the price belongs to: 1, 12 or 50 in the seeded data.
   */
  cantidad: number;
  valor_venta: number;
}

/**
 * Stored as JSON text in the product's stock column, one entry per company and warehouse.
 */
interface StockEntry {
  id_empresa: number;
  bodega: string;
  stock: number;
}

/**
 * Rounds to the nearest ten: 1187 becomes 1190.
 */
const round10 = (n: number) => Math.round(n / 10) * 10;

/**
 * Gives the prices of one product for each company, cheaper in the base list at 12 and 50 units. A
 * net price of 10000 gives company 1 the prices 10000, 9500 and 9000. Company 2 sells with VAT, so
 * it starts from 11900 and has 10710 at 50 units.
 */
function priceEntries(rand: Rand, net: number, full: boolean): PriceEntry[] {
  const entries: PriceEntry[] = [];
  for (const company of COMPANIES) {
    // Prices of a company that sells with VAT included are stored with it.
    const p = company.neto ? net : round10(net * 1.19);
    entries.push({ id_empresa: company.id, idlp: 0, cantidad: 1, valor_venta: p });
    entries.push({ id_empresa: company.id, idlp: 0, cantidad: 12, valor_venta: round10(p * 0.95) });
    // With `full` set the draw is skipped and the entry is there for certain. Otherwise some
    // products lack it, so readers of the data have to cope with gaps.
    if (full || rand() < 0.5)
      entries.push({ id_empresa: company.id, idlp: 0, cantidad: 50, valor_venta: round10(p * 0.9) });
    entries.push({ id_empresa: company.id, idlp: 1, cantidad: 1, valor_venta: round10(p * 0.97) });
    if (full || rand() < 0.4)
      entries.push({ id_empresa: company.id, idlp: 1, cantidad: 12, valor_venta: round10(p * 0.92) });
    entries.push({ id_empresa: company.id, idlp: 2, cantidad: 1, valor_venta: p });
    if (full || rand() < 0.85)
      entries.push({ id_empresa: company.id, idlp: 3, cantidad: 1, valor_venta: round10(p * 0.98) });
  }
  return entries;
}

/**
 * Stocks the product in the first warehouses of each company, in their listed order. A quantity of
 * 0 can come up.
 */
function stockEntries(rand: Rand, decimals: boolean): StockEntry[] {
  const entries: StockEntry[] = [];
  for (const company of COMPANIES) {
    const bodegas = BODEGAS[company.id] ?? [];
    const n = int(rand, 1, bodegas.length);
    for (let b = 0; b < n; b++) {
      // Fractional stock has one decimal and goes up to 400: a draw of 0.12345 gives 493.8,
      // rounded to 494, and so 49.4.
      const stock = decimals ? Math.round(rand() * 4000) / 10 : int(rand, 0, 480);
      entries.push({ id_empresa: company.id, bodega: bodegas[b]!, stock });
    }
  }
  return entries;
}

/**
 * Lowest and highest net price by family id. A family without an entry gets 1000 to 50000 in
 * insertProducts.
 */
const PRICE_RANGE: Record<number, [number, number]> = {
  1: [2500, 29000],
  2: [4500, 42000],
  3: [8000, 95000],
  4: [1500, 120000],
  5: [6000, 85000],
  6: [2000, 65000],
  7: [990, 12000],
  8: [150, 18000],
};

/** Fixed products at the start of the demo catalogue, for edge cases (their ids are reported in the README). */
export const SPECIAL_PRODUCTS = [
  // Latin-1 base64 of these ids contains "+" ("KT~001" is "S1R+MDAx").
  { ID: 'KT~001', NOM: 'Kit de mantención básico', sub: 11, prices: 'full' },
  { ID: 'KT~002', NOM: 'Kit de mantención completo', sub: 11, prices: 'full' },
  // Company 2 has no quantity-1 price: only the base list at 12 units.
  { ID: '19001', NOM: 'Caja de bujías de encendido x 12', sub: 43, prices: 'no-unit-price-company-2' },
  // Company 1 has no price at all.
  { ID: '19002', NOM: 'Filtro de aceite industrial sin precio', sub: 11, prices: 'no-price-company-1' },
  // Priced in list 2 only (besides the base list).
  { ID: '19003', NOM: 'Paño de microfibra premium', sub: 72, prices: 'list-2-only' },
] as const;

/**
 * Products of the demo catalogue whose code is a barcode (EAN-13, check digit verified), to try scanning;
 * added after the others, so those keep their codes. 7801234567894 was computed by hand, 4006381333931 is
 * a published EAN-13 example, 0036000291452 the EAN-13 form of the published UPC-A 036000291452, and two
 * products share 7804000123454 (a unit and its box registered under one code).
 */
export const BARCODE_PRODUCTS = [
  { ID: '19101', NOM: 'Aceite de motor 10W-40 1 L', COD: '7801234567894', sub: 21, prices: 'full' },
  { ID: '19102', NOM: 'Filtro de aire compacto', COD: '4006381333931', sub: 12, prices: 'full' },
  { ID: '19103', NOM: 'Grasa multiuso 500 g', COD: '0036000291452', sub: 23, prices: 'full' },
  { ID: '19104', NOM: 'Ampolleta H4 12 V 60/55 W', COD: '7804000123454', sub: 42, prices: 'full' },
  { ID: '19105', NOM: 'Ampolleta H4 12 V 60/55 W caja x 10', COD: '7804000123454', sub: 42, prices: 'full' },
] as const;

export interface ProductOptions {
  /**
   * The fixed special products are part of this number, the barcode products are not.
   */
  count: number;
  specials?: boolean;
  seed?: number;
}

/**
 * Like insertClients, it adds to the table without emptying it and draws everything from one
 * generator in a fixed order. Fixed products go through the same draws as the others, and only
 * then are their id, name, prices or code put in place of the result.
 */
export function insertProducts(db: DB, options: ProductOptions): void {
  const rand = prng(options.seed ?? 20260202);
  // The values are bound by position, so the columns here and the arguments of insert.run below
  // must keep the same order.
  const insert = db.prepare(
    `INSERT INTO products (ID, NOM, OBS, COD, id_sub_familia, sub_familia, id_familia, familia, id_marca, nom_marca,
       id_categoria, categoria, id_caracteristica, caracteristica, id_unidad_medida, nom_um, inventariable,
       aplicaciones, valores, stock, propiedades, has_image)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Pairs each subfamily with its family, so that one index can walk through all of them.
  const subs: { fam: (typeof FAMILIAS)[number]; sub: SubFamilia }[] = FAMILIAS.flatMap((fam) =>
    fam.subs.map((sub) => ({ fam, sub })),
  );
  const specials = options.specials ? SPECIAL_PRODUCTS : [];
  const barcoded = options.specials ? BARCODE_PRODUCTS : [];
  for (let i = 0; i < options.count + barcoded.length; i++) {
    // With a count of 2000, indexes 0 to 4 are the special products and 2000 to 2004 the barcode
    // products. In between both lookups give undefined, since a negative index finds nothing.
    const special = specials[i] ?? barcoded[i - options.count];
    // A fixed product names its subfamily by id. The others take the subfamilies in turn, which
    // spreads them evenly whatever the size.
    const { fam, sub } = (special && subs.find((x) => x.sub.id === special.sub)) || subs[i % subs.length]!;
    // One product in ten has no brand. Id 0 with an empty name stands for "none" here and for
    // unit, category and characteristic below.
    const marca = rand() < 0.1 ? { id: 0, nombre: '' } : pick(rand, MARCAS);
    const unidadId = rand() < 0.05 ? 0 : pick(rand, sub.unidades);
    const unidad = UNIDADES.find((u) => u.id === unidadId) ?? { id: 0, nombre: '' };
    const categoria = rand() < 0.2 ? { id: 0, nombre: '' } : pick(rand, CATEGORIAS);
    const caracteristica = rand() < 0.3 ? { id: 0, nombre: '' } : pick(rand, CARACTERISTICAS);
    const spec = pick(rand, sub.specs);
    // Two capital letters and a number, such as "LJ-1811". It appears in the name, the code and
    // the properties of the product.
    const model = `${String.fromCharCode(65 + int(rand, 0, 25))}${String.fromCharCode(65 + int(rand, 0, 25))}-${int(rand, 100, 9999)}`;
    // Fixed products use up an index too: in the demo catalogue the first ordinary product has
    // index 5 and so id 10006.
    const ID = special?.ID ?? String(10001 + i);
    const NOM = special?.NOM ?? `${sub.producto} ${spec}${marca.id ? ' ' + marca.nombre : ''} ${model}`;
    const [lo, hi] = PRICE_RANGE[fam.id] ?? [1000, 50000];
    // A point in the family's range: for family 1 a draw of 0.5 gives 2500 + 0.5 * 26500 = 15750.
    const net = round10(lo + rand() * (hi - lo));
    // Fixed products get the full set of prices, so the filters below take away exactly what their
    // case needs and nothing is missing by chance.
    let valores = priceEntries(rand, net, !!special);
    // Company 1 keeps all its prices, company 2 only the one of the base list at 12 units.
    if (special?.prices === 'no-unit-price-company-2')
      valores = valores.filter((e) => e.id_empresa !== 2 || (e.idlp === 0 && e.cantidad === 12));
    if (special?.prices === 'no-price-company-1') valores = valores.filter((e) => e.id_empresa !== 1);
    if (special?.prices === 'list-2-only') valores = valores.filter((e) => e.idlp === 0 || e.idlp === 2);
    // Products in units 2, 4 and 7 are stocked in tenths, the rest in whole numbers.
    const decimals = unidad.id === 2 || unidad.id === 4 || unidad.id === 7;
    const stock = stockEntries(rand, decimals);
    const aplicaciones =
      rand() < 0.15
        ? ''
        : `${pick(rand, APLICACIONES)}${rand() < 0.4 ? ', ' + pick(rand, APLICACIONES) : ''}`;
    const propiedades = `Modelo: ${model}; ${sub.producto} ${spec}; Garantía: ${int(rand, 3, 24)} meses`;
    const obs = rand() < 0.2 ? 'Producto sujeto a disponibilidad de importación' : '';
    // A barcode product brings its own code. The others join the first three letters of the family
    // name to the model, as in "LUB-LJ-1811". Products of family 7 are stored as not
    // inventariable.
    insert.run(
      ID,
      NOM,
      obs,
      special && 'COD' in special ? special.COD : `${fam.nombre.slice(0, 3).toUpperCase()}-${model}`,
      sub.id,
      sub.nombre,
      fam.id,
      fam.nombre,
      marca.id,
      marca.nombre,
      categoria.id,
      categoria.nombre,
      caracteristica.id,
      caracteristica.nombre,
      unidad.id,
      unidad.nombre,
      fam.id === 7 ? 0 : 1,
      aplicaciones,
      JSON.stringify(valores),
      JSON.stringify(stock),
      propiedades,
      // About a third of the products have a picture.
      i % 3 === 0 ? 1 : 0,
    );
  }
  // In replaceCatalogue this belongs to the same transaction as the rows, so a failed replacement
  // leaves the version as it was.
  bumpVersion(db, 'products');
}

// -------------------------------------------------------------------------------------------- documents

export function nextDocumentNumber(db: DB): number {
  // MAX over an empty table still gives one row, with null, and numbering then starts at 10001.
  // Read the number and insert the document in one transaction: otherwise two writers could get
  // the same number, and the unique column would refuse the second.
  const row = db.prepare('SELECT MAX(numero) AS n FROM documents').get() as { n: number | null };
  return row.n == null ? 10001 : row.n + 1;
}

/** A few months of past order documents for the seeded clients, taken by the seeded accounts in turn. */
function seedDocuments(db: DB, now: number, timeZone: string, count: number): void {
  // A generator of its own, so the number of draws made for the catalogue does not shift the
  // documents.
  const rand = prng(20260303);
  const accounts = db.prepare('SELECT id FROM accounts ORDER BY id').pluck().all() as number[];
  // Takes the first 120 clients in order of insertion, without those in state -1.
  const clients = db
    .prepare('SELECT ID, RUT, NOM FROM clients WHERE id_estado_entidad <> -1 ORDER BY rowid LIMIT 120')
    .all() as { ID: string; RUT: string; NOM: string }[];
  const products = db.prepare('SELECT ID, NOM, COD FROM products ORDER BY rowid LIMIT 400').all() as {
    ID: string;
    NOM: string;
    COD: string;
  }[];
  // A catalogue generated with size 0 has nothing to draw from, so it gets no documents.
  if (clients.length === 0 || products.length === 0) return;
  const docs: { at: string; client: (typeof clients)[number] }[] = [];
  const two = (n: number) => String(n).padStart(2, '0');
  for (let i = 0; i < count; i++) {
    // Between 1 and 120 days back, so no document carries the day of seeding.
    const day = zonedDate(now - int(rand, 1, 120) * DAY_MS, timeZone);
    // Two digits everywhere, as in "09:05:07", make the order of the texts the order in time.
    const at = `${day} ${two(int(rand, 8, 19))}:${two(int(rand, 0, 59))}:${two(int(rand, 0, 59))}`;
    docs.push({ at, client: pick(rand, clients) });
  }
  // Sorted before numbering, so that a later document has a higher number.
  docs.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  const insertDoc = db.prepare(
    `INSERT INTO documents (numero, fecha, account_id, company_id, client_id, rut, nombre, obs, neto, iva, monto_bruto)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO document_lines (document_id, id_prod, nombre, cantidad, valor, monto, COD) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Read once and then counted up in memory, which holds because the caller's transaction covers
  // all the inserts.
  let numero = nextDocumentNumber(db);
  for (const [k, doc] of docs.entries()) {
    const lines = Array.from({ length: int(rand, 1, 5) }, () => {
      const p = pick(rand, products);
      const cantidad = int(rand, 1, 24);
      const valor = round10(990 + rand() * 40000);
      return { p, cantidad, valor, monto: cantidad * valor };
    });
    // The gross amount is the net with 19% added, to one decimal: 25990 gives 30928.1, and the VAT
    // column below gets the difference rounded, 4938.
    const neto = lines.reduce((s, l) => s + l.monto, 0);
    // Gross amounts as the accounting system keeps them, with one decimal; one document is fixed.
    const bruto = k === 0 ? 11900.5 : Math.round(neto * 1.19 * 10) / 10;
    // The first document has fixed amounts: 10000 net and 11900.5 gross, which makes a VAT of
    // 1901. Its lines are drawn like the others.
    const netoValue = k === 0 ? 10000 : neto;
    const info = insertDoc.run(
      numero++,
      doc.at,
      accounts[k % accounts.length] ?? null,
      pick(rand, COMPANIES).id,
      doc.client.ID,
      doc.client.RUT,
      doc.client.NOM,
      netoValue,
      Math.round(bruto - netoValue),
      bruto,
    );
    // Lines come after their document, since they carry the id it was given.
    for (const l of lines)
      insertLine.run(info.lastInsertRowid, l.p.ID, l.p.NOM, l.cantidad, l.valor, l.monto, l.p.COD);
  }
}

// ------------------------------------------------------------------------------------------------ entry

export const DEMO_SIZES: CatalogueSizes = { clients: 300, products: 2000 };

/** Replaces the clients and products with a catalogue of the given sizes (past documents stay). */
export function replaceCatalogue(db: DB, sizes: CatalogueSizes, demo = false): void {
  // Inside seedDatabase's transaction, better-sqlite3 turns this one into a savepoint. Called
  // alone, it is a full transaction: readers see the old catalogue or the new one, never an empty
  // one.
  db.transaction(() => {
    // Addresses refer to clients by foreign key and must go first. Documents have no such key and
    // hold their own copy of the client's name and RUT, so they can outlive the client.
    db.prepare('DELETE FROM client_addresses').run();
    db.prepare('DELETE FROM clients').run();
    db.prepare('DELETE FROM products').run();
    // The demo catalogue leaves `addresses` out, so each client without a fixed number gets one by
    // draw.
    insertClients(
      db,
      demo ? { count: sizes.clients, specials: true } : { count: sizes.clients, addresses: 2 },
    );
    insertProducts(db, { count: sizes.products, specials: demo });
  })();
}

export interface SeedSettings {
  /** The company's time zone, in which the documents and notices are dated. */
  timeZone: string;
  /**
   * Tests pass a small cost to save time. Otherwise the usual cost applies.
   */
  passwordCost?: ScryptCost;
  /**
   * Moment that past dates are counted back from, in milliseconds. A fixed value makes the
   * documents and notices repeatable too.
   */
  now?: number;
}

/**
 * Seeds an empty database: reference data, accounts, catalogue, past documents and notices, dated in the
 * company's time zone.
 */
export async function seedDatabase(
  db: DB,
  sizes: CatalogueSizes | 'demo',
  { timeZone, passwordCost = PASSWORD_COST, now = Date.now() }: SeedSettings,
): Promise<void> {
  const demo = sizes === 'demo';
  // Hashing is asynchronous, while a better-sqlite3 transaction has to run without a pause, so the
  // hashes are ready before it starts.
  const hashes = await Promise.all(ACCOUNTS.map((a) => hashDigest(md5Hex(a.password), passwordCost)));
  db.transaction(() => {
    seedReference(db);
    // An account that already exists keeps its password and name, unlike with addAccount.
    const account = db.prepare(
      'INSERT OR IGNORE INTO accounts (username, full_name, password_hash) VALUES (?, ?, ?)',
    );
    ACCOUNTS.forEach((a, i) => account.run(a.username, a.fullName, hashes[i]));
    // Accounts and catalogue come before the documents, which read both tables to choose who sold
    // what to whom.
    replaceCatalogue(db, demo ? DEMO_SIZES : sizes, demo);
    seedDocuments(db, now, timeZone, 160);
    seedNotices(db, now, timeZone);
    // Written last and in the same transaction, so the mark is there only if all the rows are.
    setMeta(db, 'seeded', zonedDateTime(now, timeZone));
  })();
}
