/*
 * Builds small text sets in memory, without a database, and checks what can be read back. Each
 * case makes its own store, so the name 's' repeats without shared state. Calls follow the order
 * the store needs: runs from position 0, an order if wanted, a seal with the exact record count,
 * then reads.
 */
import { describe, expect, it } from 'vitest';
import { createTextSets } from './texts';

const run = (...texts: string[]) => texts.join('\x1d');

describe('kept texts', () => {
  it('trusts a set only once sealed, and only under the version it was sealed with', () => {
    const sets = createTextSets();
    sets.add('s', 0, run('perno', 'tuerca'), '[10,20]');
    expect(sets.size('s', 'v1')).toBe(0);
    // An unsealed set answers like one with no match; only the size of 0 tells them apart.
    expect(sets.find('s', '["perno"]', 'literal')).toBe('[]');
    expect(sets.seal('s', 'v1', 2)).toBe(1);
    expect(sets.size('s', 'v1')).toBe(2);
    expect(sets.size('s', 'v2')).toBe(0);
    expect(sets.find('s', '["tuerca"]', 'literal')).toBe('[20]');
    sets.forget('s');
    expect(sets.size('s', 'v1')).toBe(0);
  });

  // Position 5 against a size of 1 marks the set broken; doing nothing leaves 1 record where 2 are
  // due; a null version deletes the set at once, so the later seal finds none.
  it.each<[string, (sets: ReturnType<typeof createTextSets>) => void]>([
    ['a run out of turn', (sets) => sets.add('s', 5, run('tuerca'), '[20]')],
    ['a run after a rollback left the set short', () => undefined],
    ['no version (the index changed meanwhile)', (sets) => sets.seal('s', null, 1)],
  ])('forgets a set instead of sealing it after %s', (_case, spoil) => {
    const sets = createTextSets();
    sets.add('s', 0, run('perno'), '[10]');
    spoil(sets);
    // Sealed for the size the index has: two records.
    expect(sets.seal('s', 'v1', 2)).toBe(0);
    expect(sets.size('s', 'v1')).toBe(0);
    // A reading from the first position starts it afresh.
    sets.add('s', 0, run('perno', 'tuerca'), '[10,20]');
    expect(sets.seal('s', 'v1', 2)).toBe(1);
  });

  it('gives the records of a word in the set order: all at once when few, else a page at a time', () => {
    const sets = createTextSets();
    const names = Array.from({ length: 3000 }, (_, i) => (i === 7 ? 'tuerca' : `perno ${i}`));
    sets.add('s', 0, run(...names), null);
    // The order: the positions backwards.
    sets.order('s', 0, JSON.stringify(names.map((_, i) => names.length - 1 - i)));
    expect(sets.seal('s', 'v1', names.length)).toBe(1);
    expect(JSON.parse(sets.ordered('s', '["tuer_a"]', 'like', 0, 5))).toEqual({ rows: [8], next: -1 });
    const first = JSON.parse(sets.ordered('s', '["perno"]', 'like', 0, 3)) as {
      rows: number[];
      next: number;
    };
    // 2,999 records match, more than the 2,000 sorted at once, so the walk goes place by place:
    // positions 2999, 2998 and 2997, each plus 1.
    expect(first).toEqual({ rows: [3000, 2999, 2998], next: 3 });
    // The place after the word's record that the walk skipped, past the last record.
    const last = JSON.parse(sets.ordered('s', '["perno"]', 'like', 2990, 20)) as { rows: number[] };
    expect(last).toEqual({ rows: [10, 9, 7, 6, 5, 4, 3, 2, 1], next: -1 });
  });

  it('folds a sealed set once per version, keeping its numbers', () => {
    const sets = createTextSets();
    sets.add('s', 0, run('bujía', 'perno'), '[10,20]');
    sets.seal('s', 'v1', 2);
    expect(sets.fold('s', 'f')).toBe(2);
    expect(sets.find('f', '["bujia"]', 'literal')).toBe('[10]');
    // The folded set takes over its source's version, so it needs no seal of its own.
    expect(sets.size('f', 'v1')).toBe(2);
  });
});
