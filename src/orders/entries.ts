// Small readers shared by the order screen's searches, dialogs and totals.
import type { SqlValue } from '../platform';

export interface PriceEntry {
  id_empresa?: unknown;
  idlp?: unknown;
  cantidad?: unknown;
  valor_venta?: unknown;
}

/** A quantity "read as a whole number". */
export function wholeNumber(v: unknown): number {
  return parseInt(String(v ?? ''), 10);
}

export function lastEntry<T>(entries: readonly T[], test: (e: T) => boolean): T | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (test(entries[i]!)) return entries[i];
  return undefined;
}

/** Price entries after removing every backslash; null when missing or unreadable, [] when no list. */
export function readPriceEntries(valores: unknown): PriceEntry[] | null {
  if (valores == null || String(valores).trim() === '') return null;
  try {
    const value: unknown = JSON.parse(String(valores).replace(/\\/g, ''));
    return Array.isArray(value) ? (value as PriceEntry[]) : [];
  } catch {
    return null;
  }
}

/** The price list that counts as the client's: a client without a list is priced on the base list 0. */
export function clientList(idlp: string): string | number {
  return idlp.trim() === '' ? 0 : idlp;
}

/** Nearest whole number, halves upward, on the double as it stands. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** An attribute id of 0 (or none) means the product has no such attribute. */
export function hasId(v: SqlValue | undefined): boolean {
  return v != null && String(v).trim() !== '' && Number(v) !== 0;
}
