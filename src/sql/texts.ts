// The texts that the product searches look in, kept in the worker's memory: runs of records, the
// records of a run joined by char(29), each record at a position (from 0) and, where given, with a number
// (the row it stands for) and a place in another order (the report's). A search looks in them with
// plain string searches instead of a scan of the file; a catalogue of 500,000 products holds about
// 47 MB of them, which never cross to the page.
import { foldText } from '../platform';

/** A run of records: their texts joined in one string, and where each one begins. */
interface TextRun {
  /** The position of the run's first record. */
  first: number;
  all: string;
  /** Where each record's text begins in `all`, and one more entry where the next would. */
  starts: Int32Array;
}

export interface TextSet {
  runs: TextRun[];
  size: number;
  /** Per position, the row it stands for. */
  numbers: Float64Array | null;
  /** The positions in another order (the report's). */
  order: Int32Array | null;
  /** The place in that order of each position, made at its first need. */
  places: Int32Array | null;
}

function textRun(all: string, first: number, count: number): TextRun {
  const starts = new Int32Array(count + 1);
  let at = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = at;
    const end = all.indexOf('\x1d', at);
    at = (end < 0 ? all.length : end) + 1;
  }
  starts[count] = at;
  return { first, all, starts };
}

function recordsIn(all: string): number {
  let n = 1;
  for (let at = all.indexOf('\x1d'); at >= 0; at = all.indexOf('\x1d', at + 1)) n++;
  return n;
}

const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
/** A separator inside a typed word stands for the char(30) that the texts hold in its place. */
const noSeparators = (text: string) => text.replaceAll('\x1f', '\x1e').replaceAll('\x1d', '\x1e');

/** How one word is looked for in a record's text. */
interface WordMatch {
  /** The text without wildcards that the word stands for, if it stands for one. */
  literal?: string;
  /** Whether a record's text holds the word. */
  test(text: string): boolean;
  /** Where the word first occurs in `text` at or after `from`; -1 when nowhere. */
  find(text: string, from: number): number;
}

const literalMatch = (w: string): WordMatch => ({
  literal: w,
  test: (text) => text.includes(w),
  find: (text, from) => text.indexOf(w, from),
});

const REGEX_SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/**
 * One typed word as LIKE '%word%' matches one field: "%" stands for any run and "_" for any one
 * character, but never across char(31) or char(29), where the next field or record begins. Null when
 * the word matches every text (no word, or only "%"): whether the fields are all null is left to the
 * exact conditions.
 */
function likeMatch(word: string): WordMatch | null {
  // Leading and trailing "%" add nothing to a search for the word anywhere.
  const w = noSeparators(asciiLower(word)).replace(/^%+|%+$/g, '');
  if (w === '') return null;
  if (!/[%_]/.test(w)) return literalMatch(w);
  const source = Array.from(w, (c) =>
    c === '%' ? '[^\\x1d\\x1f]*' : c === '_' ? '[^\\x1d\\x1f]' : c.replace(REGEX_SYNTAX, '\\$&'),
  ).join('');
  const pattern = new RegExp(source, 'gu');
  return {
    test(text) {
      pattern.lastIndex = 0;
      return pattern.test(text);
    },
    find(text, from) {
      pattern.lastIndex = from;
      return pattern.exec(text)?.index ?? -1;
    },
  };
}

/**
 * How the words of a search are looked for: 'literal', each as it is (the forgiving searches' folded
 * words); 'pieces', the runs of LIKE words between their wildcards, each of which a matching record
 * must hold; 'like', each word as LIKE '%word%' within one field.
 */
export type WordMode = 'literal' | 'pieces' | 'like';

function matchesOf(words: readonly string[], mode: WordMode): WordMatch[] {
  if (mode === 'literal') return words.map(literalMatch);
  if (mode === 'like') return words.map(likeMatch).filter((m) => m !== null);
  return words
    .flatMap((w) => w.split(/[%_]/))
    .filter((piece) => piece !== '')
    .map((piece) => literalMatch(noSeparators(asciiLower(piece))));
}

