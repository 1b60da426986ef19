// Devices, sessions and the lockout of repeated wrong passwords.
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

export function bindDevice(db: DB, deviceId: string, accountId: number, at: string): void {
  db.prepare(
    `INSERT INTO device_sessions (device_id, account_id, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET account_id = excluded.account_id, signed_in_at = excluded.signed_in_at`,
  ).run(deviceId, accountId, at);
}

/** The account signed in on a device, when it is still active and still authorised there. */
export function sessionAccount(db: DB, deviceId: string): Account | undefined {
  return db
    .prepare(
      `SELECT a.* FROM device_sessions s
         JOIN accounts a ON a.id = s.account_id
         JOIN device_authorisations d ON d.device_id = s.device_id AND d.account_id = s.account_id
        WHERE s.device_id = ? AND a.active = 1`,
    )
    .get(deviceId) as Account | undefined;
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

/** Records a wrong password; the failure that reaches the limit locks the subject. */
export function recordFailure(db: DB, subject: string, now: number, rule: LockoutRule): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE subject = ? AND at <= ?').run(subject, now - rule.windowMs);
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
  })();
}

export function clearFailures(db: DB, subject: string): void {
  db.prepare('DELETE FROM login_failures WHERE subject = ?').run(subject);
  db.prepare('DELETE FROM lockouts WHERE subject = ?').run(subject);
}

// Failed logins are counted per device, whatever the account, and per account over the devices that
// are not authorised for it. So a stranger's wrong passwords lock the stranger's device and slow down
// further strangers, while the account's own phones stay open to it.
export const deviceSubject = (id: string) => `device:${id}`;
export const strangersSubject = (accountId: number) => `account:${accountId}:strangers`;
