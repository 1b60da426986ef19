/*
 * Sends device reports to a test server and checks the answers against the rows left in
 * device_reports. Each test starts a server of its own, because both the rows and the count of
 * reports per caller address would carry over. The limits come from REPORT_LIMITS, so the tests
 * follow a change of them.
 */
import { describe, expect, it } from 'vitest';
import { b64, testServer, type TestServer } from '../testing.js';
import { REPORT_LIMITS } from './deviceReport.js';

const report = (s: TestServer, uuid: string, version = '1.0.0') =>
  s.get(
    `UUID=${uuid}&IP=10.0.0.9&SO=${b64('Android 14')}&V=${b64(version)}&V=${b64(version)}&EQ=${b64('Moto G')}`,
  );

const rows = (s: TestServer) => s.db.prepare('SELECT uuid, version FROM device_reports ORDER BY uuid').all();

describe('device reports', () => {
  it('keep one row per device, its latest report', async () => {
    const s = await testServer();
    try {
      expect((await report(s, 'PHONE-A', '1.0.0')).status.code).toBe(200);
      expect((await report(s, 'PHONE-A', '1.0.1')).status.code).toBe(200);
      expect((await report(s, 'PHONE-B')).status.code).toBe(200);
      expect(rows(s)).toEqual([
        { uuid: 'PHONE-A', version: '1.0.1' },
        { uuid: 'PHONE-B', version: '1.0.0' },
      ]);
    } finally {
      await s.close();
    }
  });

  it(`take ${REPORT_LIMITS.perMinute} reports a minute from one address, then answer an envelope until the minute has passed`, async () => {
    let clock = Date.parse('2026-06-01T12:00:00Z');
    const s = await testServer({ now: () => clock });
    try {
      // Each report names a new device, so the number of rows below equals the number of reports
      // accepted.
      for (let i = 0; i < REPORT_LIMITS.perMinute; i++)
        expect((await report(s, `P-${i}`)).status.code).toBe(200);
      const refused = await report(s, 'P-LAST');
      expect(refused.status.code).toBe(429);
      expect(refused.result).toEqual({ count: 0, data: [] });
      expect(rows(s)).toHaveLength(REPORT_LIMITS.perMinute);
      // A window has ended once its start is at or before now minus 60,000 ms, so exactly one
      // minute is enough.
      clock += 60_000;
      expect((await report(s, 'P-LAST')).status.code).toBe(200);
    } finally {
      await s.close();
    }
  });

  it(`keep at most ${REPORT_LIMITS.devices} devices: a new one beyond is refused, a known one still updated`, async () => {
    const s = await testServer();
    try {
      // The rows are inserted directly, since 10,000 reports from one address would run into the
      // limit per minute.
      const insert = s.db.prepare(
        "INSERT INTO device_reports (received_at, uuid) VALUES ('2026-01-01 00:00:00', ?)",
      );
      s.db.transaction(() => {
        for (let i = 0; i < REPORT_LIMITS.devices; i++) insert.run(`OLD-${i}`);
      })();
      const refused = await report(s, 'ONE-MORE');
      expect(refused.status.code).toBe(507);
      expect(refused.result.count).toBe(0);
      // A known UUID skips the count of devices and goes to the upsert, so a full table still
      // takes its update.
      expect((await report(s, 'OLD-7', '2.0.0')).status.code).toBe(200);
      expect(s.db.prepare('SELECT COUNT(*) FROM device_reports').pluck().get()).toBe(REPORT_LIMITS.devices);
      expect(s.db.prepare("SELECT version FROM device_reports WHERE uuid = 'OLD-7'").pluck().get()).toBe(
        '2.0.0',
      );
    } finally {
      await s.close();
    }
  });
});
