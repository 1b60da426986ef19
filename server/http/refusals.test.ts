// How the server refuses: every malformed, oversized or deeply nested request gets an envelope that says
// what is wrong (never a reset or a 500), the log stays one line per request, and the security headers
// are on every answer.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, b64utf8, testServer, TEST_DEVICE, type EnvelopeBody, type TestServer } from '../testing.js';
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_META } from './headers.js';
import { jsonDepth, parseRequestJson } from './json.js';
import { logSafe } from './log.js';

/**
 * Sends faulty requests to one server that the whole file shares, and checks the envelope, the log
 * and the headers that come back. The server is started and logged in before the first test, and
 * its log lines are collected in an array that tests empty before they look at it. Small builders
 * turn fields into requests, and a table of faults pairs each request with the code and wording
 * expected. Since server and log are shared, the tests count on running one after another, and
 * several of them end by checking that an ordinary operation is still answered.
 */
let s: TestServer;
/**
 * The log callback holds this very array, so tests clear it with length = 0; a new array would no
 * longer receive the lines.
 */
const lines: string[] = [];
beforeAll(async () => {
  s = await testServer({ log: (line) => lines.push(line) });
  await s.login();
});
afterAll(() => s.close());

const D = b64(TEST_DEVICE);
const DU = b64utf8(TEST_DEVICE);
/**
 * Builds the text directly: deep(3) is [[[]]], which jsonDepth counts as 3. Serialising a real
 * value of 10,000 levels would overflow the stack in the test itself.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * The remarks go in as raw JSON, so the caller brings the quotes: '""' is an empty text. An
 * ordinary order is 4 levels deep (list, record, detalles, line), while deep(10000) as remarks
 * makes 10,002, since the list and the record around it count too.
 */
const order = (obs: string) =>
  `[{"id_usuario":1,"IDC":"1001","id_pedido":4242,"monto":1000,"direccion":"","email":"","obs":${obs},` +
  `"detalles":[{"id_prod":"10007","cantidad":1,"valor":1000}]}]`;
/**
 * Here too the RUT is raw JSON and not a quoted text, so that a nested list can stand in its
 * place.
 */
const registration = (rut: string) =>
  `[{"ID":"N-77","RUT":${rut},"NOM":"Nuevo","DIR":"Calle 1","LOC":"","GIRO":"","TEL":"","EMA":"","LPR":""}]`;

