/*
 * Signs in to test servers, takes access away through the account functions or by moving a fake
 * clock, and compares the exact refusals that follow. Requests go over the server while changes go
 * straight into its database, `s.db`, so a refusal shows that the server looked at the stored
 * state again. Two groups share one server between their tests and put its accounts or its clock
 * in order themselves; the others start a server per test and close it in `finally`. The last
 * groups check stored times, the test device, password hashing and the rights on the database
 * file.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../app.js';
import { authorise, TEST_DEVICE } from '../db/seed.js';
import { b64, b64utf8, testServer, type EnvelopeBody, type TestServer } from '../testing.js';
import { revokeDevice, setActive, setExpiry, setPassword } from './accounts.js';
import { HASHES_AT_ONCE, hashDigest, inHashSlot, md5Hex } from '../lib/passwords.js';

// The machine's own zone is not the company's: every date below is the company's (America/Santiago).
const machineZone = process.env.TZ;
beforeAll(() => {
  // With the process in UTC, code that used the machine's zone by mistake would get a different
  // date from Santiago's in the evening, and the midnight tests below would fail.
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = machineZone;
});

/**
 * scrypt needs about 128 × N × r bytes, here 1 MiB, so the password reset after each test stays
 * quick. The test servers store hashes at this same cost, as the rehash test further down expects.
 */
const LOW_COST = { N: 1024, r: 8, p: 1 };

/** An order for client 1002, as the app sends it. */
const sendOrder = (s: TestServer) =>
  s.post([
    ['DO', 'SVPDOCLI'],
    ['d', b64utf8(TEST_DEVICE)],
    ['c', ''],
    ['m', b64utf8('2')],
    [
      'dataPedido',
      b64utf8(
        JSON.stringify([
          {
            id_usuario: '1',
            IDC: '1002',
            id_pedido: 1,
            monto: 0,
            direccion: '',
            obs: '',
            detalles: [{ id_det: 1, id_prod: '10010', nombre: 'x', cantidad: '1', valor: '10' }],
          },
        ]),
      ),
    ],
  ]);

/** One request of every operation that needs a signed-in device, as the app sends it. */
const OPERATIONS: [string, (s: TestServer) => Promise<EnvelopeBody>][] = [
  ['CONF', (s) => s.getOp('CONF')],
  ['ALL_ENTITY', (s) => s.getOp('ALL_ENTITY')],
  ['ALL_PRODS', (s) => s.getOp('ALL_PRODS')],
  ['PROD', (s) => s.getOp('PROD', `I=${b64('10010')}`)],
  ['NOTIFY', (s) => s.getOp('NOTIFY')],
  [
    'GETPEDIDOS',
    (s) =>
      s.post([
        ['DO', 'GETPEDIDOS'],
        ['d', b64(TEST_DEVICE)],
        ...(['c', 'n', 'i', 'f'] as const).map((k): [string, string] => [k, '']),
      ]),
  ],
  [
    'SAVECLI',
    (s) =>
      s.post([
        ['DO', 'SAVECLI'],
        ['d', b64(TEST_DEVICE)],
        ['c', b64(JSON.stringify({ RUT: '11.111.111-1', NOM: 'Cliente nuevo', DIR: 'Calle 1' }))],
      ]),
  ],
  ['SVPDOCLI', sendOrder],
];

