import { describe, expect, it } from 'vitest';
import { findNumbers, joinedSet, orderedNumbers, textSet } from './texts';

const run = (...texts: string[]) => texts.join('\x1d');

describe('kept texts', () => {
  it('find the numbers of the records that hold every word, over runs', () => {
    const set = textSet([run('perno zinc', 'tuerca'), run('perno hex')], [30, 10, 20]);
    expect(findNumbers(set, ['perno'], 'literal')).toEqual([20, 30]);
    expect(findNumbers(set, ['perno', 'zinc'], 'literal')).toEqual([30]);
    expect(findNumbers(set, ['tu_rca'], 'like')).toEqual([10]);
    expect(findNumbers(set, ['p%x'], 'pieces')).toEqual([20]);
  });

  it("give the numbers of a word's records in the set's order, a page at a time from where the last ended", () => {
    // Two runs; the numbers run backwards.
    const first = ['perno 0', 'tuerca 1', 'perno 2'];
    const second = ['arandela 3', 'perno 4', 'perno 5', 'tuerca 6'];
    const set = textSet([run(...first), run(...second)], [60, 50, 40, 30, 20, 10, 0]);
    expect(orderedNumbers(set, ['perno'], 'like', 0, 2)).toEqual({ numbers: [60, 40], next: 3 });
    // From inside the second run, and past the last record: none left.
    expect(orderedNumbers(set, ['perno'], 'like', 3, 2)).toEqual({ numbers: [20, 10], next: 6 });
    expect(orderedNumbers(set, ['perno'], 'like', 6, 2)).toEqual({ numbers: [], next: -1 });
    expect(orderedNumbers(set, ['tuer_a'], 'like', 2, 5)).toEqual({ numbers: [0], next: -1 });
    // No word: every record from the place on.
    expect(orderedNumbers(set, [''], 'like', 5, 5)).toEqual({ numbers: [10, 0], next: -1 });
  });

  it('join two sets record by record within their own fields, in a given order', () => {
    const set = textSet([run('bujía', 'perno')], [10, 20]);
    // Positions 1 then 0; each joined record numbered with its position.
    const joined = joinedSet(set, textSet([run('garantía', 'zinc')], null), [1, 0]);
    expect(findNumbers(joined, ['perno', 'zinc'], 'literal')).toEqual([1]);
    // A word never runs from one field into the next.
    expect(findNumbers(joined, ['o%z'], 'like')).toEqual([]);
    expect(orderedNumbers(joined, [''], 'like', 0, 5)).toEqual({ numbers: [1, 0], next: -1 });
    expect(orderedNumbers(joined, ['garantía'], 'like', 0, 5)).toEqual({ numbers: [0], next: -1 });
  });
});
