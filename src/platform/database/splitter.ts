// Splits a JSON answer of the envelope shape `[{"status":{...},"result":{"count":N,"data":[...]}}, ...]`
// into batches of the records of `[0].result.data` while its bytes arrive, so that the answer never
// exists whole, neither as text nor as one parsed list (a catalogue of 100,000 products is 150 MB of
// JSON; V8 cannot even hold a string past about 536 M characters).
//
// The scan only follows what decides a record boundary (strings with their escapes, and the depth of
// braces and brackets) and the members on the way down to the list. Each batch of records goes on as
// its bytes, gathered in one piece (the record reader reads them, and checks their syntax). Bytes are
// decoded only in whole keys, so a multi-byte character cut between two chunks is never decoded in halves.
//
// Everything else of the first element (`status`, `count`, whether before or after `data`) is kept as
// text and parsed when the stream ends; further elements of the array are skipped unread.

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

/** The answer is not JSON, not an array whose first element is an object, or ends before its end. */
export class AnswerError extends Error {}

export interface Splitter {
  /**
   * Scans the next bytes of the answer and hands every batch of records completed by them to the
   * batch handler: the records' bytes, separated by their commas, valid until the handler returns.
   * Keeps no reference to the chunk: its buffer may be read into again once push returns. Throws
   * AnswerError for a malformed answer.
   */
  push(chunk: Uint8Array): void;
  /**
   * The answer has ended: hands on the last batch and returns the first element of the answer's array
   * as received, except that a `result.data` list comes back empty (its records went to the handler).
   */
  end(): Record<string, unknown>;
}

/** Records per batch: large enough that a batch's statements run once per many rows, small enough to stay a few MB. */
export const RECORDS_PER_BATCH = 2000;
/**
 * Bytes after which a batch ends early. A batch is parsed and written in one go, and meanwhile nothing
 * reads the answer: the browser's buffer for it fills and the link stalls. Batches of 3 MB (2,000
 * products) written in 60 ms each made the 100k answer arrive 0.5 s later over a 20 Mbit/s link;
 * the same work in batches of 0.75 MB, 0.1 s later.
 */
export const BYTES_PER_BATCH = 512 * 1024;

const BOM = [0xef, 0xbb, 0xbf];

/**
 * Bytes gathered over several chunks into a buffer of its own, which is kept and grows to the largest
 * batch: the chunks' buffer is read into again by the next read, and a new buffer per batch would be
 * garbage outside the JS heap, which a collection takes away late.
 */
class Pieces {
  private bytes = new Uint8Array(1024);
  private gathered = 0;

  get size(): number {
    return this.gathered;
  }

  private room(n: number): void {
    if (this.gathered + n <= this.bytes.byteLength) return;
    const bigger = new Uint8Array(Math.max(2 * this.bytes.byteLength, this.gathered + n));
    bigger.set(this.bytes.subarray(0, this.gathered));
    this.bytes = bigger;
  }

  add(part: Uint8Array): void {
    this.room(part.byteLength);
    this.bytes.set(part, this.gathered);
    this.gathered += part.byteLength;
  }

  /** The gathered bytes, then starts over; the view holds until the next add. */
  take(): Uint8Array {
    const out = this.bytes.subarray(0, this.gathered);
    this.gathered = 0;
    return out;
  }
}

/**
 * Levels of the path down to the records: the answer's array, its first element, that element's
 * `result` and `result.data`. `live` is the depth of the deepest container on that path that is open;
 * deeper containers (records, `status`, further elements) are only counted.
 */
const TOP = 1;
const HEAD = 2;
const RESULT = 3;
const DATA = 4;

