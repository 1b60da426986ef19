// Administration of the stand-in server's database: `npm run server -- <command> [--db file]`.
//   add-account <user> <password> "<full name>"   create an account (or change its password and name)
//   set-password <user> [<password>]              new password (from standard input when not given); ends
//                                                 every device session of the account
//   expire-account <user> <YYYY-MM-DD>            the account's last valid day
//   deactivate-account <user>, activate-account <user>
//   authorize <user> <DEVICE-ID>                  let the account sign in on that device
//   revoke-device <user> <DEVICE-ID>              end the device's authorisation and session, and keep it
//                                                 from enrolling again by a valid password
//   list-accounts                                 accounts with their authorised devices
//   list-devices                                  devices: authorisations, sessions, last use, revoked
//                                                 devices and device reports
//   generate --products N --clients M             replace the catalogue with a generated one
//   restore-demo                                  bring back the demo catalogue after generate
//   notify --tipo K --titulo T --detalle D         publish a notice for every salesperson
//   publish-version <version> [--url U]            announce a version in the version manifest
// --time-zone (TIME_ZONE) names the company's time zone, as for the server (default America/Santiago).
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { prepareDatabase, timeZoneOf } from './app.js';
import { revokeDevice, setActive, setExpiry, setPassword } from './auth/accounts.js';
import { addAccount, authorise, DEMO_SIZES, replaceCatalogue } from './db/seed.js';
import { isDateText, zonedDateTime } from './lib/time.js';
import { announcedVersion, buildVersion, isVersionText, publishVersion } from './ops/manifest.js';
import { isNoticeKind, NOTICE_KINDS } from './db/notices.js';
import { publishNotice } from './ops/notify.js';

/**
 * The default database path is built from this module's directory, so it does not depend on the
 * directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Goes to standard output when help is asked for or the command is missing, and to standard error
 * when a command's arguments cannot be used. The notice kinds come from NOTICE_KINDS, so a new
 * kind appears here by itself.
 */
const USAGE = `Uso: npm run server -- <comando> [--db archivo]
  add-account <usuario> <clave> "<nombre completo>"
  set-password <usuario> [<clave>]   (sin clave: se lee de la entrada estándar)
  expire-account <usuario> <AAAA-MM-DD>
  deactivate-account <usuario>
  activate-account <usuario>
  authorize <usuario> <ID-DISPOSITIVO>
  revoke-device <usuario> <ID-DISPOSITIVO>
  list-accounts
  list-devices
  generate --products 100000 --clients 20000
  restore-demo
  notify --tipo ${NOTICE_KINDS.join('|')} --titulo "<título>" --detalle "<texto>"
  publish-version <versión> [--url <dirección del paquete o de la app>]
Opciones: --db <archivo> (DB_FILE), --time-zone <zona horaria de la empresa> (TIME_ZONE)`;

/**
 * A password from standard input: its first line when piped, or typed without echo on a terminal, so
 * that it stays out of the shell's history.
 */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  // Decoding in the stream keeps a multi-byte character such as "ñ" whole when its bytes arrive in
  // two chunks.
  input.setEncoding('utf8');
  // Piped input is read to its end before it is split, so it does not matter where the chunks
  // break. "abc\r\nxyz" gives "abc", and empty input gives an empty string, which set-password
  // refuses.
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += chunk as string;
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write('Clave nueva: ');
  // Raw mode turns off the echo, but also line editing and the usual effect of Ctrl+C, so the loop
  // below has to handle Enter, Ctrl+C and backspace itself.
  input.setRawMode(true);
  let text = '';
  try {
    for await (const chunk of input) {
      // One chunk can hold several characters, for instance after a paste, so each is looked at in
      // turn and whatever follows the first Enter is dropped.
      for (const ch of chunk as string) {
        if (ch === '\r' || ch === '\n') return text;
        // Ctrl+C arrives as this character in raw mode. Throwing instead of exiting lets the
        // finally blocks here and in main run.
        if (ch === '\u0003') throw new Error('interrumpido');
        text = ch === '\u007f' ? text.slice(0, -1) : text + ch;
      }
    }
    return text;
  } finally {
    // Reached after Enter, Ctrl+C and the end of input alike, since a terminal left in raw mode
    // would go on without echo.
    input.setRawMode(false);
    input.pause();
    process.stderr.write('\n');
  }
}

