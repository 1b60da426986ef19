// Reads the records of a batch straight from the answer's bytes: where each member that an import
// maps begins and ends, and what kind of value it holds, without a JS object, string or number per
// value. JSON.parse of a batch would make all of those only for the insert to copy them into the wasm
// heap once more. Measured against JSON.parse of each batch with the same bind: the worker's heap
// peaks 5-6 MB above its level during a 100,000-product download against 29-45 MB, and 11-12 MB
// against 46 MB at 300,000 and 500,000 (the renderer's growth 98-100 MB against 137-147 MB at
// 100,000); a 100,000-product download takes 8-17% less time on a fast link (20,000 products or
// clients: 1-15%), and the same over a 20 Mbit/s one, which the download keeps pace with either way.
// The heap goal of a download (30 MB) is why the reader stays. It checks the records' syntax as
// strictly as JSON.parse does.
import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  isSpace,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
} from './jsonBytes';
import { AnswerError } from './splitter';
import { writeUtf8 } from './utf8';

/** What a member of the last record read holds. */
export const ABSENT = 0;
export const STRING = 1;
export const NUMBER = 2;
export const TRUE = 3;
export const FALSE = 4;
export const NULL = 5;
/** An object or a list, from its opening to its closing byte. */
export const NESTED = 6;

/** A string holds an escape. */
export const ESCAPED = 1;
/** A string holds bytes past ASCII (which then need checking as UTF-8). */
export const WIDE = 2;
/** A number is an integer of at most 15 digits, whose value its digits give exactly. */
export const PLAIN = 4;

/** Per member of the mapping: its value in the last record read. */
export interface Slots {
  kind: Uint8Array;
  /** A string's content (between its quotes); a number's or a nested value's whole text. */
  start: Int32Array;
  end: Int32Array;
  flags: Uint8Array;
}

const SLASH = 0x2f;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const LOWER_U = 0x75;

/**
 * What each byte is inside a string: 0 plain, or what ends a run of plain bytes. Past the end of the
 * bytes, the look-up gives undefined, which ends the run as a fault.
 */
const END = 8;
const ESCAPE = 9;
const CONTROL = 10;
const STRING_BYTE = new Uint8Array(256);
for (let c = 0; c < 0x20; c++) STRING_BYTE[c] = CONTROL;
for (let c = 0x80; c < 0x100; c++) STRING_BYTE[c] = WIDE;
STRING_BYTE[QUOTE] = END;
STRING_BYTE[BACKSLASH] = ESCAPE;

const isDigit = (b: number) => b >= ZERO && b <= NINE;
const isHex = (b: number) => isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);
/** What each byte that may follow a backslash (besides "u") stands for; 0 for the others. */
const UNESCAPED = new Uint8Array(256);
for (const [escape, byte] of [
  [QUOTE, QUOTE],
  [BACKSLASH, BACKSLASH],
  [SLASH, SLASH],
  [0x62, 0x08],
  [0x66, 0x0c],
  [0x6e, 0x0a],
  [0x72, 0x0d],
  [0x74, 0x09],
] as const)
  UNESCAPED[escape] = byte;
const LITERALS: [number, number[]][] = [
  [TRUE, [0x74, 0x72, 0x75, 0x65]],
  [FALSE, [0x66, 0x61, 0x6c, 0x73, 0x65]],
  [NULL, [0x6e, 0x75, 0x6c, 0x6c]],
];

const decoder = new TextDecoder();

function fail(what: string, at: number): never {
  throw new AnswerError(`the answer is not valid JSON: ${what} at byte ${at} of a batch`);
}

export interface RecordReader {
  readonly slots: Slots;
  /**
   * Reads the comma-separated elements of `bytes` (a batch of the list, without its brackets), calling
   * `onRecord` after each with the slots of an object, or with `false` for an element that is none.
   * Throws AnswerError at the first fault of syntax.
   */
  read(bytes: Uint8Array, onRecord: (isObject: boolean) => void): void;
}

