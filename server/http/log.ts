// Log lines carry text from requests (the operation code, error messages): every character that could end
// a line or move the cursor is written as an escape, and the backslash itself too, so that no request can
// forge a line or pass an escape of its own for one of ours.

// C0 controls, DEL, C1 controls, the Unicode line and paragraph separators and the bidirectional controls.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function escape(c: string): string {
  if (c === '\\') return '\\\\';
  if (c === '\n') return '\\n';
  if (c === '\r') return '\\r';
  if (c === '\t') return '\\t';
  const code = c.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** The text as one printable line. */
export function logSafe(text: string): string {
  return text.replace(UNSAFE, escape);
}