export function createSplitter(
  onBatch: (records: Uint8Array) => void,
  options: { recordsPerBatch?: number; bytesPerBatch?: number } = {},
): Splitter {
  const perBatch = options.recordsPerBatch ?? RECORDS_PER_BATCH;
  const bytesPerBatch = options.bytesPerBatch ?? BYTES_PER_BATCH;
  // Bytes that are no UTF-8 become U+FFFD, as in a browser's text(): one odd name must not fail a catalogue.
  const decoder = new TextDecoder();

  let depth = 0;
  let live = 0;
  let inString = false;
  /** A backslash ended the last chunk: the first byte of the next one is escaped. */
  let escapePending = false;
  /** Bytes of a leading byte-order mark matched so far (its length once the answer has begun). */
  let bomSeen = 0;
  let started = false;
  let finished = false;
  /** Elements begun in the answer's array (the first one is the envelope). */
  let elements = 0;
  /** Within the first element or its `result`: the next string is a member's name. */
  let expectKey = false;
  let key: string | null = null;
  let inKey = false;
  const keyBytes = new Pieces();
  let keyStart = -1;

  const head = new Pieces();
  let headStart = -1;
  let headDone = false;

  const batch = new Pieces();
  let batchStart = -1;
  /** Commas between the records of the batch so far. */
  let commas = 0;
  /** Whether the current list has handed on records already (or been cut). */
  let listBegun = false;

  function parse(text: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      throw new AnswerError(`the answer is not valid JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Hands on the batch; `closing` at the end of the list. */
  function emit(closing: boolean): void {
    const records = batch.take();
    commas = 0;
    // Only a list with no records at all may be blank (`[1,,2]` would otherwise pass as two batches
    // "1" and "2" with a blank one between); the reader finds empty elements within a batch.
    if (records.every(isSpace)) {
      if (listBegun || !closing)
        throw new AnswerError('the answer is not valid JSON: a list holds an empty element');
      return;
    }
    listBegun = true;
    onBatch(records);
  }

  function finishKey(bytes: Uint8Array, end: number): void {
    keyBytes.add(bytes.subarray(keyStart, end + 1));
    keyStart = -1;
    inKey = false;
    key = String(parse(decoder.decode(keyBytes.take())));
  }

  /** A byte outside strings at the depth of the deepest open container of the path. */
  function structural(bytes: Uint8Array, i: number, b: number): void {
    if (b === QUOTE) {
      inString = true;
      if (expectKey && (live === HEAD || live === RESULT)) {
        inKey = true;
        keyStart = i;
      }
      return;
    }
    if (isSpace(b)) return;
    switch (live) {
      case 0:
        if (finished) throw new AnswerError('the answer goes on after its end');
        if (b !== OPEN_BRACKET) throw new AnswerError('the answer is not a JSON array');
        started = true;
        depth = live = TOP;
        return;
      case TOP:
        if (elements === 0) {
          if (b !== OPEN_BRACE) throw new AnswerError("the answer's first element is not an object");
          elements = 1;
          depth = live = HEAD;
          headStart = i;
          expectKey = true;
          return;
        }
        if (b === COMMA) elements++;
        else if (b === CLOSE_BRACKET) {
          depth = live = 0;
          finished = true;
        } else if (b === OPEN_BRACE || b === OPEN_BRACKET) depth++;
        return;
      case HEAD:
      case RESULT:
        if (b === COLON) expectKey = false;
        else if (b === COMMA) expectKey = true;
        else if (b === CLOSE_BRACE) {
          depth = --live;
          expectKey = false;
          if (live === TOP) {
            head.add(bytes.subarray(headStart, i + 1));
            headStart = -1;
            headDone = true;
          }
        } else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
          depth++;
          if (live === HEAD && key === 'result' && b === OPEN_BRACE) {
            live = RESULT;
            expectKey = true;
            key = null;
          } else if (live === RESULT && key === 'data' && b === OPEN_BRACKET) {
            // The list's place in the kept element stays as "[]".
            head.add(bytes.subarray(headStart, i + 1));
            headStart = -1;
            live = DATA;
            batchStart = i + 1;
            commas = 0;
            listBegun = false;
          }
        }
        return;
      case DATA:
        if (b === COMMA) {
          if (commas + 1 < perBatch && batch.size + i - batchStart < bytesPerBatch) {
            commas++;
            return;
          }
          batch.add(bytes.subarray(batchStart, i));
          batchStart = i + 1;
          emit(false);
        } else if (b === CLOSE_BRACKET) {
          batch.add(bytes.subarray(batchStart, i));
          batchStart = -1;
          emit(true);
          headStart = i;
          depth = live = RESULT;
          expectKey = false;
        } else if (b === OPEN_BRACE || b === OPEN_BRACKET) depth++;
        return;
    }
  }

  function push(bytes: Uint8Array): void {
    const n = bytes.byteLength;
    if (n === 0) return;
    let i = 0;
    if (escapePending) {
      escapePending = false;
      i = 1;
    }
    // A byte-order mark before the answer is dropped, as a browser's text() drops it.
    for (; bomSeen < BOM.length && i < n; i++, bomSeen++) {
      if (bytes[i] !== BOM[bomSeen]) {
        if (bomSeen > 0) throw new AnswerError('the answer is not a JSON array');
        bomSeen = BOM.length;
        break;
      }
    }
    // The state that every byte changes is kept in locals here, which the loop reads far faster.
    let quoted = inString;
    let d = depth;
    for (; i < n; i++) {
      let b = bytes[i]!;
      if (quoted) {
        while (b !== QUOTE && b !== BACKSLASH && ++i < n) b = bytes[i]!;
        if (i >= n) break;
        if (b === BACKSLASH) {
          if (++i >= n) escapePending = true;
        } else {
          quoted = false;
          if (inKey) finishKey(bytes, i);
        }
      } else if (d > live) {
        // Inside a record or a member off the path: only strings and depth count.
        if (b === QUOTE) quoted = true;
        else if (b === OPEN_BRACE || b === OPEN_BRACKET) d++;
        else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) d--;
      } else {
        inString = quoted;
        depth = d;
        structural(bytes, i, b);
        quoted = inString;
        d = depth;
      }
    }
    inString = quoted;
    depth = d;
    // Bytes still being gathered carry over to the next chunk.
    if (headStart >= 0) {
      head.add(bytes.subarray(headStart));
      headStart = 0;
    }
    if (batchStart >= 0) {
      batch.add(bytes.subarray(batchStart));
      batchStart = 0;
    }
    if (keyStart >= 0) {
      keyBytes.add(bytes.subarray(keyStart));
      keyStart = 0;
    }
  }

  return {
    push,
    end() {
      if (!finished || inString || escapePending || !headDone) {
        throw new AnswerError(started ? 'the answer ends before its end' : 'the answer is empty');
      }
      return parse(decoder.decode(head.take())) as Record<string, unknown>;
    },
  };
}
