import { describe, expect, it } from 'vitest';
import { findNumbers, foldedSet, joinedSet, orderedPositions, textSet } from './texts';

const run = (...texts: string[]) => texts.join('\x1d');

describe('kept texts', () => {
  it('find the numbers of the records that hold every word, over runs', () => {
    const set = textSet([run('perno zinc', 'tuerca'), run('perno hex')], [30, 10, 20], null);
    expect(findNumbers(set, ['perno'], 'literal')).toEqual([20, 30]);
    expect(findNumbers(set, ['perno', 'zinc'], 'literal')).toEqual([30]);
    expect(findNumbers(set, ['tu_rca'], 'like')).toEqual([10]);
    expect(findNumbers(set, ['p%x'], 'pieces')).toEqual([20]);
  });

  it('gives the records of a word in the set order: all at once when few, else a page at a time', () => {
    const names = Array.from({ length: 3000 }, (_, i) => (i === 7 ? 'tuerca' : `perno ${i}`));
    // The order: the positions backwards.
    const set = textSet(
      [run(...names)],
      null,
      names.map((_, i) => names.length - 1 - i),
    );
    expect(orderedPositions(set, ['tuer_a'], 'like', 0, 5)).toEqual({ rows: [8], next: -1 });
    expect(orderedPositions(set, ['perno'], 'like', 0, 3)).toEqual({ rows: [3000, 2999, 2998], next: 3 });
    // The place after the word's record that the walk skipped, past the last record.
    expect(orderedPositions(set, ['perno'], 'like', 2990, 20)).toEqual({
      rows: [10, 9, 7, 6, 5, 4, 3, 2, 1],
      next: -1,
    });
  });

  it('fold a set, and join two sets record by record within their own fields', () => {
    const set = textSet([run('bujía', 'perno')], [10, 20], null);
    expect(findNumbers(foldedSet(set), ['bujia'], 'literal')).toEqual([10]);
    const joined = joinedSet(set, textSet([run('garantía', 'zinc')], null, null), [1, 0]);
    expect(findNumbers(joined, ['perno', 'zinc'], 'literal')).toEqual([20]);
    // A word never runs from one field into the next.
    expect(findNumbers(joined, ['o%z'], 'like')).toEqual([]);
    expect(orderedPositions(joined, [''], 'like', 0, 5)).toEqual({ rows: [2, 1], next: -1 });
  });
});
