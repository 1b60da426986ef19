import { describe, expect, it } from 'vitest';
import { foldText } from './fold';

describe('foldText', () => {
  it.each([
    ['BUJÍA', 'bujia'],
    ['Peñalolén', 'penalolen'],
    ['ÑUÑOA', 'nunoa'],
    ['Àéîõü Ç', 'aeiou c'],
    // A RUT with or without its dots and hyphen.
    ['77.409.123-4', '774091234'],
    ['7.740.912-k', '7740912k'],
    ['FIL-TC-3463', 'filtc3463'],
    ['O\'Higgins 1/2"', 'o\'higgins 1/2"'],
    // A letter without a decomposition keeps itself, lower-cased.
    ['ÆØß', 'æøß'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => expect(foldText(text)).toBe(folded));
});