describe('an account that is signed in on its phone', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());
  // Runs after a failed test too, so one failure does not spread through the shared server.
  // `setPassword` also deletes the account's device sessions, which is why each test has to sign
  // in for itself. `authorise` undoes a revocation.
  afterEach(async () => {
    setActive(s.db, 'vendedor1', true);
    setExpiry(s.db, 'vendedor1', '2099-12-31');
    await setPassword(s.db, 'vendedor1', 'clave123', LOW_COST);
    authorise(s.db, 'vendedor1', TEST_DEVICE);
  });

  it.each(OPERATIONS)(
    '%s stops with "Cuenta inactiva" once the account is deactivated or expired',
    async (_, run) => {
      // Without a session the operation would be refused anyway, so the login must be seen to work
      // before access is taken away.
      expect((await s.login()).result.count).toBe(1);
      // `setActive` leaves the session row in place: `sessionAccount` still finds the account and
      // `isUsable` turns it down. That is why the answer is 401 with the account's text and not
      // the 403 of a missing session.
      setActive(s.db, 'vendedor1', false);
      expect((await run(s)).status).toEqual({ code: 401, description: 'Cuenta inactiva' });
      // Active again before the expiry is set, so that the second refusal can only come from the
      // date: '2020-12-31' sorts before today's date as text.
      setActive(s.db, 'vendedor1', true);
      setExpiry(s.db, 'vendedor1', '2020-12-31');
      expect((await run(s)).status).toEqual({ code: 401, description: 'Cuenta inactiva' });
      // Given back, the account works again without a new login.
      setExpiry(s.db, 'vendedor1', '2099-12-31');
      // Only the account refusal must be gone; the operations may differ in what else they answer.
      expect((await run(s)).status.code).not.toBe(401);
    },
  );

  it.each(OPERATIONS)(
    '%s after a new password answers "Dispositivo no autorizado" until the phone signs in',
    async (_, run) => {
      expect((await s.login()).result.count).toBe(1);
      // The new hash and the deletion of the session rows are one transaction. The device keeps
      // its authorisation, so the new password alone is enough to sign in again below.
      await setPassword(s.db, 'vendedor1', 'otra-clave', LOW_COST);
      expect((await run(s)).status).toEqual({ code: 403, description: 'Dispositivo no autorizado' });
      // The old password must fail before the new one is tried, which shows that the hash was
      // replaced and not just the session ended.
      expect((await s.login('vendedor1', 'clave123')).result.count).toBe(0);
      expect((await s.login('vendedor1', 'otra-clave')).result.count).toBe(1);
      expect((await run(s)).status.code).not.toBe(403);
    },
  );

  it('a revoked device is refused at once and, under any enrolment, comes back only through authorize', async () => {
    // Open enrolment is the harder case: a valid login there registers an unknown device by
    // itself, so only the entry in `revoked_devices` keeps a revoked one out.
    const open = await testServer({ enrolment: 'open' });
    try {
      for (const server of [s, open]) {
        expect((await server.login()).result.count).toBe(1);
        // Removes the authorisation and the session of this device and account pair and lists the
        // pair as revoked. The time is only stored with the entry.
        revokeDevice(server.db, 'vendedor1', TEST_DEVICE, '2026-06-01 12:00:00');
        expect((await server.getOp('CONF')).status).toEqual({
          code: 403,
          description: 'Dispositivo no autorizado',
        });
        // The text is the same as for the operation above but the code differs: a login on a
        // refused device gives 401, an operation without a session 403.
        expect((await server.login()).status).toEqual({
          code: 401,
          description: 'Dispositivo no autorizado',
        });
        // The other account on the same phone keeps its access.
        expect((await server.login('vendedor2', 'clave456')).result.count).toBe(1);
        // A device has one session row, which the other account's login has just taken over, so
        // the first account needs both the authorisation and a new login.
        authorise(server.db, 'vendedor1', TEST_DEVICE);
        expect((await server.login()).result.count).toBe(1);
      }
    } finally {
      await open.close();
    }
  });
});