/**
 * authorize and revoke-device both pass the identifier through here, so they address the same row
 * however it was typed: " a1b2 " and "A1B2" both become "A1B2". SQLite compares these texts
 * case-sensitively.
 */
const deviceIdOf = (text: string) => text.trim().toUpperCase();

function isWebAddress(text: string): boolean {
  return URL.canParse(text) && /^https?:$/.test(new URL(text).protocol);
}

/**
 * Gives the exit code instead of ending the process, so the database is closed on the way out: 0
 * when the command did its work, 1 when it was refused. Errors thrown by the called functions pass
 * through to the caller.
 */
async function main(argv: string[]): Promise<number> {
  // parseArgs is strict by default: an unknown option, or a text option without its value, throws
  // here, before any database is opened.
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
      'time-zone': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  if (!command || values.help) {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  // The option wins over the environment variable, and that over the default path.
  const dbFile = values.db ?? process.env.DB_FILE ?? resolve(here, 'data', 'dovezev-server.db');
  // SQLite creates a missing file but not its missing directories. ":memory:" is not a path, so it
  // gets none.
  if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true });
  const timeZone = timeZoneOf(values['time-zone'] ?? process.env.TIME_ZONE);
  const db = await prepareDatabase(dbFile, 'demo', { timeZone });
  // For the commands whose function answers false when the user name is unknown. It prints the
  // message and gives the exit code, so a case can return it directly.
  const noAccount = (user: string) => {
    console.error(`No existe la cuenta ${user}.`);
    return 1;
  };
  try {
    // In these cases, break means that arguments are missing or malformed and leads to the usage
    // text below the switch. A return is the outcome of a command that was understood.
    switch (command) {
      case 'add-account': {
        const [user, password, fullName] = args;
        if (!user || !password || !fullName) break;
        // For a user name already in use, the id printed is that of the existing account.
        const id = await addAccount(db, user, password, fullName);
        console.log(`Cuenta ${user} (id ${id}) guardada.`);
        return 0;
      }
      case 'set-password': {
        const [user, given] = args;
        // A third argument is most likely a password with a space and no quotes. `set-password ana
        // mi clave` ends in the usage text instead of storing "mi".
        if (!user || args.length > 2) break;
        // Only an absent argument leads to the prompt. An empty one given on the command line goes
        // on to the check below and is refused there.
        const password = given ?? (await readPassword());
        if (password === '') {
          console.error('La clave no puede quedar vacía.');
          return 1;
        }
        if (!(await setPassword(db, user, password))) return noAccount(user);
        console.log(`Clave de ${user} cambiada; sus dispositivos deben iniciar sesión de nuevo.`);
        return 0;
      }
      case 'expire-account': {
        const [user, lastDay] = args;
        if (!user || !lastDay || !isDateText(lastDay)) break;
        if (!setExpiry(db, user, lastDay)) return noAccount(user);
        console.log(`La cuenta ${user} vale hasta el ${lastDay} inclusive (hora de ${timeZone}).`);
        return 0;
      }
      case 'deactivate-account':
      case 'activate-account': {
        const [user] = args;
        if (!user) break;
        const active = command === 'activate-account';
        if (!setActive(db, user, active)) return noAccount(user);
        console.log(`Cuenta ${user} ${active ? 'activada' : 'desactivada'}.`);
        return 0;
      }
      case 'authorize': {
        const [user, device] = args;
        if (!user || !device) break;
        // authorise also deletes a revocation of the same device and account, which makes this
        // command the way back after revoke-device.
        if (!authorise(db, user, deviceIdOf(device))) return noAccount(user);
        console.log(`Dispositivo ${deviceIdOf(device)} autorizado para ${user}.`);
        return 0;
      }
      case 'revoke-device': {
        const [user, device] = args;
        if (!user || !device) break;
        if (!revokeDevice(db, user, deviceIdOf(device), zonedDateTime(Date.now(), timeZone)))
          return noAccount(user);
        console.log(
          `Dispositivo ${deviceIdOf(device)} revocado para ${user}; solo authorize lo vuelve a admitir.`,
        );
        return 0;
      }
      case 'list-accounts': {
        // The subquery keeps one row per account, with its device ids joined by commas. An account
        // without devices shows null, because group_concat over no rows gives null. The columns
        // are named one by one, so the password hash is not printed.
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
        // The LEFT JOIN keeps authorised devices that have no session. It compares the account as
        // well as the device, because a device has one session at most: if two accounts may use
        // it, only the one signed in shows a session.
        const rows = db
          .prepare(
            `SELECT d.device_id, a.username, s.signed_in_at AS sesion, s.last_used_ms
               FROM device_authorisations d JOIN accounts a ON a.id = d.account_id
               LEFT JOIN device_sessions s ON s.device_id = d.device_id AND s.account_id = d.account_id
              ORDER BY d.device_id, a.username`,
          )
          .all() as {
          device_id: string;
          username: string;
          sesion: string | null;
          last_used_ms: number | null;
        }[];
        // The milliseconds are taken out of each row and shown as company time instead. They are
        // null both without a session and for a session whose last use was never written.
        console.table(
          rows.map(({ last_used_ms, ...row }) => ({
            ...row,
            ultimo_uso: last_used_ms === null ? null : zonedDateTime(last_used_ms, timeZone),
          })),
        );
        console.log('Dispositivos revocados:');
        console.table(
          db
            .prepare(
              `SELECT r.device_id, a.username, r.revoked_at AS revocado
                 FROM revoked_devices r JOIN accounts a ON a.id = r.account_id ORDER BY r.revoked_at DESC`,
            )
            .all(),
        );
        console.log('Reportes de dispositivo (últimos 50):');
        // The unique index on uuid allows one report per device, so these are 50 different
        // devices. The id settles the order of equal times.
        console.table(
          db
            .prepare(
              `SELECT received_at, uuid, ip, caller_ip, so, version, version_again, equipment
                 FROM device_reports ORDER BY received_at DESC, id DESC LIMIT 50`,
            )
            .all(),
        );
        return 0;
      }
      case 'generate': {
        const products = Number(values.products ?? 100000);
        const clients = Number(values.clients ?? 20000);
        // Number gives NaN for a text such as "abc", which isInteger refuses along with fractions.
        // Zero is accepted and leaves that part of the catalogue empty.
        if (!Number.isInteger(products) || !Number.isInteger(clients) || products < 0 || clients < 0) break;
        const t0 = Date.now();
        // The replacement is one transaction, so an error leaves the old catalogue in place.
        replaceCatalogue(db, { products, clients });
        console.log(`Catálogo generado: ${products} productos, ${clients} clientes (${Date.now() - t0} ms).`);
        return 0;
      }
      case 'restore-demo': {
        // The third argument brings in the fixed clients and products. The five barcode products
        // come on top of the size given, so the table ends up with 2005 products.
        replaceCatalogue(db, DEMO_SIZES, true);
        console.log(
          `Catálogo de demostración restablecido: ${DEMO_SIZES.products} productos, ${DEMO_SIZES.clients} clientes.`,
        );
        return 0;
      }
      case 'notify': {
        const { tipo, titulo, detalle } = values;
        // isNoticeKind also narrows the type of tipo to what publishNotice takes. The trimming is
        // only for the test: blank texts are refused, others are passed on as typed.
        if (!tipo || !isNoticeKind(tipo) || !titulo?.trim() || !detalle?.trim()) break;
        const id = publishNotice(db, { tipo, titulo, detalle }, Date.now(), timeZone);
        console.log(`Aviso ${id} publicado: ${titulo}`);
        return 0;
      }
      case 'publish-version': {
        const [version] = args;
        if (!version || !isVersionText(version)) break;
        // Checked before anything is stored, so a bad address leaves no announcement behind.
        if (values.url !== undefined && !isWebAddress(values.url)) {
          console.error(`La dirección ${values.url} no es http(s).`);
          return 1;
        }
        publishVersion(db, version, values.url ?? null, Date.now(), timeZone);
        const build = buildVersion();
        // Asked after storing, because the manifest may still announce the deployed build: with
        // 1.3.0 deployed, publishing 1.2.0 is stored, but 1.3.0 stays announced.
        const now = announcedVersion(db, build);
        console.log(
          now.version === version
            ? `Versión ${version} anunciada${values.url ? ` en ${values.url}` : ''}.`
            : `Versión ${version} guardada, pero la versión desplegada ${build} es mayor: el manifiesto anuncia ${build}.`,
        );
        return 0;
      }
    }
    // Reached by every break above and by an unknown command.
    console.error(USAGE);
    return 1;
  } finally {
    // Runs after a return, a break or an error. Closing the last connection also lets SQLite fold
    // the write-ahead log back into the database file.
    db.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
