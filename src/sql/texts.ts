// The texts that the product searches look in, kept in the worker's memory: runs of records, the
// records of a run joined by char(29), each record at a position (from 0) and, where given, with a number
// (the row it stands for). The report's sets hold their records in the report's order, so that a search
// finds its first rows in that order by reading forward, however common its words. A search looks in
// them with plain string searches instead of a scan of the file; a catalogue of 500,000 products holds
// about 47 MB of them, which never cross to the page.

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
 * The positions from `from` on, in order, whose texts hold every match; each call gives up to `n` more
 * of them, and none once the texts have been gone through. The longest word without wildcards, the
 * likeliest to be rare, leads: the search jumps from one occurrence of it to the next, and tests the
 * other words on those records only.
 */
function positionsHolding(runs: readonly TextRun[], matches: WordMatch[], from = 0): (n: number) => number[] {
  const sorted = [...matches].sort((a, b) => (b.literal?.length ?? -1) - (a.literal?.length ?? -1));
  const lead = sorted.shift();
  const others = sorted;
  let r = from > 0 && runs.length > 0 ? lastAtMost((i) => runs[i]!.first, from, 0, runs.length - 1) : 0;
  let next = from - (runs[r]?.first ?? 0);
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

/**
 * A set of the runs `texts` (each run's records joined by char(29)), in order from position 0, with the
 * numbers of its positions when given.
 */
export function textSet(texts: readonly string[], numbers: ArrayLike<number> | null): TextSet {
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
  };
}

/** The text of each position of a set, read where its run holds it. */
function recordReader(set: TextSet): (at: number) => string {
  const runOf = new Int32Array(set.size);
  set.runs.forEach((run, r) => runOf.fill(r, run.first, run.first + run.starts.length - 1));
  return (at) => {
    const run = at < set.size ? set.runs[runOf[at]!] : undefined;
    if (!run) return '';
    const i = at - run.first;
    return run.all.substring(run.starts[i]!, run.starts[i + 1]! - 1);
  };
}

// Records per run of a joined set.
const JOINED_RUN = 4096;

/**
 * Position by position of `order`, the text of `a` and the text of `b` at that position joined by
 * char(31): a set in that order, whose numbers are the positions. Each text is copied once, from where
 * its run holds it (through a list of each set's texts first, the copy took twice as long).
 */
export function joinedSet(a: TextSet, b: TextSet, order: ArrayLike<number>): TextSet {
  const left = recordReader(a);
  const right = recordReader(b);
  const texts: string[] = [];
  for (let from = 0; from < order.length; from += JOINED_RUN) {
    const records: string[] = [];
    for (let place = from; place < Math.min(order.length, from + JOINED_RUN); place++) {
      const at = order[place]!;
      records.push(left(at) + '\x1f' + right(at));
    }
    texts.push(records.join('\x1d'));
  }
  return textSet(texts, order);
}

/** The numbers of the records that hold every word (looked for by `mode`), ascending. */
export function findNumbers(set: TextSet, words: readonly string[], mode: WordMode): number[] {
  const numbers = set.numbers;
  if (!numbers) return [];
  const positions = positionsHolding(set.runs, matchesOf(words, mode))(Infinity);
  return Array.from(Float64Array.from(positions, (at) => numbers[at]!).sort());
}

/**
 * The numbers of the records that hold every word, in the set's order from position `from` on, up to
 * `n` of them; `next` is the position to go on from, -1 once none are left.
 */
export function orderedNumbers(
  set: TextSet,
  words: readonly string[],
  mode: WordMode,
  from: number,
  n: number,
): { numbers: number[]; next: number } {
  const numbers = set.numbers;
  if (!numbers) return { numbers: [], next: -1 };
  const found = positionsHolding(set.runs, matchesOf(words, mode), from)(n);
  return {
    numbers: found.map((at) => numbers[at]!),
    next: found.length < n ? -1 : found[found.length - 1]! + 1,
  };
}