/** A reader of records for the given members, in this order. */
export function createRecordReader(members: readonly string[]): RecordReader {
  const encoder = new TextEncoder();
  const names = members.map((m) => encoder.encode(m));
  const count = members.length;
  const slots: Slots = {
    kind: new Uint8Array(count),
    start: new Int32Array(count),
    end: new Int32Array(count),
    flags: new Uint8Array(count),
  };
  // The records of a list mostly give their members in one order: the member that the key at each place
  // of the last record matched is tried first.
  let guesses = new Int32Array(32).fill(-1);
  // Containers open in a nested value: 1 for an object, 0 for a list.
  let stack = new Uint8Array(64);
  let b: Uint8Array = new Uint8Array(0);
  let n = 0;
  /** Flags of the last string scanned. */
  let flags = 0;

  const space = (p: number) => {
    while (p < n && isSpace(b[p]!)) p++;
    return p;
  };

  /** From an opening quote to the byte after the closing one. */
  function scanString(p: number): number {
    const bytes = b;
    let f = 0;
    let i = p + 1;
    for (;;) {
      // Most bytes are plain: one look-up each until one that is not.
      let c = STRING_BYTE[bytes[i]!]!;
      while (c === 0) c = STRING_BYTE[bytes[++i]!]!;
      if (c === END) break;
      if (c === ESCAPE) {
        f |= ESCAPED;
        const e = bytes[i + 1] ?? -1;
        if (e === LOWER_U) {
          for (let k = i + 2; k < i + 6; k++) if (!isHex(bytes[k] ?? -1)) fail('a bad escape', i);
          i += 6;
        } else if (e >= 0 && UNESCAPED[e] !== 0) i += 2;
        else fail('a bad escape', i);
      } else if (c === WIDE) {
        f |= WIDE;
        i++;
      } else fail(i >= n ? 'an unterminated string' : 'a control character in a string', i);
    }
    flags = f;
    return i + 1;
  }

  function scanNumber(p: number): number {
    let i = p;
    if (b[i] === MINUS) i++;
    const digits = i;
    if (b[i] === ZERO) i++;
    else if (isDigit(b[i] ?? -1)) while (isDigit(b[i] ?? -1)) i++;
    else fail('a bad number', p);
    let plain = i - digits <= 15;
    if (b[i] === DOT) {
      i++;
      if (!isDigit(b[i] ?? -1)) fail('a bad number', p);
      while (isDigit(b[i] ?? -1)) i++;
      plain = false;
    }
    if (b[i] === LOWER_E || b[i] === UPPER_E) {
      i++;
      if (b[i] === PLUS || b[i] === MINUS) i++;
      if (!isDigit(b[i] ?? -1)) fail('a bad number', p);
      while (isDigit(b[i] ?? -1)) i++;
      plain = false;
    }
    flags = plain ? PLAIN : 0;
    return i;
  }

  /** A value that is no container: its kind, with its end in `scalarEnd`. */
  let scalarEnd = 0;
  function scanScalar(p: number): number {
    const c = b[p] ?? -1;
    if (c === QUOTE) {
      scalarEnd = scanString(p);
      return STRING;
    }
    if (c === MINUS || isDigit(c)) {
      scalarEnd = scanNumber(p);
      return NUMBER;
    }
    for (const [kind, word] of LITERALS) {
      if (c !== word[0]) continue;
      for (let k = 1; k < word.length; k++) if (b[p + k] !== word[k]) fail('a bad literal', p);
      scalarEnd = p + word.length;
      return kind;
    }
    return fail(p >= n ? 'a missing value' : 'an unexpected byte', p);
  }

  function push(depth: number, open: number): void {
    if (depth >= stack.length) {
      const bigger = new Uint8Array(stack.length * 2);
      bigger.set(stack);
      stack = bigger;
    }
    stack[depth] = open;
  }

  /** A key and its colon, from the key's opening quote to the byte after the colon. */
  function scanKey(p: number): number {
    if (b[p] !== QUOTE) fail('a missing key', p);
    p = space(scanString(p));
    if (b[p] !== COLON) fail('a missing colon', p);
    return space(p + 1);
  }

  /** Any value from `p` (no blank before it) to the byte after it, checked throughout. */
  function skipValue(p: number): number {
    let depth = 0;
    for (;;) {
      // A value begins at p.
      const c = b[p];
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        const q = space(p + 1);
        if (b[q] === (c === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) p = q + 1;
        else {
          push(depth++, c === OPEN_BRACE ? 1 : 0);
          p = c === OPEN_BRACE ? scanKey(q) : q;
          continue;
        }
      } else {
        scanScalar(p);
        p = scalarEnd;
      }
      // After a value: commas and the ends of its containers.
      for (;;) {
        if (depth === 0) return p;
        p = space(p);
        const inObject = stack[depth - 1] === 1;
        if (b[p] === COMMA) {
          p = space(p + 1);
          if (inObject) p = scanKey(p);
          break;
        }
        if (b[p] !== (inObject ? CLOSE_BRACE : CLOSE_BRACKET)) fail('an unexpected byte', p);
        p++;
        depth--;
      }
    }
  }

  /** The member that the key between `start` and `end` names, -1 for none; `place` is its place in the record. */
  function member(start: number, end: number, place: number): number {
    if (flags & ESCAPED) {
      return members.indexOf(JSON.parse(decoder.decode(b.subarray(start - 1, end + 1))) as string);
    }
    const length = end - start;
    const guess = place < guesses.length ? guesses[place]! : -1;
    if (guess >= 0 && sameBytes(names[guess]!, start, length)) return guess;
    for (let m = 0; m < count; m++) {
      if (m !== guess && sameBytes(names[m]!, start, length)) {
        if (place >= guesses.length) {
          const more = new Int32Array(guesses.length * 2).fill(-1);
          more.set(guesses);
          guesses = more;
        }
        guesses[place] = m;
        return m;
      }
    }
    return -1;
  }

  function sameBytes(name: Uint8Array, start: number, length: number): boolean {
    if (name.length !== length) return false;
    for (let k = 0; k < length; k++) if (name[k] !== b[start + k]) return false;
    return true;
  }

  /** An object's members into the slots, from its opening brace to the byte after its closing one. */
  function readObject(p: number): number {
    slots.kind.fill(ABSENT);
    p = space(p + 1);
    if (b[p] === CLOSE_BRACE) return p + 1;
    for (let place = 0; ; place++) {
      if (b[p] !== QUOTE) fail('a missing key', p);
      const keyEnd = scanString(p);
      const m = member(p + 1, keyEnd - 1, place);
      p = space(keyEnd);
      if (b[p] !== COLON) fail('a missing colon', p);
      p = space(p + 1);
      const c = b[p];
      if (m < 0) p = skipValue(p);
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        slots.kind[m] = NESTED;
        slots.start[m] = p;
        p = skipValue(p);
        slots.end[m] = p;
      } else {
        const kind = scanScalar(p);
        slots.kind[m] = kind;
        slots.flags[m] = flags;
        // A string's content lies between its quotes.
        const quoted = kind === STRING ? 1 : 0;
        slots.start[m] = p + quoted;
        slots.end[m] = scalarEnd - quoted;
        p = scalarEnd;
      }
      p = space(p);
      if (b[p] === CLOSE_BRACE) return p + 1;
      if (b[p] !== COMMA) fail('an unexpected byte', p);
      p = space(p + 1);
    }
  }

  return {
    slots,
    read(bytes, onRecord) {
      b = bytes;
      n = bytes.length;
      let p = 0;
      for (;;) {
        p = space(p);
        if (p >= n) fail('a list holds an empty element', p);
        const isObject = b[p] === OPEN_BRACE;
        p = isObject ? readObject(p) : skipValue(p);
        onRecord(isObject);
        p = space(p);
        if (p >= n) break;
        if (b[p] !== COMMA) fail('an unexpected byte', p);
        p++;
      }
      b = new Uint8Array(0);
    },
  };
}

