// The parts of the browser platform that need no browser.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withParam } from './address';
import { md5 } from './digest';
import { createHttp, encodeForm } from './http';
import { createKeyValue } from './keyvalue';
import { connectionTypeOf } from './network';
import type { Timers } from '../time';

/**
 * Node's own digest serves as the reference, so no expected hashes are written out by hand.
 */
const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('md5', () => {
  it.each([
    ['', new Uint8Array()],
    ['clave123', new TextEncoder().encode('clave123')],
    ['ñ', new Uint8Array([0xc3, 0xb1])],
    ['Pérez Ñuñoa €', new TextEncoder().encode('Pérez Ñuñoa €')],
    ['\u{1F600}', new Uint8Array([0xf0, 0x9f, 0x98, 0x80])],
  ])('hashes the UTF-8 bytes of %j', (text, bytes) => {
    expect(md5(text)).toBe(md5Of(bytes));
    // The length matters as well: a digest that lost its leading zeros would be shorter than 32
    // digits.
    expect(md5(text)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('hashes a lone surrogate as U+FFFD instead of throwing', () => {
    // The expected bytes are "a" (0x61) and the three UTF-8 bytes of U+FFFD, which takes the place
    // of the unpaired half.
    expect(md5('a\uD800')).toBe(md5Of(new Uint8Array([0x61, 0xef, 0xbf, 0xbd])));
  });
});

describe('connection type', () => {
  // The effective type counts only beside a cellular type: "4g" alone stays unknown, and with wifi
  // it is ignored. Being offline wins over whatever the connection reports.
  it.each([
    [true, undefined, 'unknown'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'bluetooth' }, 'unknown'],
    [true, { type: 'none' }, 'none'],
    [false, { type: 'wifi', effectiveType: '4g' }, 'none'],
    [false, undefined, 'none'],
  ])('online %s with %j is %s', (online, connection, expected) => {
    expect(connectionTypeOf(online, connection)).toBe(expected);
  });
});

describe('form body', () => {
  // The form is a list of pairs, so order and repeated names survive, as in z, a, z. Spaces become
  // "+", and other characters are percent-encoded as UTF-8.
  it.each([
    [[['DO', 'LOGIN']], 'DO=LOGIN'],
    [[['NOM', 'Muñoz']], 'NOM=Mu%C3%B1oz'],
    [[['d', 'YSs/Yg==']], 'd=YSs%2FYg%3D%3D'],
    [[['obs', 'a b&c=d']], 'obs=a+b%26c%3Dd'],
    [
      [
        ['z', '1'],
        ['a', '2'],
        ['z', '3'],
      ],
      'z=1&a=2&z=3',
    ],
  ] as [[string, string][], string][])('encodes %j as %s', (form, body) => {
    expect(encodeForm(form)).toBe(body);
  });
});

describe('page-address parameters', () => {
  // An existing parameter is replaced where it stands and its repeats are dropped. The rest of the
  // search text must stay as written: "a+b%20c" is not re-encoded, while a space in the new value
  // becomes "%20".
  it.each([
    ['', 'destino', 'pedido', '?destino=pedido'],
    ['?do=pedido', 'destino', 'sync', '?do=pedido&destino=sync'],
    ['?destino=index&do=sync', 'destino', 'pedidos', '?destino=pedidos&do=sync'],
    ['?x=a+b%20c&destino=1', 'destino', 'rep clientes', '?x=a+b%20c&destino=rep%20clientes'],
    ['?destino=a&destino=b&k=1', 'destino', 'c', '?destino=c&k=1'],
  ])('%s with %s=%s gives %s', (search, name, value, expected) => {
    expect(withParam(search, name, value)).toBe(expected);
  });
});

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('key/value store', () => {
  it('clears only its own keys, so the device identifier outlives a data reset', () => {
    const storage = memoryStorage({ 'device.identifier': 'ABC', other: 'x' });
    const store = createKeyValue(storage);
    store.set('IDU', '7');
    // The same value as the device identifier, under a session key: clearing must go by the key's
    // prefix, not by the value.
    store.set('uuid', 'ABC');
    store.set('NOTIFY', '[]');
    expect(store.get('IDU')).toBe('7');
    expect(storage.getItem('session.IDU')).toBe('7');
    store.clear();
    expect([store.get('IDU'), store.get('uuid'), store.get('NOTIFY')]).toEqual([null, null, null]);
    expect(storage.getItem('device.identifier')).toBe('ABC');
    expect(storage.getItem('other')).toBe('x');
  });
});

describe('HTTP failures', () => {
  // Node's timers return objects where the interface wants numbers. The casts are enough because a
  // handle is only passed back to the matching clear function.
  const timers: Timers = {
    setTimeout: (cb, ms) => setTimeout(cb, ms) as unknown as number,
    clearTimeout: (h) => clearTimeout(h ?? undefined),
    setInterval: (cb, ms) => setInterval(cb, ms) as unknown as number,
    clearInterval: (h) => clearInterval(h ?? undefined),
  };
  // Builds a client whose fetch gives the prepared response or throws the prepared error, so the
  // address in the cases is never contacted.
  const answering = (response: Response | Error) =>
    createHttp(timers, async () => {
      if (response instanceof Error) throw response;
      return response;
    });

  // Each case has its own Response, since a body can be read only once. The 404 carries valid JSON
  // to show that the status decides before the body does.
  it.each([
    ['a 2xx JSON body', new Response('[{"a":1}]'), 'json', { ok: true, status: 200, body: [{ a: 1 }] }],
    ['a 2xx text body', new Response('hola'), 'text', { ok: true, status: 200, body: 'hola' }],
    [
      'a non-2xx status with a JSON body',
      new Response('[]', { status: 404 }),
      'json',
      { ok: false, kind: 'status', status: 404 },
    ],
    ['a body that is not JSON', new Response('<html>'), 'json', { ok: false, kind: 'parse', status: 200 }],
    ['a network failure', new TypeError('Failed to fetch'), 'json', { ok: false, kind: 'network' }],
  ] as const)('maps %s', async (_name, response, as, expected) => {
    const result = await answering(response).get({ url: 'http://x/api', as, timeoutMs: 1000 });
    // Compares only the listed fields, so a result may carry more, such as details of the error.
    expect(result).toMatchObject(expected);
  });
});
