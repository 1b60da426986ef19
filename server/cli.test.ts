/*
 * Runs the administration tool as a process of its own, one per command, and checks its output,
 * its exit status and what a server then answers from the same database file. Each test has a new
 * file, so nothing carries over between them. Most start the server after the commands; the test
 * that takes access away keeps one running meanwhile, since a change must reach phones that are
 * already signed in.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer, TEST_DEVICE } from './testing.js';

/**
 * `execFileSync` throws when the command exits with a status other than 0, so each plain call also
 * checks that the command succeeded. The result is its standard output.
 */
const cli = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), ...args], {
    encoding: 'utf8',
  });

/** Runs a command that must fail, giving its exit status and error output. */
const cliFailing = (...args: string[]) => {
  // `spawnSync` returns the exit status where `execFileSync` would throw, so the caller can
  // compare it.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), ...args], {
    encoding: 'utf8',
  });
  return { status: run.status, stderr: run.stderr };
};

/** Runs a command with text on its standard input. */
const cliWithInput = (input: string, ...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), ...args], {
    encoding: 'utf8',
    input,
  });

/** The deployed build's version: the repository's package.json. */
const rootVersion = (
  JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }
).version;

/**
 * Only the directory exists at this point; the first command or server that opens the path creates
 * the database.
 */
const freshDb = () => join(mkdtempSync(join(tmpdir(), 'srv-')), 'server.db');

