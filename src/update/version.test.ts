import { describe, expect, it } from 'vitest';
import { isVersionGreater } from './version';

describe('isVersionGreater', () => {
  it.each([
    ['2.4', '2.3', true],
    ['2.3', '2.3', false],
    ['2.3', '2.4', false],
    // Parts compare as numbers, not as text.
    ['1.3', '1.26', false],
    ['1.10', '1.9', true],
    // A part that one text lacks counts as 0.
    ['1.26', '1.26.0', false],
    ['1.26.0', '1.26', false],
    ['1.26.1', '1.26', true],
    ['2', '1.99.99', true],
    // A part that is not a number counts as 0.
    ['1.x', '1.0', false],
    ['1.1', '1.x', true],
    ['1.2a', '1.0', false],
    // Leading zeros do not count.
    ['1.02', '1.2', false],
    ['1.010', '1.9', true],
    ['', '0', false],
  ])('%j against %j: %s', (vNew, vCurrent, greater) => {
    expect(isVersionGreater(vNew, vCurrent)).toBe(greater);
  });
});
