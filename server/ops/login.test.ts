/*
 * Exercises LOGIN and the rules around it: which devices may sign in, what a session opens, when
 * repeated failures lock, and how open enrolment registers a device. Most checks compare the
 * envelope's status code and count, since a wrong password is answered with status 200 and count 0
 * and only the count tells it from success. Tests that depend on time pass their own clock to the
 * server and move it by hand. Some groups share one server, and there the order of the tests
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_NAME_ROWS } from '../auth/sessions.js';
import { authorise } from '../db/seed.js';
import { b64, md5, testServer, TEST_DEVICE, type EnvelopeBody, type TestServer } from '../testing.js';

describe('LOGIN', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('answers the user record with the companies, price lists, comunas and business lines as JSON texts', async () => {
    const answer = await s.login();
    expect(answer.status).toEqual({ code: 200, description: 'OK' });
    expect(answer.result.count).toBe(1);
    const [user] = answer.result.data as Record<string, unknown>[];
    expect(user).toMatchObject({ nombre_usuario: 'vendedor1', descripcion: 'Juan Pérez Soto', clave: '' });
    const empresas = JSON.parse(user!.EMPRESAS as string) as { id: number; id_empresa: number }[];
    // The app starts with the entry whose id equals the first entry's id_empresa: another company than the first.
    expect(empresas.find((e) => e.id === empresas[0]!.id_empresa)?.id).toBe(2);
    expect(JSON.parse(user!.listas as string)).toHaveLength(3);
    const comunas = JSON.parse(user!.LOC as string) as { id_localidad: number; nombre: string }[];
    expect(comunas).toHaveLength(346);
    expect(comunas.map((c) => c.nombre)).toEqual(
      expect.arrayContaining(['Ñuñoa', 'Concepción', "O'Higgins"]),
    );
    // A set drops duplicates, so a size equal to the list's length shows that no two comunas share
    // an id.
    expect(new Set(comunas.map((c) => c.id_localidad)).size).toBe(346);
    expect((JSON.parse(user!.GIR as string) as unknown[]).length).toBeGreaterThanOrEqual(40);
  });

  it('never stores or returns the received digest', async () => {
    const row = s.db.prepare('SELECT password_hash FROM accounts WHERE username = ?').get('vendedor1') as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The scrypt text must not carry the MD5 digest of the password inside it either.
    expect(row.password_hash).not.toContain(md5('clave123'));
    const [user] = (await s.login()).result.data as Record<string, unknown>[];
    // The whole record is searched as text, so a hash under any member name would be found.
    expect(JSON.stringify(user)).not.toContain('scrypt');
  });

  // The third row pairs a real user with a real password of somebody else: clave123 belongs to
  // vendedor1, while vendedor2 signs in with clave456.
  it.each([
    ['a wrong password', 'vendedor1', 'clave999'],
    ['an unknown user', 'nadie', 'clave123'],
    ['the other account’s password', 'vendedor2', 'clave123'],
  ])('answers 200 with count 0 for %s', async (_, user, password) => {
    const answer = await s.login(user, password);
    expect(answer.status.code).toBe(200);
    expect(answer.result).toEqual({ count: 0, data: [] });
  });

  it('refuses an unknown device with a short description for the dialog title', async () => {
    // The user and password are right, so the device alone can cause the 401.
    const answer = await s.login('vendedor1', 'clave123', 'FFFF0000-0000-4000-8000-UNKNOWN00001');
    expect(answer.status).toEqual({ code: 401, description: 'Dispositivo no autorizado' });
    expect(answer.result.count).toBe(0);
  });

  it('refuses a device authorised for another account only', async () => {
    authorise(s.db, 'vendedor2', 'PHONE-OF-VENDEDOR2');
    expect((await s.login('vendedor1', 'clave123', 'PHONE-OF-VENDEDOR2')).status.code).toBe(401);
    // The second login shows that the phone itself is accepted; what was refused above is its
    // pairing with vendedor1.
    expect((await s.login('vendedor2', 'clave456', 'PHONE-OF-VENDEDOR2')).status.code).toBe(200);
  });

  it('refuses a request without u or p', async () => {
    const answer = await s.getOp('LOGIN', `u=${b64('vendedor1')}`);
    expect(answer.status.code).toBe(400);
  });
});

describe('device binding', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // These cases need a server on which nobody has signed in yet, so they must stay ahead of the
  // tests below that call login.
  it.each(['CONF', 'ALL_ENTITY', 'ALL_PRODS', 'NOTIFY', `PROD&I=${b64('10010')}`])(
    '%s from an authorised device that has not signed in answers 403',
    async (op) => {
      const answer = await s.getOp(op);
      expect(answer.status).toEqual({ code: 403, description: 'Dispositivo no autorizado' });
      expect(answer.result).toEqual({ count: 0, data: [] });
    },
  );

  it('a form post without a session answers 403 too', async () => {
    const answer = await s.post([
      ['DO', 'GETPEDIDOS'],
      ['d', b64(TEST_DEVICE)],
      ['c', ''],
      ['n', ''],
      ['i', ''],
      ['f', ''],
    ]);
    expect(answer.status.code).toBe(403);
  });

  it('after a good login the device may run the other operations, an unknown one still not', async () => {
    await s.login();
    expect((await s.getOp('CONF')).status.code).toBe(200);
    expect((await s.getOp('CONF', '', 'OTHER-DEVICE')).status.code).toBe(403);
    // An empty device parameter is refused like an unknown device and does not fall back on the
    // session just opened.
    expect((await s.getOp('CONF', '', '')).status.code).toBe(403);
  });

  it('a device whose authorisation was withdrawn loses its session', async () => {
    // Signing in first makes sure that the 403 below comes from the deleted authorisation and not
    // from a missing session.
    await s.login();
    // The deletion covers every account on this device and is not undone, so a test added after
    // this one would have to authorise the device again.
    s.db.prepare('DELETE FROM device_authorisations WHERE device_id = ?').run(TEST_DEVICE);
    expect((await s.getOp('CONF')).status.code).toBe(403);
  });
});

describe('lockout after repeated wrong passwords', () => {
  it('locks the account on that device after the limit, and lets it in again once the lock has passed', async () => {
    // The server reads this variable through the closure passed as now, so assigning to it moves
    // the server's time without waiting.
    let clock = Date.parse('2026-06-01T12:00:00Z');
    const s = await testServer({
      lockout: { maxFailures: 3, windowMs: 60_000, lockMs: 15 * 60_000 },
      now: () => clock,
    });
    try {
      // The third failure reaches maxFailures, so the correct password that follows is already
      // refused.
      for (let i = 0; i < 3; i++) expect((await s.login('vendedor1', 'mala')).result.count).toBe(0);
      const locked = await s.login('vendedor1', 'clave123');
      expect(locked.status).toEqual({
        code: 429,
        description: 'Demasiados intentos. Intente nuevamente en 15 minutos.',
      });
      // A colleague on the same phone is not locked out by those mistakes.
      expect((await s.login('vendedor2', 'clave456')).result.count).toBe(1);
      // One millisecond past the lock's length, so the result does not hang on how the exact end
      // is treated.
      clock += 15 * 60_000 + 1;
      expect((await s.login('vendedor1', 'clave123')).result.count).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('counts only the failures within the window, and a good login clears them', async () => {
    let clock = Date.parse('2026-06-01T12:00:00Z');
    const s = await testServer({
      lockout: { maxFailures: 3, windowMs: 60_000, lockMs: 60_000 },
      now: () => clock,
    });
    try {
      await s.login('vendedor1', 'mala');
      await s.login('vendedor1', 'mala');
      // The window is 60 seconds, so after 61 the first two failures no longer count and the next
      // one stands alone instead of being the third.
      clock += 61_000;
      await s.login('vendedor1', 'mala');
      // This login must clear the one failure still in the window. Otherwise it would add up with
      // the two below to 1 + 2 = 3, the limit, and the last login would be refused.
      expect((await s.login('vendedor1', 'clave123')).status.code).toBe(200);
      await s.login('vendedor1', 'mala');
      await s.login('vendedor1', 'mala');
      expect((await s.login('vendedor1', 'clave123')).result.count).toBe(1);
    } finally {
      await s.close();
    }
  });

  it.each(['closed', 'open'] as const)(
    'answers wrong passwords for an unknown user name exactly as for a real one (%s enrolment)',
    async (enrolment) => {
      const s = await testServer({
        lockout: { maxFailures: 5, windowMs: 60_000, lockMs: 60_000 },
        enrolment,
      });
      try {
        // The device is a function of the attempt number, so the same helper covers one fixed
        // phone and a new phone each time. It collects code, description and count, so a
        // difference in wording alone would also give away which names exist.
        const answers = async (user: string, device: (attempt: number) => string) => {
          const seen = [];
          // Six attempts against a limit of five: the last one shows the lock as well as the
          // failures leading to it.
          for (let i = 0; i < 6; i++) {
            const { status, result } = await s.login(user, 'mala', device(i));
            seen.push([status.code, status.description, result.count]);
          }
          return seen;
        };
        const real = await answers('vendedor1', () => TEST_DEVICE);
        expect(real.map((a) => a[0])).toEqual([200, 200, 200, 200, 200, 429]);
        // The sequence starts again at 200 although vendedor1 has just been locked on this device,
        // so the count belongs to the user name and not to the device alone.
        expect(await answers('nadie-sabe', () => TEST_DEVICE)).toEqual(real);
        // From devices that are not the account's, the two are alike too: one device, or a new one each time.
        authorise(s.db, 'vendedor2', 'OTHER-PHONE');
        // Only equality is required here; which codes the two sequences hold is left open.
        expect(await answers('nadie-mas', () => 'OTHER-PHONE')).toEqual(
          await answers('vendedor1', () => 'OTHER-PHONE'),
        );
        if (enrolment === 'open')
          expect(await answers('ninguno', (i) => `NEW-${i}`)).toEqual(
            await answers('vendedor2', (i) => `NEW-${i}`),
          );
        // The unknown names are kept only as hashes.
        const subjects = s.db.prepare('SELECT subject FROM lockouts').pluck().all() as string[];
        expect(subjects.join(' ')).not.toMatch(/nadie|ninguno/);
      } finally {
        await s.close();
      }
    },
  );

  it('keeps at most the capped number of rows for unknown user names, the newest', async () => {
    let clock = Date.parse('2026-06-01T12:00:00Z');
    const s = await testServer({
      lockout: { maxFailures: 5, windowMs: 60_000, lockMs: 60_000 },
      now: () => clock,
    });
    try {
      // The rows are written directly under the prefix name:, the form that the count below looks
      // for with GLOB.
      const insert = s.db.prepare("INSERT INTO login_failures (subject, at) VALUES ('name:' || ?, ?)");
      s.db.transaction(() => {
        // The rows are one second old, well inside the 60-second window, so their age cannot
        // explain why some disappear; only the cap can.
        for (let i = 0; i < MAX_NAME_ROWS + 50; i++) insert.run(`old${i}`, clock - 1000);
      })();
      // One more failure for an unknown name is what makes the server trim the rows down to the
      // cap.
      await s.login('nadie', 'mala');
      const names = s.db.prepare("SELECT COUNT(*) FROM login_failures WHERE subject GLOB 'name:*'").pluck();
      expect(names.get()).toBe(MAX_NAME_ROWS);
      // The rows end with the window: the next failure leaves its own two (on this device, over strangers').
      clock += 60_001;
      await s.login('nadie', 'mala');
      expect(names.get()).toBe(2);
    } finally {
      await s.close();
    }
  });

  // Two wrong passwords lock; the clock stands still unless a test moves it.
  async function strictServer(enrolment: 'open' | 'closed') {
    // The time sits in an object because Object.assign copies values: a bare number on the result
    // would be a copy, and changing it would not reach the server's clock. The shared object is
    // read anew at each call of now.
    const at = { clock: Date.parse('2026-06-01T12:00:00Z') };
    const s = await testServer({
      lockout: { maxFailures: 2, windowMs: 60_000, lockMs: 60_000 },
      enrolment,
      now: () => at.clock,
    });
    return Object.assign(s, { at });
  }

  it('locks a stranger’s device after his wrong passwords, never the account’s own phone', async () => {
    const s = await strictServer('closed');
    try {
      // The stranger's phone is authorised, but for another account.
      authorise(s.db, 'vendedor2', 'STRANGER-PHONE');
      await s.login('vendedor1', 'mala', 'STRANGER-PHONE');
      await s.login('vendedor1', 'mala', 'STRANGER-PHONE');
      // The password is right this time, so the 429 can only come from the lock left by the two
      // failures.
      expect((await s.login('vendedor1', 'clave123', 'STRANGER-PHONE')).status.code).toBe(429);
      // The phone's own account is not locked by them.
      expect((await s.login('vendedor2', 'clave456', 'STRANGER-PHONE')).result.count).toBe(1);
      expect((await s.login('vendedor1', 'clave123', TEST_DEVICE)).result.count).toBe(1);
      // A second authorised phone of the account is not slowed down either.
      authorise(s.db, 'vendedor1', 'SECOND-PHONE');
      expect((await s.login('vendedor1', 'clave123', 'SECOND-PHONE')).result.count).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('under the open enrolment, strangers from many devices are slowed down as one, the own phone is not', async () => {
    const s = await strictServer('open');
    try {
      // With a limit of two, one failure on each of two phones locks neither by itself.
      await s.login('vendedor1', 'mala', 'NEW-PHONE-1');
      await s.login('vendedor1', 'mala', 'NEW-PHONE-2');
      // Neither device reached the limit, but together they did for devices new to the account.
      expect((await s.login('vendedor1', 'clave123', 'NEW-PHONE-3')).status.code).toBe(429);
      expect((await s.login('vendedor1', 'clave123', TEST_DEVICE)).result.count).toBe(1);
      // The salesperson's login gave the strangers no fresh start; the lock's end does.
      expect((await s.login('vendedor1', 'clave123', 'NEW-PHONE-3')).status.code).toBe(429);
      // Other accounts are not concerned.
      expect((await s.login('vendedor2', 'clave456', 'NEW-PHONE-3')).result.count).toBe(1);
      s.at.clock += 60_001;
      expect((await s.login('vendedor1', 'clave123', 'NEW-PHONE-3')).result.count).toBe(1);
    } finally {
      await s.close();
    }
  });
});

describe('refused LOGIN answers say why', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A single failure locks, so the case of the locked device needs just one wrong password.
    s = await testServer({ lockout: { maxFailures: 1, windowMs: 60_000, lockMs: 60_000 } });
    // A phone of its own keeps that lock away from the default device, on which the other cases
    // sign vendedor2 in. It is authorised so that the refusal comes from the lock and not from an
    // unknown device.
    authorise(s.db, 'vendedor2', 'LOCKED-PHONE');
  });
  afterAll(() => s.close());

  // Each attempt is a function because the table is built while the tests are being collected,
  // before beforeAll has assigned s.
  it.each<[string, () => Promise<EnvelopeBody>, { code: number; description: string }]>([
    [
      'an unknown device',
      () => s.login('vendedor1', 'clave123', 'FFFF0000-0000-4000-8000-UNKNOWN00002'),
      { code: 401, description: 'Dispositivo no autorizado' },
    ],
    [
      'an inactive account',
      async () => {
        s.db.prepare("UPDATE accounts SET active = 0 WHERE username = 'vendedor2'").run();
        try {
          // The await is needed: returning the bare promise would run the finally block at once,
          // and the account could be active again before the server had looked at it.
          return await s.login('vendedor2', 'clave456');
        } finally {
          s.db.prepare("UPDATE accounts SET active = 1 WHERE username = 'vendedor2'").run();
        }
      },
      { code: 401, description: 'Cuenta inactiva' },
    ],
    [
      'an expired account',
      async () => {
        s.db.prepare("UPDATE accounts SET expires = '2020-01-01' WHERE username = 'vendedor2'").run();
        try {
          return await s.login('vendedor2', 'clave456');
        } finally {
          // The account is given a fixed date far ahead rather than its earlier value, which is
          // enough for the case below to sign it in.
          s.db.prepare("UPDATE accounts SET expires = '2099-12-31' WHERE username = 'vendedor2'").run();
        }
      },
      { code: 401, description: 'Cuenta inactiva' },
    ],
    [
      'a locked device',
      async () => {
        await s.login('vendedor2', 'mala', 'LOCKED-PHONE');
        // The right password is refused here, and the lock of 60,000 ms appears in the description
        // as 1 minute, in the singular.
        return s.login('vendedor2', 'clave456', 'LOCKED-PHONE');
      },
      { code: 429, description: 'Demasiados intentos. Intente nuevamente en 1 minuto.' },
    ],
  ])('%s', async (_, attempt, status) => {
    const answer = await attempt();
    expect(answer.status).toEqual(status);
    expect(answer.result).toEqual({ count: 0, data: [] });
  });
});

describe('enrolment of devices', () => {
  const NEW_PHONE = '9F8E7D6C-0000-4000-8000-NEWPHONE0001';
  // Lists the accounts authorised on a device as plain user names; sorting by name makes the
  // result independent of the order of enrolment.
  const authorisations = (s: TestServer, device: string) =>
    s.db
      .prepare(
        `SELECT a.username FROM device_authorisations d JOIN accounts a ON a.id = d.account_id
          WHERE d.device_id = ? ORDER BY a.username`,
      )
      .pluck()
      .all(device);

  it('closed (the default): an unknown device stays refused whatever its password, and is not registered', async () => {
    const s = await testServer();
    try {
      // The password is correct, so neither the refusal nor the missing registration can be put
      // down to a failed login.
      expect((await s.login('vendedor1', 'clave123', NEW_PHONE)).status.code).toBe(401);
      expect(authorisations(s, NEW_PHONE)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  describe('open', () => {
    let s: TestServer;
    // Collects what the server logs, so that the enrolment line can be looked up as one exact
    // entry.
    const lines: string[] = [];
    beforeAll(async () => {
      s = await testServer({ enrolment: 'open', log: (line) => lines.push(line) });
    });
    afterAll(() => s.close());

    // The next test builds on this one: it expects vendedor1 to be registered on the same phone
    // already.
    it('a valid login from an unknown device registers it for the account, logs it, and opens its session', async () => {
      const answer = await s.login('vendedor1', 'clave123', NEW_PHONE);
      expect(answer.result.count).toBe(1);
      expect(authorisations(s, NEW_PHONE)).toEqual(['vendedor1']);
      expect(lines).toContain(`device "${NEW_PHONE}" enrolled for account "vendedor1" (open enrolment)`);
      expect((await s.getOp('CONF', '', NEW_PHONE)).status.code).toBe(200);
    });

    it('a second account signing in on that device is registered there too', async () => {
      expect((await s.login('vendedor2', 'clave456', NEW_PHONE)).result.count).toBe(1);
      expect(authorisations(s, NEW_PHONE)).toEqual(['vendedor1', 'vendedor2']);
    });

    // The preparation is a function for the same reason as the attempts above: s has no value yet
    // when the table is built. The last row leaves vendedor2 inactive, so it has to stay last, and
    // later tests on this server could not sign that account in.
    it.each<[string, string, string, () => void, { code: number; count: number }]>([
      ['a wrong password', 'vendedor1', 'mala', () => {}, { code: 200, count: 0 }],
      ['an unknown user', 'nadie', 'clave123', () => {}, { code: 200, count: 0 }],
      [
        'an inactive account',
        'vendedor2',
        'clave456',
        () => s.db.prepare("UPDATE accounts SET active = 0 WHERE username = 'vendedor2'").run(),
        { code: 401, count: 0 },
      ],
    ])('registers nothing for %s', async (_, user, password, prepare, expected) => {
      prepare();
      // The user name is part of the device name, and each row has another user, so no row can
      // inherit a registration from the one before.
      const device = `OTHER-NEW-PHONE-${user}`;
      const answer = await s.login(user, password, device);
      expect({ code: answer.status.code, count: answer.result.count }).toEqual(expected);
      expect(authorisations(s, device)).toEqual([]);
    });
  });
});