describe('administration CLI', () => {
  it('adds an account and authorises a device, after which that device signs in with it', async () => {
    const db = freshDb();
    cli('add-account', 'vendedor9', 'secreta', 'Ana Núñez Peña', '--db', db);
    cli('authorize', 'vendedor9', 'phone-0009', '--db', db);
    // The id was given in lower case and is listed in upper case. The login below sends the
    // upper-case form, so the two must be stored as one device.
    expect(cli('list-accounts', '--db', db)).toContain('PHONE-0009');
    const s = await testServer({ dbFile: db });
    try {
      const answer = await s.login('vendedor9', 'secreta', 'PHONE-0009');
      expect(answer.result.count).toBe(1);
      expect((answer.result.data as { descripcion: string }[])[0]!.descripcion).toBe('Ana Núñez Peña');
      // The name and password are right, so the refusal comes from the device alone.
      expect((await s.login('vendedor9', 'secreta', 'PHONE-0010')).status.code).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('takes access away and gives it back: password from standard input, expiry, deactivation, revocation', async () => {
    const db = freshDb();
    // Requests come seconds apart, between the commands: the server must not close a kept-alive connection
    // just as fetch reuses it.
    const s = await testServer({ dbFile: db, connectionLimits: { keepAliveMs: 120_000 } });
    // CONF needs a signed-in device, so its status shows whether the session from the last login
    // still works. It is also used for the good case, where the code is 200.
    const refusal = async () => (await s.getOp('CONF')).status;
    try {
      expect((await s.login()).result.count).toBe(1);
      // The password is read from standard input when the command does not name it.
      expect(cliWithInput('nueva-clave-9\n', 'set-password', 'vendedor1', '--db', db)).toContain('vendedor1');
      // The 403 shows that the other process ended the session in the file and that the running
      // server noticed it at the next request.
      expect(await refusal()).toEqual({ code: 403, description: 'Dispositivo no autorizado' });
      expect((await s.login('vendedor1', 'clave123')).result.count).toBe(0);
      expect((await s.login('vendedor1', 'nueva-clave-9')).result.count).toBe(1);

      cli('expire-account', 'vendedor1', '2020-01-31', '--db', db);
      expect(await refusal()).toEqual({ code: 401, description: 'Cuenta inactiva' });
      // The date is put back before the account is deactivated, so that each 401 has a single
      // cause.
      cli('expire-account', 'vendedor1', '2099-12-31', '--db', db);
      cli('deactivate-account', 'vendedor1', '--db', db);
      expect(await refusal()).toEqual({ code: 401, description: 'Cuenta inactiva' });
      cli('activate-account', 'vendedor1', '--db', db);
      // No login has happened since the new password was set: expiry and deactivation only suspend
      // the session, and it works again once both are undone.
      expect((await refusal()).code).toBe(200);

      const listed = cli('list-devices', '--db', db);
      expect(listed).toMatch(/ultimo_uso/);
      // The dot does not match a line break, so the device, its account and the time must stand on
      // the same line of the list.
      expect(listed).toMatch(
        new RegExp(`${TEST_DEVICE}.*vendedor1.*\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}`),
      );
      // Given in lower case on purpose: an id compared as typed would match no stored row and
      // leave the phone signed in.
      cli('revoke-device', 'vendedor1', TEST_DEVICE.toLowerCase(), '--db', db);
      expect(await refusal()).toEqual({ code: 403, description: 'Dispositivo no autorizado' });
      // `[\s\S]*` does cross line breaks, so the id may be on any line, but only after the word
      // that opens the revoked part.
      expect(cli('list-devices', '--db', db)).toMatch(/revocados[\s\S]*A1B2C3D4-0000-4000-8000-DESKTOP00001/);
      cli('authorize', 'vendedor1', TEST_DEVICE, '--db', db);
      expect((await s.login('vendedor1', 'nueva-clave-9')).result.count).toBe(1);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a date that is not a day', ['expire-account', 'vendedor1', '2026-02-30']],
    ['an unknown account', ['deactivate-account', 'nadie']],
    ['an empty password', ['set-password', 'vendedor1', '']],
  ])('refuses %s', (_, args) => {
    // Each case gets past a simple look at its arguments: 2026-02-30 has the form of a date, the
    // account name is well formed, and the empty password is given as an argument, so it is not a
    // request to read standard input.
    expect(cliFailing(...args, '--db', freshDb()).status).toBe(1);
  });

  it('brings the demo catalogue back after generate', async () => {
    const db = freshDb();
    // Starts and closes a server for each reading, so that the commands work on a file no server
    // holds open and each answer comes from what is stored.
    const catalogue = async () => {
      const s = await testServer({ dbFile: db });
      try {
        await s.login();
        return [(await s.getOp('ALL_ENTITY')).result, (await s.getOp('ALL_PRODS')).result];
      } finally {
        await s.close();
      }
    };
    // Taken before any command has run: the server creates the file, and what it fills in is the
    // reference for the comparison at the end.
    const demo = await catalogue();
    cli('generate', '--products', '30', '--clients', '10', '--db', db);
    // Without this check the test would also pass if `generate` had changed nothing and there was
    // nothing to restore.
    expect((await catalogue())[1]!.count).toBe(30);
    cli('restore-demo', '--db', db);
    expect(await catalogue()).toEqual(demo);
  });

  it('publishes a notice that NOTIFY answers with its accented UTF-8 text intact', async () => {
    const db = freshDb();
    const titulo = 'Liquidación de invierno en Ñuñoa';
    const detalle = 'Pregunte por "el 2x1" en la bodega de Peñalolén.';
    expect(cli('notify', '--tipo', 'danger', '--titulo', titulo, '--detalle', detalle, '--db', db)).toContain(
      titulo,
    );
    const s = await testServer({ dbFile: db });
    try {
      await s.login();
      // The answer also holds the seeded notices; taking the first element relies on the newest
      // one coming first.
      const [latest] = (await s.getOp('NOTIFY')).result.data as {
        tipo: string;
        titulo: string;
        detalle: string;
      }[];
      expect(latest!.tipo).toBe('danger');
      // The texts travel as base64 of their UTF-8 bytes. Decoding and comparing them whole would
      // reveal a letter or a quotation mark damaged on the command line, in the database or in the
      // answer.
      expect(Buffer.from(latest!.titulo, 'base64').toString('utf8')).toBe(titulo);
      expect(Buffer.from(latest!.detalle, 'base64').toString('utf8')).toBe(detalle);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['an unknown kind', ['notify', '--tipo', 'alerta', '--titulo', 'T', '--detalle', 'D']],
    ['no title', ['notify', '--tipo', 'info', '--detalle', 'D']],
    ['a blank body', ['notify', '--tipo', 'info', '--titulo', 'T', '--detalle', '  ']],
    ['a version that is not numbers and dots', ['publish-version', 'v2.0']],
    ['a package address that is not http(s)', ['publish-version', '2.0', '--url', 'ftp://x.cl/app.apk']],
  ])('refuses %s and stores nothing', async (_case, args) => {
    const db = freshDb();
    expect(cliFailing(...args, '--db', db).status).toBe(1);
    const s = await testServer({ dbFile: db });
    try {
      await s.login();
      // The count of the seeded notices, so a notice stored in spite of the error would make it 6.
      expect((await s.getOp('NOTIFY')).result.count).toBe(5);
      const manifest = (await (await fetch(`${s.url}/manifest/version.json`)).json()) as { version: string };
      // While no version has been announced the manifest gives the deployed build's own, so any
      // other value would mean that a refused one was stored.
      expect(manifest.version).toBe(rootVersion);
    } finally {
      await s.close();
    }
  });

  it('announces a version that the manifest then gives, with its package address', async () => {
    const db = freshDb();
    const url = 'https://descargas.example.cl/app-99.1.apk';
    expect(cli('publish-version', '99.1', '--url', url, '--db', db)).toContain('99.1');
    const s = await testServer({ dbFile: db });
    try {
      // The whole body is compared, so a further field would fail too. The manifest is fetched
      // without a login.
      expect(await (await fetch(`${s.url}/manifest/version.json`)).json()).toEqual({ version: '99.1', url });
    } finally {
      await s.close();
    }
  });

  it('says so when the deployed build is newer than the version announced', () => {
    // The version is lower than the build's, yet `cli` returns normally: the command reports the
    // difference and does not treat it as an error.
    expect(cli('publish-version', '0.0.1', '--db', freshDb())).toContain(
      `la versión desplegada ${rootVersion}`,
    );
  });
});
