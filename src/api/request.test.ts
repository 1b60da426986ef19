import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type HttpResult } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { connectPeer, type Peer } from '../platform/fake/peer';
import { encodeForm } from '../platform/web/http';
import { setSessionKey, useSettings } from '../core';
import {
  apiGet,
  apiGetText,
  apiPost,
  field,
  isSuccess,
  operationForm,
  operationUrl,
  queryUrl,
  type ApiAnswer,
  type Envelope,
} from './request';

const UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';
/** UUID in base64: ASCII, so its Latin-1 and UTF-8 forms are the same. */
const D = 'QTFCMkMzRDQtMDAwMC00MDAwLTgwMDAtREVTS1RPUDAwMDAx';
let p: FakePlatform;
/**
 * Stays null in the tests that answer through httpHandler; only onServer fills it.
 */
let peer: Peer | null = null;

beforeEach(() => {
  // A new platform for each test keeps recorded requests, logs and the handler from leaking into
  // the next one.
  p = createFakePlatform();
  setPlatform(p);
  // The two limits differ so that a request sent with the download limit would show up as 5678
  // instead of 1234.
  useSettings({ API: 'https://erp.example.cl/api', REQUEST_TIMEOUT_MS: 1234, DOWNLOAD_TIMEOUT_MS: 5678 });
  setSessionKey('uuid', UUID);
});

afterEach(async () => {
  await peer?.close();
  // Without the reset, a later test that never connects would close the same peer again.
  peer = null;
});

/** The stand-in server answers, the demo device signed in on it. */
async function onServer(): Promise<void> {
  // Connects to the platform held in p at this moment, so it has to run inside a test, after
  // beforeEach has replaced p.
  peer = await connectPeer(p);
  await peer.signIn();
}

/** The envelope's code and description, or the answer's kind when there is none. */
const outcome = (answer: ApiAnswer) =>
  answer.kind === 'envelope' ? [answer.envelope.code, answer.envelope.description] : answer.kind;

// Hand-built answers below are the ones the stand-in server never gives: codes and counts as texts,
// other codes, a second envelope, bodies that are no envelope and failed transports.
const envelope = (code: unknown, count: unknown, data: unknown = []) => [
  { status: { code, description: 'desc' }, result: { count, data } },
];
/**
 * Wraps a body as a successful HTTP reply, so that any failure comes from reading the envelope and
 * not from the transport.
 */
const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, body });

describe('request forms', () => {
  it('writes base64 into the query as it is: a "+" of a product id stays a "+"', () => {
    // The last six bits of "AB>" are 111110, which is 62, the "+" of base64. Percent-encoding the
    // query would turn it into %2B.
    expect(btoa('AB>')).toBe('QUI+');
    expect(operationUrl('PROD', [field('I', 'AB>', 'latin1')])).toBe(
      `https://erp.example.cl/api?d=${D}&DO=PROD&I=QUI+`,
    );
  });

  it('puts d, DO and then the operation parameters in order', () => {
    // In Latin-1 "ñ" is the single byte F1, hence UGXxYQ==. The "=" padding also goes into the URL
    // unescaped.
    expect(operationUrl('LOGIN', [field('u', 'Peña', 'latin1'), field('p', 'x', 'latin1')])).toBe(
      `https://erp.example.cl/api?d=${D}&DO=LOGIN&u=UGXxYQ==&p=eA==`,
    );
  });

  it('builds a form post as DO, d, fields, with Latin-1 and UTF-8 forms of "ñ" and standard form encoding', () => {
    // The form starts with DO and then d, the reverse of the query form.
    const form = operationForm('SAVECLI', [field('c', '{"NOM":"Peña"}', 'latin1')]);
    expect(form).toEqual([
      ['DO', 'SAVECLI'],
      ['d', D],
      ['c', 'eyJOT00iOiJQZfFhIn0='],
    ]);
    expect(encodeForm(form)).toBe(`DO=SAVECLI&d=${D}&c=eyJOT00iOiJQZfFhIn0%3D`);
    // The last argument sets the encoding of d alone; m follows its own field. Here "ñ" is the two
    // bytes C3 B1, giving w7E=, while d looks unchanged because the identifier is ASCII.
    const utf8 = operationForm('SVPDOCLI', [field('m', 'ñ', 'utf8')], 'utf8');
    expect(encodeForm(utf8)).toBe(`DO=SVPDOCLI&d=${D}&m=w7E%3D`);
    expect(encodeForm([['x', 'Peña +/=']])).toBe('x=Pe%C3%B1a+%2B%2F%3D');
  });

  it('leaves plain fields as they are in a query', () => {
    expect(queryUrl('./ip', [field('format', 'json', 'plain')])).toBe('./ip?format=json');
  });

  it('sends GET and POST with the request time limit of the settings', async () => {
    await onServer();
    // The calls are awaited one after the other, which fixes the order of the recorded requests
    // checked below.
    const answers = [
      await apiGet('PROD', [field('I', 'KT~001', 'latin1')]),
      await apiPost('SAVECLI', [field('c', '{}', 'latin1')]),
    ];
    // The 400 is a code inside the envelope, so the refusal still counts as an envelope and not as
    // a transport failure.
    expect(answers.map(outcome)).toEqual([
      [200, 'OK'],
      [400, 'RUT no válido ()'],
    ]);
    expect(p.requests.map((r) => [r.method, r.timeoutMs, r.as])).toEqual([
      ['GET', 1234, 'json'],
      ['POST', 1234, 'json'],
    ]);
    // The POST address carries no query, since DO and d travel in the form.
    expect(p.requests[1]!.url).toBe('https://erp.example.cl/api');
  });
});

