// The session store: small persistent texts (who is signed in, what the server granted, the device
// identifier, the notices). An absent key reads as the empty text.
import { platform } from '../platform';
import { decodeStoredText } from './formats';

export type SessionKey = 'uuid' | 'USR' | 'NOM' | 'IDU' | 'EMP' | 'LPR' | 'IDE' | 'sLPR' | 'NOTIFY' | 'DEMO';

export function setSessionKey(key: SessionKey, value: string): void {
  platform().keyValue.set(key, value);
}

export function getSessionKey(key: SessionKey): string {
  return platform().keyValue.get(key) ?? '';
}

export function clearSessionKey(key: SessionKey): void {
  platform().keyValue.remove(key);
}

export function clearAllSessionKeys(): void {
  platform().keyValue.clear();
}

/**
 * Reads a list kept in `EMP` or `LPR` (JSON text, stored encoded); an absent, unreadable or non-list
 * value gives null.
 */
export function readStoredList<T>(key: 'EMP' | 'LPR'): T[] | null {
  const stored = getSessionKey(key);
  if (!stored) return null;
  try {
    const list: unknown = JSON.parse(decodeStoredText(stored));
    return Array.isArray(list) ? (list as T[]) : null;
  } catch (error) {
    platform().log(`${key} unreadable`, error);
    return null;
  }
}
