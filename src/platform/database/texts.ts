// Texts that the database keeps in its worker's memory for searches that must not scan the file: named
// sets of records, each record's fields joined by char(31) and the records of a run by char(29), each
// record at a position (from 0) and, where given, with a number (the row it stands for). The app fills
// and searches them only through SQL functions, so the texts never cross to the page: a catalogue of
// 500,000 products holds about 47 MB of them, which the page's heap would otherwise carry.
//
// A set is filled run by run, then sealed with a version that the app checks before it trusts the set.
// The sets are not part of any transaction: one that a rollback leaves behind is unsealed, or sealed
// under a version that the database no longer names, and the app reads it again.
import { foldText } from './fold';

/** A run of records: their texts joined in one string, and where each one begins. */
interface TextRun {
  /** The position of the run's first record. */
  first: number;
  all: string;
  /** Where each record's text begins in `all`, and one more entry where the next would. */
  starts: Int32Array;
}

interface TextSet {
  /** Null until sealed. */
  version: string | null;
  runs: TextRun[];
  size: number;
  /** Runs of the records' numbers, until sealed. */
  numberRuns: number[][];
  numbers: Float64Array | null;
  /** Runs of the positions in another order (the report's), until sealed. */
  orderRuns: number[][];
  order: Int32Array | null;
  /** The place in that order of each position, made at its first need. */
  places: Int32Array | null;
  /** A set added to out of turn takes nothing more until a run starts it again. */
  broken: boolean;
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

const emptySet = (): TextSet => ({
  version: null,
  runs: [],
  size: 0,
  numberRuns: [],
  numbers: null,
  orderRuns: [],
  order: null,
  places: null,
  broken: false,
});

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

/** Joins runs of numbers read one run at a time into one array of `size`; null when they do not cover it. */
function joined<T extends Float64Array | Int32Array>(runs: number[][], size: number, make: (n: number) => T) {
  const all = make(size);
  let at = 0;
  for (const run of runs) {
    if (at + run.length > size) return null;
    all.set(run, at);
    at += run.length;
  }
  return at === size ? all : null;
}

const listOf = (json: unknown): number[] => (typeof json === 'string' ? (JSON.parse(json) as number[]) : []);

/** The sets of one connection and the SQL functions over them. */
export function createTextSets() {
  const sets = new Map<string, TextSet>();
  const sealed = (name: string) => {
    const set = sets.get(name);
    return set?.version != null ? set : null;
  };

  return {
    /**
     * texts_add(set, first, texts, numbers): appends a run of records (`numbers` a JSON list, or NULL);
     * a run at position 0 starts the set afresh, one out of turn breaks it. Gives the set's size.
     */
    add(name: string, first: number, texts: string | null, numbers: string | null): number {
      let set = sets.get(name);
      // A run of no records (an aggregate over none) changes nothing.
      if (texts === null) return set?.size ?? 0;
      if (!set || first === 0) sets.set(name, (set = emptySet()));
      if (set.broken) return set.size;
      if (set.version !== null || first !== set.size) {
        set.broken = true;
        return set.size;
      }
      const ids = numbers === null ? null : listOf(numbers);
      const count = ids ? ids.length : recordsIn(texts);
      set.runs.push(textRun(texts, first, count));
      if (ids) set.numberRuns.push(ids);
      set.size += count;
      return set.size;
    },
    /** texts_order(set, first, positions): a run of the set's positions in its other order (JSON list). */
    order(name: string, first: number, positions: string | null): number {
      const set = sets.get(name);
      if (!set || set.broken || set.version !== null || positions === null) return 0;
      const run = listOf(positions);
      if (first !== set.orderRuns.reduce((n, r) => n + r.length, 0)) set.broken = true;
      else set.orderRuns.push(run);
      return run.length;
    },
    /**
     * texts_seal(set, version, size): gives the set its version when it holds exactly `size` records
     * (and numbers and an order for all of them, if it has any), or else forgets it. 1 when sealed.
     */
    seal(name: string, version: string | null, size: number): number {
      const set = sets.get(name);
      if (!set) return 0;
      const numbers = set.numberRuns.length ? joined(set.numberRuns, size, (n) => new Float64Array(n)) : null;
      const order = set.orderRuns.length ? joined(set.orderRuns, size, (n) => new Int32Array(n)) : null;
      if (
        version === null ||
        set.broken ||
        set.size !== size ||
        (set.numberRuns.length && !numbers) ||
        (set.orderRuns.length && !order)
      ) {
        sets.delete(name);
        return 0;
      }
      Object.assign(set, { version, numbers, order, numberRuns: [], orderRuns: [] });
      return 1;
    },
    /** texts_size(set, version): the records of the set when it is sealed under `version`, else 0. */
    size(name: string, version: string | null): number {
      const set = sealed(name);
      return set && set.version === version ? set.size : 0;
    },
    /** texts_forget(set). */
    forget(name: string): number {
      sets.delete(name);
      return 0;
    },
    /**
     * texts_fold(from, to): makes `to` the forgiving form (foldText) of the sealed set `from`, with its
     * numbers and order, unless it already is. Gives its size.
     */
    fold(from: string, to: string): number {
      const source = sealed(from);
      if (!source) return 0;
      const kept = sealed(to);
      if (kept?.version === source.version) return kept.size;
      const runs = source.runs.map((run) => textRun(foldText(run.all), run.first, run.starts.length - 1));
      sets.set(to, {
        ...emptySet(),
        version: source.version,
        runs,
        size: source.size,
        numbers: source.numbers,
        order: source.order,
      });
      return source.size;
    },
    /**
     * texts_find(set, words, mode): the numbers of the records that hold every word (a JSON list of
     * words, looked for by `mode`), ascending, as a JSON list.
     */
    find(name: string, words: string, mode: WordMode): string {
      const set = sealed(name);
      if (!set?.numbers) return '[]';
      const numbers = set.numbers;
      const positions = positionsHolding(set.runs, matchesOf(JSON.parse(words) as string[], mode))(Infinity);
      return JSON.stringify(Array.from(Float64Array.from(positions, (at) => numbers[at]!).sort()));
    },
    /**
     * texts_ordered(set, words, mode, place, n): records that hold every word in the set's order, as
     * `{"rows": [position + 1, ...], "next": place}`, from `place` on, up to `n` of them; `next` is
     * where to go on, -1 once none are left. From place 0, a search whose records are few gives them
     * all at once, sorted.
     */
    ordered(name: string, words: string, mode: WordMode, from: number, n: number): string {
      const set = sealed(name);
      const order = set?.order;
      if (!set || !order) return '{"rows":[],"next":-1}';
      const matches = matchesOf(JSON.parse(words) as string[], mode);
      if (from === 0 && matches.length) {
        const found = positionsHolding(set.runs, matches)(SORTED_UP_TO + 1);
        if (found.length <= SORTED_UP_TO) {
          const rows = Array.from(inOrder(set, order, found), (at) => at + 1);
          return JSON.stringify({ rows, next: -1 });
        }
      }
      const rows: number[] = [];
      let place = from;
      while (place < order.length && rows.length < n) {
        const at = order[place++]!;
        if (matches.length === 0 || holdsAll(set.runs, at, matches)) rows.push(at + 1);
      }
      return JSON.stringify({ rows, next: place < order.length ? place : -1 });
    },
  };
}

export type TextSets = ReturnType<typeof createTextSets>;

type Arg = unknown;
const text = (v: Arg) => (v === null || v === undefined ? null : String(v));

/** The SQL functions over a connection's sets: their names, their number of arguments, and what they do. */
export function textFunctions(
  sets: TextSets,
): { name: string; arity: number; call(args: Arg[]): string | number }[] {
  const mode = (v: Arg) => String(v) as WordMode;
  return [
    { name: 'texts_add', arity: 4, call: ([s, f, t, n]) => sets.add(String(s), Number(f), text(t), text(n)) },
    { name: 'texts_order', arity: 3, call: ([s, f, p]) => sets.order(String(s), Number(f), text(p)) },
    { name: 'texts_seal', arity: 3, call: ([s, v, n]) => sets.seal(String(s), text(v), Number(n)) },
    { name: 'texts_size', arity: 2, call: ([s, v]) => sets.size(String(s), text(v)) },
    { name: 'texts_forget', arity: 1, call: ([s]) => sets.forget(String(s)) },
    { name: 'texts_fold', arity: 2, call: ([from, to]) => sets.fold(String(from), String(to)) },
    { name: 'texts_find', arity: 3, call: ([s, w, m]) => sets.find(String(s), String(w), mode(m)) },
    {
      name: 'texts_ordered',
      arity: 5,
      call: ([s, w, m, p, n]) => sets.ordered(String(s), String(w), mode(m), Number(p), Number(n)),
    },
  ];
}
