// The administrator's changes to accounts and devices (the admin tool's commands). Each one that takes
// access away ends the device sessions it concerns, so that the next request of such a phone is refused.
import type { DB } from '../db/schema.js';
import { hashDigest, md5Hex, PASSWORD_COST } from '../lib/passwords.js';

function accountId(db: DB, username: string): number | undefined {
  return db.prepare('SELECT id FROM accounts WHERE username = ?').pluck().get(username) as number | undefined;
}

/** Sets a new password and ends every device session of the account; false for an unknown account. */
export async function setPassword(db: DB, username: string, password: string, cost = PASSWORD_COST) {
  const id = accountId(db, username);
  if (id === undefined) return false;
  const hash = await hashDigest(md5Hex(password), cost);
  db.transaction(() => {
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, id);
    db.prepare('DELETE FROM device_sessions WHERE account_id = ?').run(id);
  })();
  return true;
}

/** Sets the account's last valid day (YYYY-MM-DD, the company's date); false for an unknown account. */
export function setExpiry(db: DB, username: string, lastDay: string): boolean {
  return db.prepare('UPDATE accounts SET expires = ? WHERE username = ?').run(lastDay, username).changes > 0;
}

export function setActive(db: DB, username: string, active: boolean): boolean {
  return (
    db.prepare('UPDATE accounts SET active = ? WHERE username = ?').run(active ? 1 : 0, username).changes > 0
  );
}

/**
 * Ends the device's authorisation and session for the account, and keeps it on the revoked list, which
 * the open enrolment respects (also for a device that was never authorised: it then never enrols). Gives
 * false for an unknown account.
 */
export function revokeDevice(db: DB, username: string, deviceId: string, at: string): boolean {
  const id = accountId(db, username);
  if (id === undefined) return false;
  db.transaction(() => {
    db.prepare('DELETE FROM device_authorisations WHERE device_id = ? AND account_id = ?').run(deviceId, id);
    db.prepare('DELETE FROM device_sessions WHERE device_id = ? AND account_id = ?').run(deviceId, id);
    db.prepare(
      `INSERT INTO revoked_devices (device_id, account_id, revoked_at) VALUES (?, ?, ?)
       ON CONFLICT (device_id, account_id) DO UPDATE SET revoked_at = excluded.revoked_at`,
    ).run(deviceId, id, at);
  })();
  return true;
}
