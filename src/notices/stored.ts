// The notices kept on the phone under NOTIFY: the JSON list of the notices as the server sent them,
// each with its read mark, in the order first received, kept as a URI component. The read marks live
// on this phone only; the server is never told.
import { platform } from '../platform';
import { getSessionKey, sameValue, setSessionKey } from '../core';

/** A notice as stored: the five fields as received (title and body still in base64) and its mark. */
export interface StoredNotice {
  id: unknown;
  tipo: unknown;
  titulo: unknown;
  detalle: unknown;
  fecha: unknown;
  /** "1" unread, "0" read. */
  estado: string;
}

export const UNREAD = '1';
export const READ = '0';

/** Past this many stored notices, those the server no longer sends are dropped, oldest first. */
export const MAX_STORED = 500;

export function isUnread(notice: StoredNotice): boolean {
  return String(notice.estado) === UNREAD;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The stored list; [] when there is none, null (logged) when the value cannot be decoded or parsed. */
export function readNotices(): StoredNotice[] | null {
  const stored = getSessionKey('NOTIFY');
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(decodeURIComponent(stored));
    if (Array.isArray(list) && list.every(isRecord)) return list as unknown as StoredNotice[];
    platform().log('NOTIFY unreadable: not a list of notices', stored);
  } catch (error) {
    platform().log('NOTIFY unreadable', error);
  }
  return null;
}

/** Stores the list; a write that the session store refuses (full, say) is logged and gives false. */
export function writeNotices(list: readonly StoredNotice[]): boolean {
  try {
    setSessionKey('NOTIFY', encodeURIComponent(JSON.stringify(list)));
    return true;
  } catch (error) {
    platform().log('NOTIFY not stored', error);
    return false;
  }
}

/** A notice's key in text form, or null for a notice without one (it could never be matched again). */
function keyOf(id: unknown): string | null {
  return id == null || String(id).trim() === '' ? null : String(id).trim();
}

/**
 * Adds every received notice whose `id` is not stored yet, unread, in the order received; a stored
 * notice keeps its mark. Past MAX_STORED, the oldest notices that the server no longer sends go.
 */
export function mergeNotices(stored: readonly StoredNotice[], received: readonly unknown[]): StoredNotice[] {
  const list = [...stored];
  const known = new Set(list.map((n) => keyOf(n.id)));
  const sent = new Set<string>();
  for (const n of received) {
    if (!isRecord(n)) continue;
    const key = keyOf(n.id);
    if (key === null) continue;
    sent.add(key);
    if (known.has(key)) continue;
    known.add(key);
    list.push({
      id: n.id,
      tipo: n.tipo,
      titulo: n.titulo,
      detalle: n.detalle,
      fecha: n.fecha,
      estado: UNREAD,
    });
  }
  let excess = list.length - MAX_STORED;
  if (excess <= 0) return list;
  // The list is in the order first received, so the front holds the oldest.
  return list.filter((n) => {
    const droppable = excess > 0 && !sent.has(keyOf(n.id) ?? '');
    if (droppable) excess--;
    return !droppable;
  });
}

/** The list with every notice of key `ID` marked read; keys compare by value in text form. */
export function markRead(list: readonly StoredNotice[], ID: string): StoredNotice[] {
  return list.map((n) => (sameValue(n.id, ID) ? { ...n, estado: READ } : n));
}
