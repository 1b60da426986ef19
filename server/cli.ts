// Administration of the stand-in server's database: `npm run server -- <command> [--db file]`.
//   add-account <user> <password> "<full name>"   create an account (or change its password and name)
//   authorize <user> <DEVICE-ID>                  let the account sign in on that device
//   list-accounts                                 accounts with their authorised devices
//   list-devices                                  devices: authorisations, sessions and device reports
//   generate --products N --clients M             replace the catalogue with a generated one
//   notify --tipo K --titulo T --detalle D         publish a notice for every salesperson
//   publish-version <version> [--url U]            announce a version in the version manifest
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { prepareDatabase } from './app.js';
import { addAccount, authorise, replaceCatalogue } from './db/seed.js';
import { announcedVersion, buildVersion, isVersionText, publishVersion } from './ops/manifest.js';
import { isNoticeKind, NOTICE_KINDS, publishNotice } from './ops/notify.js';

/**
 * The default database path starts from this module's directory, so it does not depend on where
 * the command is run.
 */
const here = dirname(fileURLToPath(import.meta.url));

const USAGE = `Uso: npm run server -- <comando> [--db archivo]
  add-account <usuario> <clave> "<nombre completo>"
  authorize <usuario> <ID-DISPOSITIVO>
  list-accounts
  list-devices
  generate --products 100000 --clients 20000
  notify --tipo ${NOTICE_KINDS.join('|')} --titulo "<título>" --detalle "<texto>"
  publish-version <versión> [--url <dirección del paquete o de la app>]`;

function isWebAddress(text: string): boolean {
  return URL.canParse(text) && /^https?:$/.test(new URL(text).protocol);
}

/**
 * Resolves to the process exit status. Inside the switch, a return means the command has given its
 * own answer, while a break means the arguments were unusable and falls through to the usage text
 * with status 1. An unknown command matches no case and ends the same way. parseArgs throws on an
 * undeclared option, before any database is opened.
 */
async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      products: { type: 'string' },
      clients: { type: 'string' },
      tipo: { type: 'string' },
      titulo: { type: 'string' },
      detalle: { type: 'string' },
      url: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  if (!command || values.help) {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  // The option wins over the environment variable, which wins over the default file.
  const dbFile = values.db ?? process.env.DB_FILE ?? resolve(here, 'data', 'dovezev-server.db');
  // SQLite creates a database file but not its directory. ":memory:" is a special name, not a
  // path, so nothing is created for it.
  if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true });
  const db = await prepareDatabase(dbFile);
  try {
    switch (command) {
      case 'add-account': {
        const [user, password, fullName] = args;
        if (!user || !password || !fullName) break;
        const id = await addAccount(db, user, password, fullName);
        console.log(`Cuenta ${user} (id ${id}) guardada.`);
        return 0;
      }
      case 'authorize': {
        const [user, device] = args;
        if (!user || !device) break;
        // Trimmed and capitalised because the login queries compare device ids exactly: "
        // phone-0009" is stored as "PHONE-0009". A false result is reported as an unknown account.
        if (!authorise(db, user, device.trim().toUpperCase())) {
          console.error(`No existe la cuenta ${user}.`);
          return 1;
        }
        console.log(`Dispositivo ${device.trim().toUpperCase()} autorizado para ${user}.`);
        return 0;
      }
      case 'list-accounts': {
        // The subquery keeps one row per account; an account with no devices still appears, with
        // null in that column.
        const rows = db
          .prepare(
            `SELECT a.id, a.username, a.full_name, a.active, a.expires,
                    (SELECT group_concat(device_id, ', ') FROM device_authorisations d WHERE d.account_id = a.id) AS devices
               FROM accounts a ORDER BY a.id`,
          )
          .all();
        console.table(rows);
        return 0;
      }
      case 'list-devices': {
        console.log('Autorizaciones y sesiones:');
        // The session is joined on device and account together, so where several accounts share a
        // device, the sign-in time appears only beside the one signed in. The left join keeps
        // authorisations without a session.
        console.table(
          db
            .prepare(
              `SELECT d.device_id, a.username, s.signed_in_at AS sesion
                 FROM device_authorisations d JOIN accounts a ON a.id = d.account_id
                 LEFT JOIN device_sessions s ON s.device_id = d.device_id AND s.account_id = d.account_id
                ORDER BY d.device_id, a.username`,
            )
            .all(),
        );
        console.log('Reportes de dispositivo (últimos 50):');
        console.table(
          db
            .prepare(
              `SELECT received_at, uuid, ip, caller_ip, so, version, version_again, equipment
                 FROM device_reports ORDER BY id DESC LIMIT 50`,
            )
            .all(),
        );
        return 0;
      }
      case 'generate': {
        const products = Number(values.products ?? 100000);
        const clients = Number(values.clients ?? 20000);
        // Number turns text such as "abc" into NaN, which isInteger rejects along with 1.5. Zero
        // is accepted.
        if (!Number.isInteger(products) || !Number.isInteger(clients) || products < 0 || clients < 0) break;
        const t0 = Date.now();
        replaceCatalogue(db, { products, clients });
        console.log(`Catálogo generado: ${products} productos, ${clients} clientes (${Date.now() - t0} ms).`);
        return 0;
      }
      case 'notify': {
        const { tipo, titulo, detalle } = values;
        // Blank texts are refused, but the texts are stored as typed, without trimming.
        if (!tipo || !isNoticeKind(tipo) || !titulo?.trim() || !detalle?.trim()) break;
        const id = publishNotice(db, { tipo, titulo, detalle });
        console.log(`Aviso ${id} publicado: ${titulo}`);
        return 0;
      }
      case 'publish-version': {
        const [version] = args;
        if (!version || !isVersionText(version)) break;
        // Compared with undefined so that an empty --url is refused too, rather than treated as if
        // the option had been left out.
        if (values.url !== undefined && !isWebAddress(values.url)) {
          console.error(`La dirección ${values.url} no es http(s).`);
          return 1;
        }
        // Stored before asking which version is announced, so that the answer takes the new row
        // into account.
        publishVersion(db, version, values.url ?? null);
        const build = buildVersion();
        const now = announcedVersion(db, build);
        // The announcement is kept and the status is 0 in both cases; only the message differs.
        // Publishing 0.0.1 under a newer build reports that the manifest still gives the build's
        // version.
        console.log(
          now.version === version
            ? `Versión ${version} anunciada${values.url ? ` en ${values.url}` : ''}.`
            : `Versión ${version} guardada, pero la versión desplegada ${build} es mayor: el manifiesto anuncia ${build}.`,
        );
        return 0;
      }
    }
    console.error(USAGE);
    return 1;
  } finally {
    // Runs after every return above and also when a command throws.
    db.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends. The first two entries of argv are the Node binary and the script.
process.exitCode = await main(process.argv.slice(2));
