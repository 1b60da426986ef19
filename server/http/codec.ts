// The text forms of the API: Latin-1 base64 (one byte per character) and UTF-8 base64.
// Decoding is strict: a value that is not canonical standard base64 is refused, never guessed at,
// so a client that sends a space in place of "+" is told so instead of being silently repaired.

export class DecodeError extends Error {}

const ALPHABET = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  ALPHABET[c.charCodeAt(0)] = 1;

/**
 * Whether the text is canonical standard base64: groups of four alphabet characters, "=" only as the
 * last one or two. One pass over the characters, so that a text of millions of them costs no more than
 * reading it (a regular expression's repetition overflowed the stack above about 4 million).
 */
export function isBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < n - padding; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || ALPHABET[c] === 0) return false;
  }
  return true;
}

function bytesOf(base64: string): Buffer {
  if (!isBase64(base64)) throw new DecodeError('no es base64 válido');
  return Buffer.from(base64, 'base64');
}

/** Base64 to text, each byte one character (ISO-8859-1). */
export function decodeLatin1(base64: string): string {
  return bytesOf(base64).toString('latin1');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Base64 of UTF-8 bytes to text; invalid UTF-8 is refused. */
export function decodeUtf8(base64: string): string {
  try {
    return utf8.decode(bytesOf(base64));
  } catch (e) {
    if (e instanceof DecodeError) throw e;
    throw new DecodeError('no es texto UTF-8 válido');
  }
}

/** Text to Latin-1 base64; characters above U+00FF have no such form. */
export function encodeLatin1(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new RangeError('character above U+00FF');
  }
  return Buffer.from(text, 'latin1').toString('base64');
}

export function encodeUtf8(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}
