/*
 * Tests the path of a notice from the server's answer to the stored list under the session key
 * NOTIFY, and from there to the header's bell and the notices screen. The fake platform stands for
 * network, page and session store; serve() sets the answer, fetched() runs a fetch to its end, and
 * stored(), bell() and blocks() read the results. Marking a notice read changes the stored list
 * first, and both displays are drawn from it. The later cases cover unreadable or over-long lists,
 * a refused write and a new sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { markupText, templateHandlers, templateHtml } from '../platform/fake/templates';
import { getSessionKey, setSessionKey, useSettings } from '../core';
import { freshDatabase, settled } from '../store/testing';
import { exit, login, nav, setReadyDB } from '../shell';
import { getNotify, listNotify, notificaciones, readNotify } from './index';

const UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';
let p: FakePlatform;

/** UTF-8 base64, as the server sends titles and bodies. */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * The fields as the server sends them. There is no estado: the read mark exists only in the stored
 * list, where "1" is unread and "0" read.
 */
interface ServerNotice {
  id: unknown;
  tipo: string;
  titulo: string;
  detalle: string;
  fecha: string;
}

function notice(
  id: unknown,
  title: string,
  fecha: string,
  tipo = 'info',
  body = `Texto ${title}`,
): ServerNotice {
  return { id, tipo, titulo: b64(title), detalle: b64(body), fecha };
}

/**
 * The count is passed apart from the data so that a test can make them disagree, as in the case of
 * count 0 with three notices.
 */
const envelopeText = (code: unknown, count: unknown, data: unknown[]) =>
  JSON.stringify([{ status: { code, description: 'OK' }, result: { count, data } }]);

/** The server answers NOTIFY with these notices (LOGIN with a user record, for the sign-in case). */
function serve(notices: ServerNotice[]): void {
  // The LOGIN answer is handed over as parsed JSON, the NOTIFY answer as text, because
  // notificaciones takes the text and parses it itself after removing the backslashes. LOGIN_USER
  // is declared further down, which works because it is read only when a request arrives.
  p.httpHandler = (request) => ({
    ok: true,
    status: 200,
    body: request.url.includes('DO=LOGIN')
      ? JSON.parse(envelopeText(200, 1, [LOGIN_USER]))
      : envelopeText(200, notices.length, notices),
  });
}

/**
 * The company and price lists are JSON texts inside the record, so they are encoded a second time
 * when the envelope is built.
 */
const LOGIN_USER = {
  id_usuario: 13,
  nombre_usuario: 'vendedor2',
  descripcion: 'Ana',
  EMPRESAS: JSON.stringify([
    { id: 1, id_empresa: 1, rut: '765432103', razon_social: 'Uno', descripcion: 'Sur' },
  ]),
  listas: JSON.stringify([{ id_lista_precios: 1, nom_lista: 'Mayorista', descuento: 10 }]),
  LOC: '[]',
  GIR: '[]',
};

/** The stored list as the session store holds it, decoded. */
const stored = () => JSON.parse(decodeURIComponent(getSessionKey('NOTIFY'))) as Record<string, unknown>[];

/** The headings (kind icon and title) of the bell's entries or of the notices screen's blocks, in order. */
function titles(id: 'notification-list' | 'lnotify'): string[] {
  // The s flag lets a heading span several lines, and markupText drops the icon's tag, leaving the
  // title alone.
  return [...templateHtml(p.element(id).content).matchAll(/<h6[^>]*>(.*?)<\/h6>/gs)].map((m) =>
    markupText(m[1]!),
  );
}

function bell() {
  return {
    badge: p.element('notification-activos').text,
    heading: p.element('num-notification-activos').text,
    all: p.element('ver-todas-notificaciones').visible,
    titles: titles('notification-list'),
  };
}

