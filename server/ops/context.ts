// What every operation handler receives, and what it may answer.
import type { ScryptCost } from '../lib/passwords.js';
import type { Account, Enrolment, LockoutRule } from '../auth/sessions.js';
import type { DataKind, DB } from '../db/schema.js';
import type { Answer } from '../http/envelope.js';
import type { Params } from '../http/query.js';
import type { ListAnswer as SentList } from '../http/cache.js';

export interface OpContext {
  db: DB;
  params: Params;
  /** The decoded device parameter, or null when it is absent or not valid base64. */
  deviceId: string | null;
  /** The account signed in on the device (null for LOGIN and the device report, which need none). */
  account: Account | null;
  callerIp: string;
  lockout: LockoutRule;
  /** Whether a valid login authorises a device that no account is authorised for yet. */
  enrolment: Enrolment;
  now: () => number;
  /** The company's time zone, in which the server writes its times and an account's last valid day ends. */
  timeZone: string;
  /** scrypt's cost for password hashes; a weaker stored hash is made again at the next good login. */
  passwordCost: ScryptCost;
  /** The server's log; does nothing when the server runs quietly. */
  log: (line: string) => void;
}

/** A large list, sent in pieces and compressed once per version of its data (ALL_PRODS, ALL_ENTITY). */
export type ListAnswer = SentList<DataKind>;

export type OpResult = Answer | ListAnswer;

export interface Operation {
  method: 'GET' | 'POST';
  /** Encoding of the device parameter. */
  device: 'latin1' | 'utf8';
  /** Whether the device must be bound to a signed-in account. */
  session: boolean;
  run(ctx: OpContext): OpResult | Promise<OpResult>;
}
