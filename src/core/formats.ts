// Display and encoding forms of amounts, RUTs, dates and texts. Pure functions; dates are local time
// read from the platform's clock.
import { platform } from '../platform';

/** Puts "." before every third digit of each digit run, counted from the run's right end. */
export function groupDigits(text: string): string {
  return text.replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, '.'));
}

export function Money(val: number | string): string {
  return '$' + groupDigits(String(val));
}

export function formatear_rut(rut: string): string {
  const text = String(rut);
  return groupDigits(text.slice(0, -1)) + '-' + text.slice(-1).toUpperCase();
}

export function formatRut(rut: string): string {
  const text = String(rut).replace(/[.-]/g, '');
  return text.slice(0, -1) + '-' + text.slice(-1).toUpperCase();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function now(): Date {
  return new Date(platform().clock.now());
}

export function dateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function getDate(): string {
  const d = now();
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function getHoy(): string {
  return dateText(now());
}

export function getMes(): string {
  return getHoy().slice(0, 7);
}

export function getInicioSemana(): string {
  const d = now();
  const sinceMonday = (d.getDay() + 6) % 7;
  return dateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday));
}

/**
 * Reads a stored time (YYYY-MM-DD HH:MM:SS), a date alone (YYYY-MM-DD) or the server's ISO form
 * (YYYY-MM-DDTHH:MM:SS with optional fraction and zone) as a local date; null for a text that is no date.
 */
export function readDateTime(text: string): Date | null {
  const m =
    /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?)?\s*$/.exec(
      String(text ?? ''),
    );
  if (!m) return null;
  const [, y, mo, da, h = '0', mi = '0', s = '0', zone] = m;
  if (zone) {
    const d = new Date(String(text).trim().replace(' ', 'T'));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const d = new Date(Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(s));
  return d.getMonth() === Number(mo) - 1 ? d : null;
}

/** DD/MM/YYYY HH:MM; a text that is no date is shown as it came. */
export function vf(fechaString: string): string {
  const d = readDateTime(fechaString);
  if (!d) return String(fechaString ?? '');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** DD/MM/YY; a text that is no date is shown as it came. */
export function vf1(fechaString: string): string {
  const d = readDateTime(fechaString);
  if (!d) return String(fechaString ?? '');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear() % 100)}`;
}

/** A stored or received value as display text; null and undefined show as the empty text. */
export function asText(v: unknown): string {
  return v == null ? '' : String(v);
}

/** More characters without a blank than any name, address, code or RUT has: a text to break anywhere. */
const LONG_WORD = /\S{21}/;

/**
 * The class for a table cell that shows these texts: 'text-break' when one of them holds a word too long
 * to keep whole (it would widen the column past the screen and push the other columns and their buttons
 * off it), else none, so ordinary names keep their words whole however narrow the column.
 */
export function cellBreak(...texts: string[]): string {
  return texts.some((t) => LONG_WORD.test(t)) ? 'text-break' : '';
}

/** Whether every character of the text has a Latin-1 (one byte) form. */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** Each character as the byte of the same value, then base64. Throws on a character above U+00FF. */
export function btoaLatin1(text: string): string {
  if (!isLatin1(text)) throw new RangeError('text has a character above U+00FF');
  return btoa(text);
}

/** Base64 back to one character per byte. */
export function atobLatin1(base64: string): string {
  return atob(base64);
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function btoaUTF8(str: string): string {
  return bytesToBase64(new TextEncoder().encode(str));
}

/** Standard base64: groups of four characters of the alphabet, "=" filling the last group. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function decodeBase64UTF8(base64String: string): string {
  // atob also takes a text without its fill or with blanks; such a text is no base64 and comes back as it is.
  if (!BASE64.test(String(base64String))) return base64String;
  let binary: string;
  try {
    binary = atob(base64String);
  } catch {
    return base64String;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

// EMP and LPR are kept in Latin-1 base64. A text that has no Latin-1 form is kept as UTF-8 base64
// behind this marker, which no base64 text can begin with.
const UTF8_MARK = 'utf8:';

export function encodeStoredText(text: string): string {
  return isLatin1(text) ? btoaLatin1(text) : UTF8_MARK + btoaUTF8(text);
}

export function decodeStoredText(stored: string): string {
  return stored.startsWith(UTF8_MARK) ? decodeBase64UTF8(stored.slice(UTF8_MARK.length)) : atobLatin1(stored);
}

/** Ids, codes and counts compare by value: 200 and "200" are the same code, a number the same id as its text. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a).trim() === String(b).trim();
}