/** Each block of the notices screen: read or unread, title, and the text at its right. */
function blocks(): { mark: string; title: string; right: string }[] {
  // The pattern follows the layout of noticeBlock: the class gives the mark, the h6 the title, and
  // what stands between the date's closing span and the next closing div is the pill or " Leído ".
  // Group 2 only skips the markup in between. A change to that layout must be made here too.
  const markup = templateHtml(p.element('lnotify').content);
  return [
    ...markup.matchAll(
      /class="notice (unread|read)[^"]*"(.*?)<h6[^>]*>(.*?)<\/h6>.*?<\/span>\s*(.*?)<\/div>/gs,
    ),
  ].map((m) => ({ mark: m[1]!, title: markupText(m[3]!), right: markupText(m[4]!) }));
}

/** Taps the " Marcar como leído " pill of the block at `index` (of the screen's newest-first order). */
function tapMarkRead(index: number): void {
  // Only unread blocks have a click handler, so an index into the handlers equals the position of
  // the block only while no block above it is read.
  const handlers = templateHandlers(p.element('lnotify').content);
  handlers[index]!();
}

async function fetched(): Promise<void> {
  await notificaciones();
  await settled();
}

/**
 * Sent in the order 1, 2, 3, while newest first by fecha is 2, 1, 3, so a list drawn in the order
 * received would be noticed.
 */
const THREE = [
  notice(1, 'Campaña de verano', '2024-03-04 09:30:00'),
  notice(2, 'Nueva lista', '2024-03-05 09:30:00', 'warning'),
  notice(3, 'Mantención', '2024-03-01 09:30:00', 'danger'),
];

beforeEach(async () => {
  p = await freshDatabase({ now: new Date(2024, 2, 5, 14, 7, 9) });
  useSettings({ API: './api' });
  setSessionKey('uuid', UUID);
  setSessionKey('IDU', '12');
  setSessionKey('sLPR', '1');
  // The header's bell and the notices screen are on display; the pill starts hidden as in the template.
  p.element('notification');
  p.element('lnotify');
  p.element('ver-todas-notificaciones').visible = false;
});