/** A POST with a body given as it is (several parts, when it is to arrive in pieces), read by a plain client. */
function postRaw(parts: string[], declareLength: boolean): Promise<{ status: number; body: string }> {
  // Without a Content-Length Node sends the body chunked, so the server cannot tell the size from
  // the headers and has to count while it reads. The length is the sum of the bytes of the parts,
  // not of their characters. A reset connection rejects the promise and so fails the test.
  return new Promise((resolve, reject) => {
    const length = parts.reduce((n, p) => n + Buffer.byteLength(p), 0);
    const req = request(
      {
        host: 'localhost',
        port: s.port,
        path: '/api',
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(declareLength ? { 'Content-Length': length } : {}),
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    for (const p of parts) req.write(p);
    req.end();
  });
}

const MB = 1024 * 1024;
/**
 * The payload alone is 33 MB and the fields before it add a few bytes, so cutting it by the
 * megabyte gives 33 full pieces and a short one.
 */
const OVERSIZED = `DO=SAVECLI&d=${D}&c=${'A'.repeat(33 * MB)}`;

describe('an oversized body', () => {
  it('is refused with its 413 envelope, which fetch reads (no reset)', async () => {
    const answer = await s.post([
      ['DO', 'SAVECLI'],
      ['d', D],
      ['c', 'A'.repeat(33 * MB)],
    ]);
    expect(answer.status).toEqual({ code: 413, description: 'Solicitud demasiado grande' });
  });

  it.each([
    ['with its length declared', true],
    ['sent in pieces without a declared length', false],
  ])('is refused with its envelope when %s', async (_, declared) => {
    const parts = Array.from({ length: 34 }, (_, i) => OVERSIZED.slice(i * MB, (i + 1) * MB));
    parts.push(OVERSIZED.slice(34 * MB));
    const { status, body } = await postRaw(parts, declared);
    // The refusal is still a successful HTTP answer; 413 stands only in the envelope, because the
    // app takes any other HTTP status for a transport failure.
    expect(status).toBe(200);
    expect((JSON.parse(body) as EnvelopeBody[])[0]!.status.code).toBe(413);
  });

  it('leaves the server answering', async () => {
    // Runs after the oversized bodies on the same server, so it would show a process that one of
    // them had brought down or left hanging.
    expect((await s.getOp('CONF')).result.data).toHaveLength(2);
  });
});

describe('parseRequestJson', () => {
  // In the escaped-quote row the list opens level 1, the backslash makes the scan skip the quote
  // after it, and the two brackets still count as text. The record then opens level 2 and the
  // bracket in its value is skipped, which gives 2. Without the escape rule the string would end
  // early and its brackets would be counted.
  it.each([
    ['an empty list', '[]', 1],
    ['a record in a list in a record', '{"a":[{"b":1}]}', 3],
    ['brackets inside a string', '"[[[[["', 0],
    ['an escaped quote before brackets in a string', '["\\"[[", {"x":"]"}]', 2],
    ['5,000 lists', deep(5000), 5000],
  ])('jsonDepth of %s is %i', (_, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  // The limit itself is allowed: 64 levels parse and 65 are refused, because the check is depth >
  // MAX_JSON_DEPTH.
  it.each([
    ['64 lists', deep(64), false],
    ['65 lists', deep(65), true],
    ['5,000 records', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000), true],
  ])('takes %s as too deep: %s', (_, text, tooDeep) => {
    // Matching on tooDeep, not just on a throw, tells a refusal for nesting from a syntax error;
    // the fault table expects different wording for the two.
    if (tooDeep) expect(() => parseRequestJson(text)).toThrow(expect.objectContaining({ tooDeep: true }));
    else expect(parseRequestJson(text)).toBeInstanceOf(Array);
  });

  it('refuses a text that is not JSON, as such', () => {
    // Two levels pass the depth check, so it is JSON.parse that throws, and its error comes back
    // wrapped with tooDeep false.
    expect(() => parseRequestJson('[{')).toThrow(expect.objectContaining({ tooDeep: false }));
  });
});

describe('log lines', () => {
  it.each([
    ['a line break', 'X\nGET /api LOGIN', 'X\\nGET /api LOGIN'],
    ['a carriage return', 'X\rfake', 'X\\rfake'],
    ['a terminal escape', 'X\u001b[31mred', 'X\\x1b[31mred'],
    ['a backslash before an n', 'X\\nfake', 'X\\\\nfake'],
    ['a line separator', 'X\u2028fake', 'X\\u2028fake'],
    ['a right-to-left override', 'X\u202efake', 'X\\u202efake'],
    ['plain text with accents', 'Operación ñ', 'Operación ñ'],
  ])('logSafe writes %s as an escape', (_, text, escaped) => {
    expect(logSafe(text)).toBe(escaped);
  });

  it('stay one line for a request whose DO carries a line break, for a query and for a form', async () => {
    lines.length = 0;
    // %0D%0A is decoded to a real carriage return and line feed before the operation name reaches
    // the log, so the escaping has to happen when the line is written.
    await s.get(`d=${D}&DO=X%0D%0AGET%20/api%20LOGIN`);
    await s.post([
      ['DO', 'Y\n2026-01-01T00:00:00.000Z POST /api SVPDOCLI'],
      ['d', D],
    ]);
    // The name is cut to 40 characters before it is escaped. In the form request Y, the line
    // break, the 24 characters of the time, " POST /api " and SVP make exactly 40; the break then
    // becomes two characters in the log.
    expect(lines).toEqual([
      'GET /api X\\r\\nGET /api LOGIN',
      'POST /api Y\\n2026-01-01T00:00:00.000Z POST /api SVP…',
    ]);
  });
});

describe('reading the answers from another origin', () => {
  const API = `/api?d=${D}&DO=CONF`;
  // Gives null when the header is absent, which is how a browser learns that the page may not read
  // the answer.
  const allowOrigin = async (server: TestServer, path: string, origin: string) =>
    (await fetch(`${server.url}${path}`, { headers: { Origin: origin } })).headers.get(
      'access-control-allow-origin',
    );

  it.each([API, '/manifest/version.json', '/'])('is allowed to no origin by default: %s', async (path) => {
    expect(await allowOrigin(s, path, 'https://otra.example.cl')).toBeNull();
  });

  it('is allowed to the origins that the setting names, each told its own', async () => {
    // The setting belongs to a server of its own, closed in finally, so that the shared one keeps
    // its default of no allowed origin.
    const allowing = await testServer({ allowedOrigins: ['https://app.example.cl'] });
    try {
      await allowing.login();
      // The header repeats the asking origin instead of a list or a wildcard, and an origin that
      // is not named gets no header at all.
      expect(await allowOrigin(allowing, API, 'https://app.example.cl')).toBe('https://app.example.cl');
      expect(await allowOrigin(allowing, API, 'https://otra.example.cl')).toBeNull();
    } finally {
      await allowing.close();
    }
  });
});

describe('security headers', () => {
  it.each([
    ['the page', '/'],
    ['a file', '/sw.js'],
    ['a missing file', '/nada.js'],
    ['the API', `/api?d=${D}&DO=CONF`],
    ['the address echo', '/ip?format=json'],
    ['the version manifest', '/manifest/version.json'],
  ])('are on %s', async (_, path) => {
    // Comparing with the exported constant only proves that the policy is sent on each kind of
    // answer, a missing file included; what the policy says is checked in the next test.
    const response = await fetch(`${s.url}${path}`);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('allow no inline or foreign script, no framing, and the engine its WebAssembly', () => {
    // Turns the policy into a map from directive to its sources, so that "object-src 'none'"
    // becomes object-src with the list ["'none'"]. The lists are compared whole, so one extra
    // script source would fail the test.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // A <meta> policy cannot carry frame-ancestors (browsers ignore it there with a warning).
    expect(CONTENT_SECURITY_POLICY_META).not.toContain('frame-ancestors');
    // Ties the two policies together: they may differ only in the last directive, so a change made
    // to one alone shows up here.
    expect(CONTENT_SECURITY_POLICY).toBe(`${CONTENT_SECURITY_POLICY_META}; frame-ancestors 'none'`);
  });
});

/**
 * A request that is sent only when called. The fault table is built while the module loads, when
 * the shared server does not exist yet, so its rows must hold functions and not promises already
 * under way.
 */
type Send = () => Promise<EnvelopeBody>;
const post =
  (fields: [string, string][]): Send =>
  () =>
    s.post(fields);
/**
 * The query is passed as written, with its percent sequences: %25%25 in a row reaches the server
 * as %%, which is not base64.
 */
const get =
  (query: string): Send =>
  () =>
    s.get(query);
/**
 * Supplies only the operation and a valid device, so that a row can leave out or spoil one field
 * and the refusal can be pinned on that field.
 */
const svpdocli = (fields: [string, string][]) => post([['DO', 'SVPDOCLI'], ['d', DU], ...fields]);
/**
 * The record goes in unencoded, which lets rows send broken base64 as well as sound base64 around
 * broken JSON.
 */
const saveCli = (c: string) =>
  post([
    ['DO', 'SAVECLI'],
    ['d', D],
    ['c', c],
  ]);

// Operation, fault, the code answered, what its description names, and the request.
const FAULTS: [string, string, number, RegExp, Send][] = [
  ['LOGIN', 'malformed base64 user', 400, /inicio de sesión/, get(`d=${D}&DO=LOGIN&u=no*b64&p=${b64('x')}`)],
  ['LOGIN', 'missing password', 400, /inicio de sesión/, get(`d=${D}&DO=LOGIN&u=${b64('vendedor1')}`)],
  [
    'LOGIN',
    'malformed base64 device',
    401,
    /Dispositivo/,
    get(`d=@@&DO=LOGIN&u=${b64('vendedor1')}&p=${b64('x')}`),
  ],
  ['CONF', 'malformed base64 device', 403, /Dispositivo/, get('d=@@&DO=CONF')],
  ['ALL_ENTITY', 'missing device', 403, /Dispositivo/, get('DO=ALL_ENTITY')],
  ['ALL_PRODS', 'malformed base64 device', 403, /Dispositivo/, get('d=A&DO=ALL_PRODS')],
  ['NOTIFY', 'malformed base64 device', 403, /Dispositivo/, get('d=!!!!&DO=NOTIFY')],
  ['PROD', 'malformed base64 id', 400, /\(I\)/, get(`d=${D}&DO=PROD&I=%25%25`)],
  ['PROD', 'missing id', 400, /\(I\)/, get(`d=${D}&DO=PROD`)],
  [
    'SVPDOCLI',
    'malformed base64 company',
    400,
    /\(m\)/,
    svpdocli([
      ['m', '***'],
      ['dataPedido', b64utf8(order('""'))],
    ]),
  ],
  [
    'SVPDOCLI',
    'malformed JSON order',
    400,
    /\(dataPedido\) no es JSON válido/,
    svpdocli([
      ['m', b64utf8('1')],
      ['dataPedido', b64utf8('[{"IDC":')],
    ]),
  ],
  ['SVPDOCLI', 'missing order', 400, /\(dataPedido\)/, svpdocli([['m', b64utf8('1')]])],
  [
    'SVPDOCLI',
    'remarks nested 10,000 deep',
    400,
    /\(dataPedido\): más de 64 niveles/,
    svpdocli([
      ['m', b64utf8('1')],
      ['dataPedido', b64utf8(order(deep(10000)))],
    ]),
  ],
  [
    'SVPDOCLI',
    'malformed JSON new client',
    400,
    /\(c\) no es JSON válido/,
    svpdocli([
      ['m', b64utf8('1')],
      ['c', b64('[{')],
      ['dataPedido', b64utf8(order('""'))],
    ]),
  ],
  [
    'SVPDOCLI',
    'new client RUT nested 10,000 deep',
    400,
    /\(c\): más de 64 niveles/,
    svpdocli([
      ['m', b64utf8('1')],
      ['c', b64(registration(deep(10000)))],
      ['dataPedido', b64utf8(order('""'))],
    ]),
  ],
  [
    'SVPDOCLI',
    'malformed base64 device',
    403,
    /Dispositivo/,
    post([
      ['DO', 'SVPDOCLI'],
      ['d', '%%'],
      ['m', b64utf8('1')],
    ]),
  ],
  ['SAVECLI', 'malformed base64 record', 400, /\(c\) no están en base64/, saveCli('no base64')],
  ['SAVECLI', 'malformed JSON record', 400, /\(c\) no son JSON válido/, saveCli(b64('{"RUT":'))],
  [
    'SAVECLI',
    'missing record',
    400,
    /\(c\)/,
    post([
      ['DO', 'SAVECLI'],
      ['d', D],
    ]),
  ],
  [
    'SAVECLI',
    'name nested 10,000 deep',
    400,
    /\(c\): más de 64 niveles/,
    saveCli(b64(`{"RUT":"11111111-1","NOM":${deep(10000)}}`)),
  ],
  [
    'GETPEDIDOS',
    'malformed base64 criterion',
    400,
    /\(c\)/,
    post([
      ['DO', 'GETPEDIDOS'],
      ['d', D],
      ['c', '%'],
      ['n', ''],
      ['i', ''],
      ['f', ''],
    ]),
  ],
  [
    'GETPEDIDOS',
    'missing criteria',
    400,
    /\(c\)/,
    post([
      ['DO', 'GETPEDIDOS'],
      ['d', D],
    ]),
  ],
  [
    'device report',
    'malformed base64 values',
    400,
    /mal codificados/,
    get('UUID=X&IP=1.2.3.4&SO=*&V=*&V=*&EQ=*'),
  ],
  [
    'device report',
    'a field of 257 characters',
    400,
    /256 caracteres/,
    get(`UUID=X&IP=1.2.3.4&SO=${b64('A'.repeat(257))}&V=${b64('1')}&V=${b64('1')}&EQ=${b64('X')}`),
  ],
  [
    'GETPEDIDOS',
    'a criterion of 101 characters',
    400,
    /\(c\) tiene más de 100 caracteres/,
    post([
      ['DO', 'GETPEDIDOS'],
      ['d', D],
      ['c', b64('ñ'.repeat(101))],
      ['n', ''],
      ['i', ''],
      ['f', ''],
    ]),
  ],
  // Five million characters of base64 whose last one is wrong: checked in one pass, never a 500.
  [
    'SAVECLI',
    'a long base64 with a wrong end',
    400,
    /\(c\) no están en base64/,
    saveCli(`${'A'.repeat(4_999_999)}*`),
  ],
  [
    'SVPDOCLI',
    'a long base64 with a wrong end',
    400,
    /\(dataPedido\) no es base64/,
    svpdocli([
      ['c', ''],
      ['m', b64utf8('2')],
      ['dataPedido', `${'A'.repeat(4_999_999)}*`],
    ]),
  ],
  ['unknown', 'unknown operation', 400, /BORRAR_TODO/, get(`d=${D}&DO=BORRAR_TODO`)],
  ['unknown', 'no operation in a form', 400, /\(DO\)/, post([['d', D]])],
  ['SVPDOCLI', 'sent as a query', 405, /POST/, get(`d=${DU}&DO=SVPDOCLI`)],
  [
    'CONF',
    'sent as a form',
    405,
    /GET/,
    post([
      ['DO', 'CONF'],
      ['d', D],
    ]),
  ],
  ['SAVECLI', 'oversized body', 413, /demasiado grande/, saveCli('A'.repeat(33 * MB))],
];

describe('an unknown operation name of a megabyte', () => {
  it('is cut to its first 40 characters in the answer and in the log', async () => {
    lines.length = 0;
    // The name is X and 1,048,576 times Y, so what remains is X, 39 times Y and the ellipsis. Both
    // comparisons are exact, so neither the answer nor the log may carry more of it.
    const name = `X${'Y'.repeat(1024 * 1024)}`;
    const answer = await s.post([
      ['DO', name],
      ['d', D],
    ]);
    expect(answer.status).toEqual({ code: 400, description: `Operación desconocida: ${name.slice(0, 40)}…` });
    expect(lines).toEqual([`POST /api ${name.slice(0, 40)}…`]);
  });
});

describe('fault table', () => {
  it.each(FAULTS)(
    '%s, %s: code %i naming the fault, and the server goes on',
    async (_, __, code, text, send) => {
      // Drops the lines of earlier rows, so that an error line found below belongs to this
      // request.
      lines.length = 0;
      const answer = await send();
      expect(answer.status.code).toBe(code);
      expect(answer.status.description).toMatch(text);
      // A refusal carries no records, so a client that looks only at the count sees an empty
      // result.
      expect(answer.result.count).toBe(0);
      // A refusal is an expected outcome and must not be logged as an error; such a line would
      // mean that the fault had reached the handler for failures.
      expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
      // Asked after every fault, so a server that breaks is noticed in the row that broke it and
      // not in a later one.
      expect((await s.getOp('CONF')).result.data).toHaveLength(2);
    },
  );
});
