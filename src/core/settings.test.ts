/*
 * Runs checkSettings on whole settings bodies and compares the complete list of problem lines, so
 * an extra or reworded message fails a case just as a lost one does. The object cases spread one
 * valid body and change a single key, which ties the expected line to that key.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings } from './settings';

/**
 * Holds the required keys and neither optional one, so the first case also proves that TEST_HOOKS
 * and PICTURE_TIMEOUT_MS may be absent.
 */
const good = {
  API: './api',
  MANIFEST_URL: './manifest/version.json',
  IP_ECHO: './ip',
  TEST_UUID: '',
  DEMO_USER: 'demo',
  DEMO_PASSWORD: 'demo2026',
  REQUEST_TIMEOUT_MS: 30000,
  DOWNLOAD_TIMEOUT_MS: 180000,
};

describe('checkSettings', () => {
  it.each<[string, unknown, string[]]>([
    ['the shipped form', good, []],
    ['with the test hook', { ...good, TEST_HOOKS: true }, []],
    ['a missing key', { ...good, API: undefined }, ['settings.json: falta la clave API']],
    [
      'a number written as text',
      { ...good, REQUEST_TIMEOUT_MS: '30000' },
      ['settings.json: la clave REQUEST_TIMEOUT_MS debe ser un número mayor que 0'],
    ],
    [
      'a text given as a number',
      { ...good, TEST_UUID: 5 },
      ['settings.json: la clave TEST_UUID debe ser un texto'],
    ],
    [
      'a hook flag as text',
      { ...good, TEST_HOOKS: 'true' },
      ['settings.json: la clave TEST_HOOKS debe ser true o false'],
    ],
    ['a list instead of an object', [good], ['settings.json no es un objeto JSON']],
    ['the picture limit given', { ...good, PICTURE_TIMEOUT_MS: 3000 }, []],
    [
      'the picture limit at 0',
      { ...good, PICTURE_TIMEOUT_MS: 0 },
      ['settings.json: la clave PICTURE_TIMEOUT_MS debe ser un número mayor que 0'],
    ],
  ])('%s', (_name, body, problems) => expect(checkSettings(body)).toEqual(problems));
});