describe('fetching notices', () => {
  it('stores every notice of the first fetch unread, as received, as a URI component', async () => {
    serve([notice(7, 'Campaña', '2024-03-04 09:30:00', 'info', 'Dto. 10%')]);
    await fetched();
    expect(p.requests).toHaveLength(1);
    expect(p.requests[0]!.url).toBe('./api?d=QTFCMkMzRDQtMDAwMC00MDAwLTgwMDAtREVTS1RPUDAwMDAx&DO=NOTIFY');
    // The merge adds estado "1" and leaves titulo and detalle in base64; they are decoded only
    // when drawn.
    expect(stored()).toEqual([
      {
        id: 7,
        tipo: 'info',
        titulo: 'Q2FtcGHDsWE=',
        detalle: 'RHRvLiAxMCU=',
        fecha: '2024-03-04 09:30:00',
        estado: '1',
      },
    ]);
    const raw = getSessionKey('NOTIFY');
    expect(raw.startsWith('%5B%7B%22id%22%3A7%2C')).toBe(true);
    // These are the characters that encodeURIComponent leaves as they are, plus the percent sign
    // of its escapes.
    expect(raw).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(bell().badge).toBe('1');
  });

  it('a second fetch of the same notices changes nothing; a new one is appended unread', async () => {
    serve(THREE);
    await fetched();
    readNotify('2');
    await settled();
    // Taken after notice 2 was marked read. The server knows nothing of that mark and sends the
    // notice again, so an equal text afterwards shows that the merge kept the stored copy.
    const before = getSessionKey('NOTIFY');
    await fetched();
    expect(getSessionKey('NOTIFY')).toBe(before);

    // The new notice is sent first yet must be stored last: known notices keep their places and
    // new ones go to the end.
    serve([notice(4, 'Despachos', '2024-03-02 09:30:00'), ...THREE]);
    await fetched();
    expect(stored().map((n) => [n.id, n.estado])).toEqual([
      [1, '1'],
      [2, '0'],
      [3, '1'],
      [4, '1'],
    ]);
  });

  it('merges into the list as it is when the answer arrives: a notice marked meanwhile stays read', async () => {
    serve(THREE);
    await fetched();
    let answer: (r: HttpResult) => void = () => undefined;
    // The request stays open until the test calls `answer`, which leaves room to mark a notice
    // read while it is under way.
    p.httpHandler = () => new Promise<HttpResult>((resolve) => (answer = resolve));
    const inFlight = notificaciones();
    // The server's id is a number; the pill hands it over as text.
    p.setOnline(false);
    // Being offline, readNotify only redraws. Online it would send a second request, whose
    // resolver would replace the first one in `answer`, and the wait for inFlight would not end.
    readNotify('3');
    p.setOnline(true);
    answer({
      ok: true,
      status: 200,
      body: envelopeText(200, 4, [...THREE, notice(5, 'Nuevo', '2024-03-05 10:00:00')]),
    });
    await inFlight;
    expect(stored().map((n) => [n.id, n.estado])).toEqual([
      [1, '1'],
      [2, '1'],
      [3, '0'],
      [5, '1'],
    ]);
    // Notices 1, 2 and 5 are unread; 3 was marked while the request was open.
    expect(bell().badge).toBe('3');
  });

  it.each<[string, HttpResult]>([
    ['no answer', { ok: false, kind: 'network', message: 'Failed to fetch' }],
    ['another code', { ok: true, status: 200, body: envelopeText(500, 1, THREE) }],
    ['count 0', { ok: true, status: 200, body: envelopeText(200, 0, THREE) }],
    ['a body that is not JSON', { ok: true, status: 200, body: '<html>error</html>' }],
    ['a code 200 without result', { ok: true, status: 200, body: '[{"status":{"code":200}}]' }],
    [
      'a code 200 whose result is null',
      { ok: true, status: 200, body: '[{"status":{"code":200},"result":null}]' },
    ],
  ])('%s: nothing is stored and the bell stays as it was', async (_case, result) => {
    // A good fetch comes first, so that there is a stored list and a drawn bell for the bad answer
    // to disturb.
    serve(THREE);
    await fetched();
    const before = [getSessionKey('NOTIFY'), bell()];
    p.httpHandler = () => result;
    await fetched();
    expect([getSessionKey('NOTIFY'), bell()]).toEqual(before);
  });

  it('removes every backslash from the body before reading it', async () => {
    // A backslash goes before the closing quote of each key, which makes the body invalid JSON
    // until the backslashes are taken out.
    p.httpHandler = () => ({
      ok: true,
      status: 200,
      body: envelopeText(200, 1, THREE.slice(0, 1)).replace(/":/g, '\\":'),
    });
    await fetched();
    expect(stored().map((n) => n.id)).toEqual([1]);
  });

  it('reads a body as it came when removing its backslashes breaks it (a quote escaped inside a text)', async () => {
    const [notice] = THREE;
    // JSON.stringify writes the inner quotes as \"JJ\". Without the backslashes they would end the
    // text early, so the first parse fails and the body is read again as it came.
    p.httpHandler = () => ({
      ok: true,
      status: 200,
      body: envelopeText(200, 1, [{ ...notice!, autor: 'Juan "JJ" Soto' }]),
    });
    await fetched();
    expect(stored()).toMatchObject([{ id: notice!.id, estado: '1' }]);
  });

  it('offline redraws the bell from the stored notices without any request, at once and after marking', async () => {
    serve(THREE);
    await fetched();
    p.setOnline(false);
    // Emptied in place, so that the check at the end counts only requests made while offline.
    p.requests.length = 0;
    // Blanked so that the "3" below can only come from a redraw.
    p.element('notification-activos').text = '';
    await fetched();
    expect(bell().badge).toBe('3');
    readNotify('1');
    expect(bell().badge).toBe('2');
    expect(p.requests).toEqual([]);
  });

  it('does nothing when the bell is not on display', async () => {
    p.elements.delete('notification');
    serve(THREE);
    await fetched();
    expect([p.requests.length, getSessionKey('NOTIFY')]).toEqual([0, '']);
  });
});

describe('the bell and the notices screen', () => {
  it('list newest first by fecha, whatever order the server sends', async () => {
    serve(THREE);
    await fetched();
    listNotify();
    expect(bell().titles).toEqual(['Nueva lista', 'Campaña de verano', 'Mantención']);
    expect(titles('lnotify')).toEqual(['Nueva lista', 'Campaña de verano', 'Mantención']);
  });

  it('shows the unread count, heading and pill; marking one read turns its block to " Leído " and the badge to 2', async () => {
    serve(THREE);
    await fetched();
    listNotify();
    expect(bell()).toMatchObject({ badge: '3', heading: ' Tienes 3 notificaciones ', all: true });
    expect(blocks().map((b) => b.right)).toEqual([
      'Marcar como leído',
      'Marcar como leído',
      'Marcar como leído',
    ]);

    // Position 1 of the newest-first order is "Campaña de verano", which has id 1 and the middle
    // date.
    tapMarkRead(1);
    await settled();
    expect(blocks()).toEqual([
      { mark: 'unread', title: 'Nueva lista', right: 'Marcar como leído' },
      { mark: 'read', title: 'Campaña de verano', right: 'Leído' },
      { mark: 'unread', title: 'Mantención', right: 'Marcar como leído' },
    ]);
    // Online, the bell is redrawn once the server's answer is in.
    expect(p.requests).toHaveLength(2);
    expect(bell()).toMatchObject({ badge: '2', heading: ' Tienes 2 notificaciones ' });
    expect(bell().titles).toEqual(['Nueva lista', 'Mantención']);
  });

  it('with no unread notice left the bell is empty while the screen lists every notice as read', async () => {
    serve(THREE);
    await fetched();
    // Each call also starts a fetch that brings all three notices again; the merges must not turn
    // any of them back to unread.
    for (const id of ['1', '2', '3']) readNotify(id);
    await settled();
    expect(bell()).toEqual({ badge: '', heading: '', all: false, titles: [] });
    expect(p.element('notification-list').content).toBeNull();
    expect(blocks().map((b) => [b.mark, b.right])).toEqual([
      ['read', 'Leído'],
      ['read', 'Leído'],
      ['read', 'Leído'],
    ]);
  });

  it('shows the pill texts with their blanks', async () => {
    serve(THREE.slice(0, 1));
    await fetched();
    listNotify();
    expect(templateHtml(p.element('lnotify').content)).toMatch(/> Marcar como leído <\/a/);
    readNotify('1');
    // No wait is needed before this check: readNotify draws the screen itself, without waiting for
    // the fetch it starts.
    expect(templateHtml(p.element('lnotify').content)).toMatch(/> Leído <\/span/);
  });

  // The kind "urgente" has no entry in KIND_ICONS, so neither an icon nor a colour class may
  // appear. The null values stand for that.
  it.each([
    ['info', 'bi-info-circle', 'text-info'],
    ['danger', 'bi-exclamation-circle-fill', 'text-danger'],
    ['warning', 'bi-exclamation-circle', 'text-warning'],
    ['success', 'bi-check-circle', 'text-success'],
    ['urgente', null, null],
  ])('a notice of kind %s has icon %s and colour %s', async (tipo, icon, colour) => {
    serve([notice(1, 'Aviso', '2024-03-04 09:30:00', tipo)]);
    await fetched();
    listNotify();
    for (const id of ['notification-list', 'lnotify']) {
      const h6 = /<h6 class="([^"]*)"[^>]*>(.*?)<\/h6>/s.exec(templateHtml(p.element(id).content))!;
      expect(h6[1]!.split(/\s+/).filter((c) => c.startsWith('text-'))).toEqual(colour ? [colour] : []);
      expect([...h6[2]!.matchAll(/\bbi-[\w-]+/g)].map((m) => m[0])).toEqual(icon ? [icon] : []);
    }
  });

  it('decodes titles and bodies as UTF-8 in both places and shows the date in the vf form', async () => {
    serve([notice(1, 'Campaña ñandú', '2024-03-04 09:30:00', 'info', 'Promoción válida')]);
    await fetched();
    listNotify();
    for (const id of ['notification-list', 'lnotify']) {
      const text = markupText(templateHtml(p.element(id).content));
      expect(text).toContain('Campaña ñandú');
      expect(text).toContain('Promoción válida');
      expect(text).toContain('04/03/2024 09:30');
      // In UTF-8 "ñ" is the bytes C3 B1. Read one byte per character they would show as "Ã±", so
      // this letter gives away a wrong decoding.
      expect(text).not.toContain('Ã');
    }
  });

  it('shows a title holding markup as that markup, in both places', async () => {
    serve([notice(1, '<img src=x onerror=alert(1)> <b>Hoy</b>', '2024-03-04 09:30:00')]);
    await fetched();
    listNotify();
    for (const id of ['notification-list', 'lnotify']) {
      // The angle brackets arrive as entities, so the title makes no elements. In the next check
      // titles() turns the entities back into the characters that a user reads.
      expect(templateHtml(p.element(id).content)).toContain(
        '&lt;img src=x onerror=alert(1)&gt; &lt;b&gt;Hoy&lt;/b&gt;',
      );
      expect(titles(id as 'lnotify')).toEqual(['<img src=x onerror=alert(1)> <b>Hoy</b>']);
    }
  });

  it('a title that is not base64: the screen shows it raw; the bell keeps what it showed and logs', async () => {
    serve([notice(1, 'Campaña', '2024-03-04 09:30:00')]);
    await fetched();
    const shown = bell();
    // Notice 2 carries a plain title in place of a base64 one. getNotify builds every entry before
    // it touches the page and gives up at this one, so the badge stays at "1" although two notices
    // are now unread.
    serve([
      notice(1, 'Campaña', '2024-03-04 09:30:00'),
      { ...notice(2, 'x', '2024-03-05 09:30:00'), titulo: 'Oferta ñ' },
    ]);
    await fetched();
    listNotify();
    expect(titles('lnotify')).toEqual(['Oferta ñ', 'Campaña']);
    expect(bell()).toEqual(shown);
    expect(p.logs.some(([m]) => String(m).startsWith('getNotify'))).toBe(true);
  });

  it('the notices screen runs listNotify once it is loaded', async () => {
    serve(THREE);
    await fetched();
    // Removed before the screen is opened, so the three titles below must come from the screen's
    // own set-up.
    p.elements.delete('lnotify');
    nav('notificaciones');
    await settled();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.loaded).toContainEqual(['main', 'notificaciones']);
    expect(titles('lnotify')).toHaveLength(3);
  });
});