/** A member of the element just read into `slots` from `bytes`, as JSON.parse gives it. */
export function valueAt(slots: Slots, m: number, bytes: Uint8Array): unknown {
  const { kind, start, end } = slots;
  switch (kind[m]) {
    case TRUE:
      return true;
    case FALSE:
      return false;
    case NULL:
      return null;
    case STRING:
      return JSON.parse(decoder.decode(bytes.subarray(start[m]! - 1, end[m]! + 1)));
    case NUMBER:
    case NESTED:
      return JSON.parse(decoder.decode(bytes.subarray(start[m], end[m])));
    default:
      return undefined;
  }
}

/**
 * Where a child list lies: its elements (without the brackets) from `from` to `to` in `bytes`, which
 * are the record's own bytes, or a buffer of the finder's (valid until its next call) when the list came
 * as a JSON text with escapes, once they are undone.
 */
export interface ListBytes {
  bytes: Uint8Array;
  from: number;
  to: number;
  unescaped: boolean;
}

/**
 * A finder of the child lists of records: a member that holds a list, or a JSON text holding one, gives
 * where its elements lie; anything else gives null (JSON.parse then tells what it is).
 */
export function createListFinder(): (slots: Slots, m: number, bytes: Uint8Array) => ListBytes | null {
  let buffer = new Uint8Array(1024);
  return ({ kind, start, end, flags }, m, bytes) => {
    let list = bytes;
    let from = start[m]!;
    let to = end[m]!;
    const unescaped = kind[m] === STRING && (flags[m]! & ESCAPED) !== 0;
    if (unescaped) {
      if (buffer.length < to - from) buffer = new Uint8Array(Math.max(to - from, buffer.length * 2));
      to = unescapeInto(bytes, from, to, buffer);
      from = 0;
      list = buffer;
    } else if (kind[m] !== STRING && kind[m] !== NESTED) {
      return null;
    }
    while (from < to && isSpace(list[from]!)) from++;
    while (to > from && isSpace(list[to - 1]!)) to--;
    if (to - from < 2 || list[from] !== OPEN_BRACKET || list[to - 1] !== CLOSE_BRACKET) return null;
    return { bytes: list, from: from + 1, to: to - 1, unescaped };
  };
}