describe('text without a Latin-1 form', () => {
  it('is refused before anything is sent, naming the field', async () => {
    // "é" fits in Latin-1; the curly quotes, U+201C and U+201D, do not. The answer carries the
    // field's label, not its name "c".
    const answer = await apiGet('GETPEDIDOS', [field('c', 'Café “Sur”', 'latin1', 'Cliente')]);
    expect(answer).toEqual({ kind: 'unencodable', label: 'Cliente' });
    expect(await apiPost('SAVECLI', [field('c', '€', 'latin1', 'Nombre')])).toEqual({
      kind: 'unencodable',
      label: 'Nombre',
    });
    // Covers both calls above: the fields are checked before the platform's HTTP functions are
    // reached.
    expect(p.requests).toEqual([]);
  });

  it('travels in a UTF-8 field', async () => {
    await onServer();
    const answer = await apiPost('SVPDOCLI', [field('m', '“x”', 'utf8')], { device: 'utf8' });
    expect(answer.kind).toBe('envelope');
    // The server names the company it read: the quotes arrived intact.
    expect(outcome(answer)).toEqual([400, 'Empresa desconocida (m = "“x”")']);
  });
});

describe('response envelope', () => {
  // Success needs code 200 and a count other than zero, each as number or text. A null count is
  // treated as zero, and 201 fails even with a count of 1.
  it.each<[unknown, unknown, boolean]>([
    [200, 1, true],
    ['200', '3', true],
    [200, 0, false],
    ['200', '0', false],
    [200, null, false],
    [500, 1, false],
    ['201', 1, false],
  ])('code %j with count %j succeeds: %s', async (code, count, success) => {
    p.httpHandler = () => ok(envelope(code, count));
    const answer = await apiGet('NOTIFY');
    // Checked before the cast below, which would otherwise hide an answer without an envelope. The
    // unsuccessful rows are envelopes too.
    expect(answer.kind).toBe('envelope');
    expect(isSuccess((answer as { envelope: Envelope }).envelope)).toBe(success);
  });

  it('reads only the first element of the array', async () => {
    p.httpHandler = () => ok([...envelope(200, 1, [{ a: 1 }]), ...envelope(500, 0)]);
    const answer = await apiGet('PROD');
    expect(answer).toEqual({
      kind: 'envelope',
      envelope: { code: 200, description: 'desc', count: 1, data: [{ a: 1 }] },
    });
  });

  // Results with ok false become transport failures without their body being read. Those built
  // with ok() reach readEnvelope and must be turned down there, even when they carry code 200.
  it.each<[string, HttpResult]>([
    ['an HTTP 500 with a good envelope', { ok: false, kind: 'status', status: 500, message: 'HTTP 500' }],
    ['no answer', { ok: false, kind: 'network', message: 'Failed to fetch' }],
    ['a body that is not JSON', { ok: false, kind: 'parse', status: 200, message: 'Unexpected token' }],
    ['a JSON object instead of an array', ok({ status: { code: 200 }, result: { count: 1 } })],
    ['an array without status', ok([{ result: { count: 1, data: [] } }])],
    ['a code 200 without result', ok([{ status: { code: 200, description: 'OK' } }])],
    ['a code 200 whose result is null', ok([{ status: { code: 200, description: 'OK' }, result: null }])],
    ['a result that is a text', ok([{ status: { code: 200 }, result: '{"count":1,"data":[]}' }])],
    ['an empty array', ok([])],
  ])('%s is a transport failure', async (_name, result) => {
    p.httpHandler = () => result;
    expect((await apiGet('PROD')).kind).toBe('transport');
  });

  it('gives CONF and NOTIFY their body as text', async () => {
    // The trailing backslash makes the body invalid JSON, so it can come back unchanged only if
    // nothing parses it.
    p.httpHandler = () => ({ ok: true, status: 200, body: '[{"status":{"code":200}}] \\' });
    expect(await apiGetText('CONF')).toEqual({ kind: 'text', body: '[{"status":{"code":200}}] \\' });
    expect(p.requests[0]!.as).toBe('text');
  });
});

describe('transport failures', () => {
  // The expected value is the whole error as JSON text, so an extra key or another key order fails
  // too. The status number appears only within the message, as with 502.
  it.each<[string, HttpResult, string]>([
    [
      'no connection',
      { ok: false, kind: 'network', message: 'Failed to fetch' },
      '{"kind":"network","message":"Sin conexión con el servidor"}',
    ],
    [
      'no answer in time',
      { ok: false, kind: 'timeout', message: 'no answer within 1234 ms' },
      '{"kind":"timeout","message":"El servidor no respondió a tiempo"}',
    ],
    [
      'a status outside 200-299',
      { ok: false, kind: 'status', status: 502, message: 'HTTP 502 Bad Gateway' },
      '{"kind":"status","message":"El servidor respondió con el código 502"}',
    ],
    [
      'a body that is not JSON',
      { ok: false, kind: 'parse', status: 200, message: 'Unexpected token <' },
      '{"kind":"parse","message":"Respuesta no válida del servidor"}',
    ],
    [
      'JSON that is no envelope',
      { ok: true, status: 200, body: { ok: 1 } },
      '{"kind":"parse","message":"Respuesta no válida del servidor"}',
    ],
  ])('%s', async (_case, result, details) => {
    p.httpHandler = () => result;
    const answer = await apiGet('PROD');
    // An answer of another kind is compared as it stands, so the failure output shows what came
    // back.
    expect(answer.kind === 'transport' ? JSON.stringify(answer.error) : answer).toBe(details);
    // The browser's own words stay in the diagnostic log.
    if (!result.ok) expect(p.logs.flat()).toContain(result.message);
  });
});