describe('the stored list', () => {
  // The values fail at different steps: decoding the URI component, parsing the JSON, and the
  // check for a list. Each time the callers get null and stop before writing or drawing.
  it.each([
    ['a value that is not a URI component', '%E0%A4%A'],
    ['a value that is not JSON', encodeURIComponent('[{"id":1,')],
    ['a value that is not a list', encodeURIComponent('{"id":1}')],
  ])('%s is logged and changes nothing', async (_case, value) => {
    serve(THREE);
    setSessionKey('NOTIFY', value);
    // Marker values that no redraw would produce; if they are still there at the end, nothing was
    // drawn.
    p.element('lnotify').content = 'as before';
    p.element('notification-activos').text = '9';
    await fetched();
    getNotify();
    listNotify();
    readNotify('1');
    await settled();
    expect(getSessionKey('NOTIFY')).toBe(value);
    expect([p.element('lnotify').content, p.element('notification-activos').text]).toEqual([
      'as before',
      '9',
    ]);
    expect(p.logs.filter(([m]) => String(m).startsWith('NOTIFY unreadable')).length).toBeGreaterThan(0);
  });

  /** Stored notices 1..500 (the even ones read), then a fetch of `sent`. */
  async function overFull(sent: number[]): Promise<Record<string, unknown>[]> {
    // Ids run from 1 to 500, which fills the list to its bound. Odd ids are unread and even ones
    // read.
    const full = Array.from({ length: 500 }, (_, i) => ({
      ...notice(i + 1, `N${i + 1}`, '2024-03-01 09:30:00'),
      estado: (i + 1) % 2 ? '1' : '0',
    }));
    setSessionKey('NOTIFY', encodeURIComponent(JSON.stringify(full)));
    serve(sent.map((id) => notice(id, `N${id}`, '2024-03-01 09:30:00')));
    await fetched();
    return stored();
  }
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Columns: ids sent, ids that must go, unsent ids that must stay, and the final length. In the
  // first case 501 and 502 make 502 notices; 1, 2 and 3 are no longer sent, but removing two is
  // enough, so 3 stays. In the second only 251 is unsent, so the list ends at 501, above the
  // bound. In the last nothing is new, and 1 to 399 stay although unsent.
  it.each([
    ['two new ones push out the two oldest no longer sent', range(4, 502), [1, 2], [3], 500],
    [
      'only no-longer-sent notices go, wherever they stand',
      [...range(1, 250), ...range(252, 502)],
      [251],
      [],
      501,
    ],
    ['every notice still sent stays, past the bound', range(1, 501), [], [], 501],
    ['under the bound nothing goes', range(400, 500), [], [1, 399], 500],
  ])('%s', async (_case, sent, dropped, keptUnsent, length) => {
    const list = await overFull(sent);
    expect(list).toHaveLength(length);
    const ids = new Set(list.map((n) => n.id));
    expect(dropped.filter((id) => ids.has(id))).toEqual([]);
    expect(keptUnsent.filter((id) => ids.has(id))).toEqual(keptUnsent);
    // Read marks survive the pruning, and the order first received stays.
    expect(list.find((n) => n.id === 400)?.estado).toBe('0');
    expect(list.find((n) => n.id === 401)?.estado).toBe('1');
    const order = list.map((n) => Number(n.id));
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('a write that the session store refuses is logged and the bell keeps working', async () => {
    serve(THREE.slice(0, 1));
    await fetched();
    const set = p.keyValue.set;
    // Only writes of NOTIFY are refused; other keys still reach the real set.
    p.keyValue.set = (k, v) => {
      if (k === 'NOTIFY') throw new DOMException('quota', 'QuotaExceededError');
      set(k, v);
    };
    serve(THREE);
    await expect(fetched()).resolves.toBeUndefined();
    expect(p.logs.some(([m]) => m === 'NOTIFY not stored')).toBe(true);
    // The bell is drawn from what is stored, which is still the single notice of the first fetch.
    // Once set is restored, the next fetch merges the other two.
    expect(bell().badge).toBe('1');
    p.keyValue.set = set;
    await fetched();
    expect(bell().badge).toBe('3');
  });

  it('outlives a sign-out and the next sign-in, read marks included', async () => {
    serve(THREE);
    await fetched();
    readNotify('2');
    await settled();
    await exit();
    await settled();
    expect(getSessionKey('IDU')).toBe('');

    p.renderer.setValue('username', 'vendedor2');
    p.renderer.setValue('password', 'clave');
    await login();
    await settled();
    await settled();
    // The session began as user 12 and is now user 13, the id in LOGIN_USER.
    expect(getSessionKey('IDU')).toBe('13');
    // The reloaded page's signed-in start fetches the notices again.
    setReadyDB();
    await settled();
    await new Promise((r) => setTimeout(r, 0));
    listNotify();
    // The server sends no read marks, so the "read" of "Nueva lista" can only come from the list
    // stored before the sign-out.
    expect(blocks().map((b) => [b.title, b.mark])).toEqual([
      ['Nueva lista', 'read'],
      ['Campaña de verano', 'unread'],
      ['Mantención', 'unread'],
    ]);
    expect(bell().badge).toBe('2');
  });
});