/**
 * Writes a string's content with its escapes undone, as UTF-8, into `out` from 0; gives the bytes
 * written. A lone surrogate becomes U+FFFD, as TextEncoder writes it. `out` holds at least end - start.
 */
export function unescapeInto(b: Uint8Array, start: number, end: number, out: Uint8Array): number {
  let o = 0;
  let i = start;
  while (i < end) {
    // Runs of plain bytes are copied in a loop of their own (a third less time than byte by byte).
    let c = b[i]!;
    while (c !== BACKSLASH) {
      out[o++] = c;
      if (++i >= end) return o;
      c = b[i]!;
    }
    const e = b[i + 1]!;
    if (e !== LOWER_U) {
      out[o++] = UNESCAPED[e]!;
      i += 2;
      continue;
    }
    let code = hex4(b, i + 2);
    i += 6;
    if (code >= 0xd800 && code <= 0xdbff && b[i] === BACKSLASH && b[i + 1] === LOWER_U) {
      const low = hex4(b, i + 2);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i += 6;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    o = writeUtf8(code, out, o);
  }
  return o;
}

function hex4(b: Uint8Array, at: number): number {
  let v = 0;
  for (let k = at; k < at + 4; k++) {
    const c = b[k]!;
    v = v * 16 + (c <= NINE ? c - ZERO : (c | 0x20) - 0x57);
  }
  return v;
}

/** A plain number's value from its digits (see PLAIN). */
export function plainInteger(b: Uint8Array, start: number, end: number): number {
  const negative = b[start] === MINUS;
  let v = 0;
  for (let i = negative ? start + 1 : start; i < end; i++) v = v * 10 + (b[i]! - ZERO);
  return negative ? -v : v;
}
