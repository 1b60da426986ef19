/*
 * Checks what each parser does with "+", "=", %XX and repeated keys, since raw queries and form
 * bodies treat "+" differently.
 */
import { describe, expect, it } from 'vitest';
import { parseForm, parseRawQuery } from './query.js';

describe('parseRawQuery', () => {
  // Only the first "=" splits a pair, so "a==" gives "="; the empty pair in "x=1&&a=2" is skipped.
  it.each([
    ['a=S1R+MDAx', 'a', ['S1R+MDAx']],
    ['a=YWI=', 'a', ['YWI=']],
    ['a==', 'a', ['=']],
    ['V=MQ==&V=Mg==', 'V', ['MQ==', 'Mg==']],
    ['a', 'a', ['']],
    ['x=1&&a=2', 'a', ['2']],
    ['a=%2B', 'a', ['+']],
  ])('%s gives %s = %j', (query, key, values) => {
    expect(parseRawQuery(query).get(key)).toEqual(values);
  });
});

describe('parseForm', () => {
  it('decodes a standard form body, where "+" is a blank and %2B a plus', () => {
    const form = parseForm('c=a+b&m=S1R%2BMDAx&c=%C3%B1');
    expect(form.get('c')).toEqual(['a b', 'ñ']);
    expect(form.get('m')).toEqual(['S1R+MDAx']);
  });
});