describe('the last valid day, in the company’s time zone', () => {
  // 2026-06-01 23:59:59 in Santiago (UTC−4 in June) is already June 2nd in UTC.
  const LAST_SECOND = Date.parse('2026-06-02T03:59:59Z');
  // The server reads this variable through the `now` closure at each call, so assigning it moves
  // the server's time without a restart.
  let clock = LAST_SECOND;
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ now: () => clock });
    setExpiry(s.db, 'vendedor1', '2026-06-01');
  });
  afterAll(() => s.close());

  it('works up to midnight and stops at midnight, for LOGIN and for every other operation', async () => {
    // The tests of this group share the clock, so each sets it first and does not depend on their
    // order.
    clock = LAST_SECOND;
    expect((await s.login()).result.count).toBe(1);
    expect((await s.getOp('CONF')).status.code).toBe(200);
    // One second later it is 04:00:00Z, which is 2026-06-02 00:00:00 in Santiago. `isUsable`
    // compares '2026-06-01' >= '2026-06-02' as text, which is false, so the session opened before
    // midnight stops as well.
    clock = LAST_SECOND + 1000;
    expect((await s.getOp('CONF')).status).toEqual({ code: 401, description: 'Cuenta inactiva' });
    expect((await s.login()).status).toEqual({ code: 401, description: 'Cuenta inactiva' });
  });

  it('follows the zone the server is given', async () => {
    // In Auckland (UTC+12) June 2nd began twelve hours before.
    clock = Date.parse('2026-06-01T12:00:00Z');
    // Both servers read the same instant: it is June 2nd, 00:00, in Auckland and June 1st, 08:00,
    // in Santiago. Only the zone can make one refuse and the other accept.
    const auckland = await testServer({ now: () => clock, timeZone: 'Pacific/Auckland' });
    try {
      setExpiry(auckland.db, 'vendedor1', '2026-06-01');
      expect((await auckland.login()).status).toEqual({ code: 401, description: 'Cuenta inactiva' });
      expect((await s.login()).result.count).toBe(1);
    } finally {
      await auckland.close();
    }
  });

  it('refuses to start with a time zone it does not know', async () => {
    // The name has the right form but is not in the time zone database. The error must carry it,
    // so that whoever set the option can see which value was wrong.
    await expect(testServer({ timeZone: 'America/Valdivia' })).rejects.toThrow(/America\/Valdivia/);
  });
});

describe('the server’s times', () => {
  const SENT = Date.parse('2026-06-01T16:30:00Z');

  it.each([
    [undefined, '2026-06-01 12:30:00'],
    ['Asia/Tokyo', '2026-06-02 01:30:00'],
  ])(
    'are written in the company’s zone (%s): documents, sessions, device reports',
    async (timeZone, expected) => {
      // The key is left out, not passed as undefined, in the first case, so that the default zone
      // is what gets tested. 16:30Z is 12:30 in Santiago (UTC−4) and 01:30 of the next day in
      // Tokyo (UTC+9).
      const s = await testServer({ now: () => SENT, ...(timeZone ? { timeZone } : {}) });
      try {
        await s.login();
        // The login writes the session row, this order the document and the request after it the
        // device report: the three rows read below.
        expect((await sendOrder(s)).status.code).toBe(200);
        await s.get(
          `UUID=PHONE-1&IP=10.0.0.1&SO=${b64('Android 14')}&V=${b64('1.0.0')}&V=${b64('1.0.0')}&EQ=${b64('X')}`,
        );
        // A scalar subquery without a row gives NULL, so a record that was never written fails the
        // comparison as surely as one with a wrong time.
        const stamps = s.db
          .prepare(
            `SELECT (SELECT fecha FROM documents WHERE device_id = @device) AS document, (SELECT signed_in_at FROM device_sessions) AS session,
                  (SELECT received_at FROM device_reports) AS report`,
          )
          .get({ device: TEST_DEVICE });
        expect(stamps).toEqual({ document: expected, session: expected, report: expected });
      } finally {
        await s.close();
      }
    },
  );
});

describe('a device’s last use', () => {
  it('is written at its first request and then at most once a minute', async () => {
    let clock = Date.parse('2026-06-01T16:30:00Z');
    const s = await testServer({ now: () => clock });
    try {
      const signedIn = clock;
      await s.login();
      const lastUse = s.db.prepare('SELECT last_used_ms FROM device_sessions WHERE device_id = ?').pluck();
      expect(lastUse.get(TEST_DEVICE)).toBe(signedIn);
      // At 59 seconds `markUsed` asks for a last use no later than one second before the sign-in,
      // so the update matches no row.
      clock += 59_000;
      await s.getOp('CONF');
      expect(lastUse.get(TEST_DEVICE)).toBe(signedIn);
      // At exactly 60 seconds the stored time equals the limit, and `<=` lets the write through.
      clock += 1_000;
      await s.getOp('CONF');
      expect(lastUse.get(TEST_DEVICE)).toBe(clock);
    } finally {
      await s.close();
    }
  });
});

