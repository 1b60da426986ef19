/*
 * Checks the handwritten UTF-8 test against fixed verdicts and against the platform's TextDecoder
 * on the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { isUtf8 } from './utf8';

const decoder = new TextDecoder();

describe('utf8', () => {
  it.each<[string, number[], boolean]>([
    ['two, three and four bytes', [0xc3, 0xb1, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], true],
    ['an overlong form', [0xc0, 0xaf], false],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], false],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], false],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], false],
    ['a lone continuation byte', [0x80], false],
    ['a character cut short', [0xe2, 0x82], false],
    ['a bad continuation', [0xe2, 0x28, 0xac], false],
  ])('tells UTF-8 from other bytes as TextDecoder does: %s', (_case, bytes, valid) => {
    // With an ASCII byte behind it, a character cut short fails on its continuation byte, not on
    // the length check.
    const all = new Uint8Array([0x61, ...bytes, 0x62]);
    expect(isUtf8(all, 0, all.length)).toBe(valid);
    // A non-fatal decoder puts U+FFFD for bad bytes; no case encodes that character itself.
    expect(isUtf8(all, 0, all.length)).toBe(!decoder.decode(all).includes('\ufffd'));
  });
});
