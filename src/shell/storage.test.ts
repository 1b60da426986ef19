/*
 * Checks how byte counts and storage states become Spanish text, what the two screen elements
 * show, and which write failures count as a full storage. The text functions are pure and run from
 * tables. The others read the current platform, so a fresh fake is installed with setPlatform
 * before each call that needs one, and its storageState is what they see.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { templateText } from '../platform/fake/templates';
import { outOfSpace, showStorageState, sizeText, STORAGE_WARNING, storageText } from './storage';

describe('sizeText', () => {
  // Units change at 1024, not 1000: 2,500,000 / 1024 / 1024 is 2.38, shown as 2,4 MB. Plain bytes
  // get no decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1,5 KB'],
    [2_500_000, '2,4 MB'],
    [1_000_000_000, '953,7 MB'],
    [5 * 1024 ** 3, '5,0 GB'],
  ])('%i bytes: %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('storageText', () => {
  // A null figure drops its part of the line, whereas 0 is a real figure and shows as 0 B.
  it.each([
    [
      { persisted: true, used: 2_500_000, free: 1_000_000_000 },
      'Almacenamiento persistente · 2,4 MB usados · 953,7 MB libres',
    ],
    [{ persisted: false, used: 0, free: 1536 }, 'Almacenamiento no persistente · 0 B usados · 1,5 KB libres'],
    [{ persisted: false, used: null, free: null }, 'Almacenamiento no persistente'],
  ])('%j', (state, text) => {
    expect(storageText(state)).toBe(text);
  });
});

describe('showStorageState', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = createFakePlatform();
    setPlatform(p);
    // The device information and the home card, as the side menu and the home screen have them.
    p.element('STORstat');
    p.element('storageWarning');
  });

  it('warns on the home card while the storage is not kept', async () => {
    p.storageState = { persisted: false, used: 1536, free: 2_500_000 };
    await showStorageState();
    expect(p.element('STORstat').text).toBe('Almacenamiento no persistente · 1,5 KB usados · 2,4 MB libres');
    expect(templateText(p.element('storageWarning').content)).toBe(STORAGE_WARNING);
  });

  it('shows no warning once it is kept', async () => {
    // Content left from before proves that rendering null clears the card; the figures expected
    // below are the fake's initial state.
    p.element('storageWarning').content = 'old warning';
    await showStorageState();
    expect(p.element('STORstat').text).toBe('Almacenamiento persistente · 2,4 MB usados · 953,7 MB libres');
    expect(p.element('storageWarning').content).toBeNull();
  });

  it('leaves both alone when the platform cannot tell', async () => {
    p.storage = { state: () => Promise.reject(new Error('no storage manager')) };
    await showStorageState();
    expect(p.element('STORstat').text).toBe('');
    expect(p.logs).toEqual([['storage state unavailable', 'no storage manager']]);
  });
});

describe('outOfSpace', () => {
  // The quota message decides alone, even with 5 GB free. An I/O error needs known free space
  // under 10 MB, and other messages never consult it.
  it.each<[string, number | null, boolean]>([
    ['database or disk is full (QuotaExceededError)', 5e9, true],
    ['disk I/O error', 2_000_000, true],
    ['disk I/O error', 5e9, false],
    ['disk I/O error', null, false],
    ['UNIQUE constraint failed: productos.ID', 0, false],
  ])('%s with %s bytes free: %s', async (message, free, full) => {
    const p = createFakePlatform();
    setPlatform(p);
    p.storageState = { persisted: true, used: 1_000_000, free };
    expect(await outOfSpace(message)).toBe(full);
  });

  it('counts what the write needed against the free space', async () => {
    const p = createFakePlatform();
    setPlatform(p);
    p.storageState = { persisted: true, used: 1_000_000, free: 30e6 };
    // With 30 MB free, a 40 MB write lacks room, but a 20 MB one fits.
    expect([await outOfSpace('disk I/O error', 40e6), await outOfSpace('disk I/O error', 20e6)]).toEqual([
      true,
      false,
    ]);
  });
});