/** The last of `low`..`high` whose value is at most `at`, of values that rise (the one at `low` is). */
function lastAtMost(valueAt: (i: number) => number, at: number, low: number, high: number): number {
  let lo = low;
  let hi = high;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (valueAt(mid) <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The positions, in order, whose texts hold every match; each call gives up to `n` more of them, and
 * none once the texts have been gone through. The longest word without wildcards, the likeliest to be
 * rare, leads: the search jumps from one occurrence of it to the next, and tests the other words on
 * those records only.
 */
function positionsHolding(runs: readonly TextRun[], matches: WordMatch[]): (n: number) => number[] {
  const sorted = [...matches].sort((a, b) => (b.literal?.length ?? -1) - (a.literal?.length ?? -1));
  const lead = sorted.shift();
  const others = sorted;
  let r = 0;
  let next = 0;
  return (n) => {
    const found: number[] = [];
    while (r < runs.length && found.length < n) {
      const { first, all, starts } = runs[r]!;
      const count = starts.length - 1;
      const offset = next >= count ? -1 : lead ? lead.find(all, starts[next]!) : starts[next]!;
      if (offset < 0) {
        r++;
        next = 0;
        continue;
      }
      const at = lead ? lastAtMost((i) => starts[i]!, offset, next, count - 1) : next;
      next = at + 1;
      const end = starts[at + 1]! - 1;
      if (others.length > 0 && !others.every((m) => m.test(all.slice(starts[at], end)))) continue;
      found.push(first + at);
    }
    return found;
  };
}

/** Whether the text of position `at` holds every match. */
function holdsAll(runs: readonly TextRun[], at: number, matches: WordMatch[]): boolean {
  const { first, all, starts } = runs[lastAtMost((i) => runs[i]!.first, at, 0, runs.length - 1)]!;
  const text = all.slice(starts[at - first], starts[at - first + 1]! - 1);
  return matches.every((m) => m.test(text));
}

// A search whose lead word occurs in more records than this finds its first ones in the set's order
// soon: it tests the records place by place instead of sorting them all (a word found in every one of
// 100,000 products: 25 ms to find them all and sort them).
const SORTED_UP_TO = 2000;

/** The positions in the set's order. */
function inOrder(set: TextSet, order: Int32Array, positions: number[]): Int32Array {
  if (!set.places) {
    const places = new Int32Array(order.length);
    for (let place = 0; place < order.length; place++) places[order[place]!] = place;
    set.places = places;
  }
  const places = set.places;
  return Int32Array.from(positions, (at) => places[at]!)
    .sort()
    .map((place) => order[place]!);
}

/**
 * A set of the runs `texts` (each run's records joined by char(29)), in order from position 0, with the
 * numbers and the other order of its positions when given.
 */
export function textSet(
  texts: readonly string[],
  numbers: readonly number[] | null,
  order: readonly number[] | null,
): TextSet {
  const runs: TextRun[] = [];
  let size = 0;
  for (const all of texts) {
    const run = textRun(all, size, recordsIn(all));
    runs.push(run);
    size += run.starts.length - 1;
  }
  return {
    runs,
    size,
    numbers: numbers ? Float64Array.from(numbers) : null,
    order: order ? Int32Array.from(order) : null,
    places: null,
  };
}

/** The forgiving form (foldText) of a set, with its numbers and order. */
export function foldedSet(set: TextSet): TextSet {
  const runs = set.runs.map((run) => textRun(foldText(run.all), run.first, run.starts.length - 1));
  return { ...set, runs, places: null };
}

/** The records of one set run by run, as a list of texts. */
function recordsOf(set: TextSet): string[] {
  return set.runs.flatMap(({ all, starts }) =>
    Array.from({ length: starts.length - 1 }, (_, i) => all.slice(starts[i], starts[i + 1]! - 1)),
  );
}

/** Per position, the text of `a` and the text of `b` joined by char(31), with `a`'s numbers and `order`. */
export function joinedSet(a: TextSet, b: TextSet, order: readonly number[] | null): TextSet {
  const others = recordsOf(b);
  let at = 0;
  const texts = a.runs.map(({ all, starts }) => {
    const records: string[] = [];
    for (let i = 0; i < starts.length - 1; i++)
      records.push(all.slice(starts[i], starts[i + 1]! - 1) + '\x1f' + (others[at++] ?? ''));
    return records.join('\x1d');
  });
  return textSet(texts, a.numbers ? Array.from(a.numbers) : null, order);
}

/** The numbers of the records that hold every word (looked for by `mode`), ascending. */
export function findNumbers(set: TextSet, words: readonly string[], mode: WordMode): number[] {
  const numbers = set.numbers;
  if (!numbers) return [];
  const positions = positionsHolding(set.runs, matchesOf(words, mode))(Infinity);
  return Array.from(Float64Array.from(positions, (at) => numbers[at]!).sort());
}

/**
 * Records that hold every word in the set's order, as positions + 1, from `from` on, up to `n` of them;
 * `next` is where to go on, -1 once none are left. From place 0, a search whose records are few gives
 * them all at once, sorted.
 */
export function orderedPositions(
  set: TextSet,
  words: readonly string[],
  mode: WordMode,
  from: number,
  n: number,
): { rows: number[]; next: number } {
  const order = set.order;
  if (!order) return { rows: [], next: -1 };
  const matches = matchesOf(words, mode);
  if (from === 0 && matches.length) {
    const found = positionsHolding(set.runs, matches)(SORTED_UP_TO + 1);
    if (found.length <= SORTED_UP_TO) {
      return { rows: Array.from(inOrder(set, order, found), (at) => at + 1), next: -1 };
    }
  }
  const rows: number[] = [];
  let place = from;
  while (place < order.length && rows.length < n) {
    const at = order[place++]!;
    if (matches.length === 0 || holdsAll(set.runs, at, matches)) rows.push(at + 1);
  }
  return { rows, next: place < order.length ? place : -1 };
}
