// Devices, sessions and the lockout of repeated wrong passwords.
import { createHash } from 'node:crypto';
import type { DB } from '../db/schema.js';

export interface Account {
  id: number;
  username: string;
  full_name: string;
  password_hash: string;
  expires: string;
  active: number;
}

export function findAccount(db: DB, username: string): Account | undefined {
  return db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as Account | undefined;
}

/** Whether any account may sign in on this device. */
export function isKnownDevice(db: DB, deviceId: string): boolean {
  return !!db.prepare('SELECT 1 FROM device_authorisations WHERE device_id = ? LIMIT 1').get(deviceId);
}

export function isAuthorised(db: DB, deviceId: string, accountId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM device_authorisations WHERE device_id = ? AND account_id = ?')
    .get(deviceId, accountId);
}

export function isRevoked(db: DB, deviceId: string, accountId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM revoked_devices WHERE device_id = ? AND account_id = ?')
    .get(deviceId, accountId);
}

export function bindDevice(db: DB, deviceId: string, accountId: number, at: string, atMs: number): void {
  db.prepare(
    `INSERT INTO device_sessions (device_id, account_id, signed_in_at, last_used_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET account_id = excluded.account_id, signed_in_at = excluded.signed_in_at,
       last_used_ms = excluded.last_used_ms`,
  ).run(deviceId, accountId, at, atMs);
}

/** The account signed in on a device, while the device is still authorised for it. */
export function sessionAccount(db: DB, deviceId: string): Account | undefined {
  return db
    .prepare(
      `SELECT a.* FROM device_sessions s
         JOIN accounts a ON a.id = s.account_id
         JOIN device_authorisations d ON d.device_id = s.device_id AND d.account_id = s.account_id
        WHERE s.device_id = ?`,
    )
    .get(deviceId) as Account | undefined;
}

export const ACCOUNT_REFUSED = 'Cuenta inactiva';

/** Whether the account may work: active, and `today` (the company's date) not past its last valid day. */
export const isUsable = (account: Account, today: string): boolean =>
  account.active === 1 && account.expires >= today;

/** How often a device's last use is written at most. */
export const LAST_USE_STEP_MS = 60_000;

/** Notes that the device was used, unless its last use was written less than a minute ago. */
export function markUsed(db: DB, deviceId: string, nowMs: number): void {
  db.prepare(
    'UPDATE device_sessions SET last_used_ms = ? WHERE device_id = ? AND (last_used_ms IS NULL OR last_used_ms <= ?)',
  ).run(nowMs, deviceId, nowMs - LAST_USE_STEP_MS);
}

/**
 * Who may sign in from a device that no account is authorised for: `closed` refuses it until
 * `authorize` admits it; `open` lets a valid login register the device for its account.
 */
export type Enrolment = 'open' | 'closed';

export const ENROLMENTS: readonly Enrolment[] = ['open', 'closed'];

export const isEnrolment = (text: string): text is Enrolment =>
  (ENROLMENTS as readonly string[]).includes(text);

export interface LockoutRule {
  /** Wrong passwords within the window that lock the device (or the account for strangers). */
  maxFailures: number;
  windowMs: number;
  /** How long a lock lasts. */
  lockMs: number;
}

export const DEFAULT_LOCKOUT: LockoutRule = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

export function lockoutText(rule: LockoutRule): string {
  const minutes = Math.max(1, Math.round(rule.lockMs / 60_000));
  return `Demasiados intentos. Intente nuevamente en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

export function isLocked(db: DB, subject: string, now: number): boolean {
  const row = db.prepare('SELECT until FROM lockouts WHERE subject = ?').get(subject) as
    { until: number } | undefined;
  return !!row && row.until > now;
}

/** The most failure rows and locks kept for user names that no account has. */
export const MAX_NAME_ROWS = 10_000;

/** Records a wrong password; the failure that reaches the limit locks the subject. */
export function recordFailure(db: DB, subject: string, now: number, rule: LockoutRule): void {
  db.transaction(() => {
    // Every count keeps only its window, and a lock only its time.
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - rule.windowMs);
    db.prepare('DELETE FROM lockouts WHERE until <= ?').run(now);
    db.prepare('INSERT INTO login_failures (subject, at) VALUES (?, ?)').run(subject, now);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE subject = ?').get(subject) as {
      n: number;
    };
    if (n >= rule.maxFailures) {
      db.prepare(
        'INSERT INTO lockouts (subject, until) VALUES (?, ?) ON CONFLICT (subject) DO UPDATE SET until = excluded.until',
      ).run(subject, now + rule.lockMs);
      db.prepare('DELETE FROM login_failures WHERE subject = ?').run(subject);
    }
    // Made-up names are as many as a caller likes: their rows are capped, the oldest going first.
    if (subject.startsWith(NAME_PREFIX)) {
      for (const [table, order] of [
        ['login_failures', 'at'],
        ['lockouts', 'until'],
      ] as const)
        db.prepare(
          `DELETE FROM ${table} WHERE rowid IN (
             SELECT rowid FROM ${table} WHERE subject GLOB 'name:*' ORDER BY ${order} DESC LIMIT -1 OFFSET ?)`,
        ).run(MAX_NAME_ROWS);
    }
  })();
}

export function clearFailures(db: DB, subject: string): void {
  db.prepare('DELETE FROM login_failures WHERE subject = ?').run(subject);
  db.prepare('DELETE FROM lockouts WHERE subject = ?').run(subject);
}

// Failed logins are counted per account and device, and per account over the devices that are not
// authorised for it. So a stranger's wrong passwords lock the stranger's device for that account and slow
// down further strangers, while the account's own phones stay open to it, and a colleague's mistakes on a
// shared phone lock only the colleague. A user name that no account has is counted the same way under a
// hash of the name, as an account that no device is authorised for: its answers are those of a real one.
const NAME_PREFIX = 'name:';

/** What the failures for a user name are counted under: its account, or the hash of an unknown name. */
export const accountKey = (account: { id: number } | undefined, username: string) =>
  account
    ? `account:${account.id}`
    : NAME_PREFIX + createHash('sha256').update(username, 'utf8').digest('hex');

export const deviceSubject = (key: string, deviceId: string) => `${key}:device:${deviceId}`;
export const strangersSubject = (key: string) => `${key}:strangers`;