describe('the public test device', () => {
  it('is authorised in no database that the server or the admin tool creates', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'srv-')), 'server.db');
    // The directory is new, so this call creates the file and fills it with the demo data, the
    // case in which a built-in authorisation would show.
    const db = await prepareDatabase(file, 'demo', { timeZone: 'America/Santiago', passwordCost: LOW_COST });
    try {
      expect(db.prepare('SELECT COUNT(*) FROM device_authorisations').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
    // The same file is opened again by a server, since starting one must not add the authorisation
    // either.
    const s = await testServer({ dbFile: file, testDevice: false });
    try {
      expect((await s.login()).status).toEqual({ code: 401, description: 'Dispositivo no autorizado' });
    } finally {
      await s.close();
    }
  });

  it('is authorised for the seeded accounts when the option asks for it', async () => {
    const s = await testServer({ testDevice: true });
    try {
      expect((await s.login('vendedor2', 'clave456')).result.count).toBe(1);
    } finally {
      await s.close();
    }
  });
});

describe('password hashes', () => {
  it('are made at OWASP’s scrypt strength (N = 2^14, r = 8, p = 5)', async () => {
    // Only the beginning is compared, because the salt and the key after it differ at each call.
    // 2^14 is 16384.
    expect(await hashDigest(md5Hex('clave123'))).toMatch(/^scrypt\$16384\$8\$5\$/);
  });

  it('made at a lower cost are made again at the next good login, and still let the account in', async () => {
    const s = await testServer();
    try {
      const weak = await hashDigest(md5Hex('clave123'), { N: 16, r: 1, p: 1 });
      s.db.prepare("UPDATE accounts SET password_hash = ? WHERE username = 'vendedor1'").run(weak);
      const stored = s.db.prepare("SELECT password_hash FROM accounts WHERE username = 'vendedor1'").pluck();
      // A wrong password must leave the hash alone: making it again from an unproved digest would
      // let that password in.
      expect((await s.login('vendedor1', 'mala')).result.count).toBe(0);
      expect(stored.get()).toBe(weak);
      expect((await s.login()).result.count).toBe(1);
      expect(stored.get()).toMatch(/^scrypt\$1024\$8\$1\$/);
      // This login is checked against the new hash, which shows that it was made from the right
      // digest.
      expect((await s.login()).result.count).toBe(1);
    } finally {
      await s.close();
    }
  });

  it(`run at most ${HASHES_AT_ONCE} at once, the others waiting their turn in order`, async () => {
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    // All six ask for a slot at once. Each notes its number when it starts and then holds its slot
    // until its release is called, so the test decides when a slot comes free.
    const tasks = Array.from({ length: 6 }, (_, i) =>
      inHashSlot(async () => {
        running++;
        most = Math.max(most, running);
        order.push(i);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      }),
    );
    // Each round lets waiting tasks start, checks the limit and frees one slot. `?.` covers a
    // round in which no task holds one.
    while (order.length < 6) {
      await new Promise((resolve) => setImmediate(resolve));
      expect(running).toBeLessThanOrEqual(HASHES_AT_ONCE);
      releases.shift()?.();
    }
    // The loop ends when the sixth task has started, while some still hold their slots; without
    // this `Promise.all` would never settle.
    releases.forEach((release) => release());
    await Promise.all(tasks);
    // Equality also shows that the slots are really used in parallel: running one task at a time
    // would pass the check in the loop.
    expect(most).toBe(HASHES_AT_ONCE);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('the database file', () => {
  it('is created readable and writable by its owner only, and so are its journal files', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'srv-')), 'server.db');
    const db = await prepareDatabase(file, 'none');
    try {
      // The mask drops the file type bits from the mode. The files are looked at while the
      // database is open, because SQLite removes the `-wal` file when the last connection closes.
      for (const f of [file, `${file}-wal`]) expect(statSync(f).mode & 0o777).toBe(0o600);
    } finally {
      db.close();
    }
  });
});
