/*
 * Exercises the journal status against a fresh database and a fake platform: rows are inserted, a
 * status function runs, and the fake's elements, dialogs and loaded screens are then inspected.
 * Each test starts from a new platform held in a shared variable, with the status fields already
 * present and the clock set to a known moment, so ages come out exact. Templates are read as data,
 * and their click handlers are called directly. Importing the feature's index registers the
 * synchronisation screen, which the navigation tests need.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { inlineText, templateHandlers, templateHtml } from '../platform/fake/templates';
import { setSessionKey } from '../core';
import { exec, freshDatabase, settled } from '../store/testing';
import { getRegistros, parseFecha, requireSync, syncInfo } from './status';
// The synchronisation screen, as the feature registers it.
import './index';

/**
 * 5 March 2024, 14:07:09 local time; months count from 0. The 9 seconds matter to the age cases,
 * because a displayed download time has no seconds.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9);
let p: FakePlatform;

/** The screens that navigation has put into the main area. */
async function navigated(): Promise<string[]> {
  // Navigation is started without being awaited, so pending work and then one timer turn must pass
  // before the loaded list is read.
  await settled();
  await new Promise((r) => setTimeout(r, 0));
  return p.loaded.filter(([area]) => area === 'main').map(([, name]) => name);
}

/**
 * ID is not given, so insertion order decides between rows of one kind with equal fecha.
 */
const journal = (registro: string, total: number, nuevos: number, fecha: string) =>
  exec('INSERT INTO registros (registro, total, nuevos, fecha) VALUES (?, ?, ?, ?)', [
    registro,
    total,
    nuevos,
    fecha,
  ]);

/** A stored time `ms` before now, in the stored form. */
function ago(ms: number): string {
  const d = new Date(NOW.getTime() - ms);
  // Two-digit padding keeps text order equal to time order, which the status query's ORDER BY
  // fecha relies on.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** The home card's template: its text, its markup and the event handlers it binds. */
function card(): { text: string; markup: string; handlers: (() => void)[] } {
  const content = p.element('syncData').content;
  return { text: inlineText(content), markup: templateHtml(content), handlers: templateHandlers(content) };
}

const SYNC_FIELDS = [
  'sync_cli_num',
  'sync_cli_info',
  'sync_cli_detail',
  'sync_prd_num',
  'sync_prd_info',
  'sync_prd_detail',
];
/**
 * Reading an element creates it when it is absent, so tests about missing elements must look at
 * the elements map instead.
 */
const shownFields = () =>
  Object.fromEntries([...SYNC_FIELDS, 'nclientes', 'nproductos'].map((id) => [id, p.element(id).text]));

beforeEach(async () => {
  p = await freshDatabase({ now: NOW });
  // The synchronisation screen, the side menu and the home card are on display.
  for (const id of [...SYNC_FIELDS, 'nclientes', 'nproductos', 'syncData']) p.element(id);
});

describe('getRegistros', () => {
  it('draws "-" everywhere for an empty journal', async () => {
    await getRegistros();
    expect(shownFields()).toEqual({
      sync_cli_num: '-',
      sync_cli_info: 'Nuevos Clientes: -',
      sync_cli_detail: 'Ultima Sincronización: -',
      sync_prd_num: '-',
      sync_prd_info: 'Nuevos Productos: -',
      sync_prd_detail: 'Ultima Sincronización: -',
      nclientes: 'Clientes: -',
      nproductos: 'Productos: -',
    });
  });

  // The destination is matched by prefix: "pedidos" starts with "pedido" and asks, while
  // "rep_pedidos" merely contains it and does not.
  it.each([
    ['pedido', true],
    ['pedidos', true],
    ['rep_pedidos', false],
    ['index', false],
  ])('with an empty journal and destination %s, asks for a download: %s', async (destino, asked) => {
    p.params.set('destino', destino);
    await getRegistros();
    const asking = p.dialogsShown.filter(
      (d) => d.text === 'Para poder realizar un pedido es necesario sincronizar',
    );
    expect(asking).toEqual(
      asked
        ? [
            {
              title: 'Mensaje de sistema',
              text: 'Para poder realizar un pedido es necesario sincronizar',
              icon: 'warning',
            },
          ]
        : [],
    );
  });

  it('shows the latest row of each kind; of two in the same second the later; other kinds are ignored', async () => {
    p.params.set('destino', 'pedido');
    await journal('clientes', 40, 0, '2024-02-01 09:00:00');
    await journal('clientes', 120, 0, '2024-03-01 08:30:15');
    // A new client saved on the server within the same second as the download.
    await journal('clientes', 121, 1, '2024-03-01 08:30:15');
    // This row has the newest fecha of all and the query does return it, but the drawing code
    // picks rows by kind name, so no field changes.
    await journal('otros', 5, 5, '2024-03-05 10:00:00');
    await getRegistros();
    expect(shownFields()).toEqual({
      sync_cli_num: '121',
      sync_cli_info: 'Nuevos Clientes: 1',
      sync_cli_detail: 'Ultima Sincronización: 01/03/2024 08:30',
      sync_prd_num: '-',
      sync_prd_info: 'Nuevos Productos: -',
      sync_prd_detail: 'Ultima Sincronización: -',
      nclientes: 'Clientes: 121',
      nproductos: 'Productos: -',
    });
    // The destination is an order screen, yet nothing is asked: the prompt needs a wholly empty
    // result, and a missing productos row alone does not trigger it.
    expect(p.dialogsShown).toEqual([]);
  });

  it('draws nothing where the fields are not on display', async () => {
    // With the map emptied, any write to a field would bring an entry back, so a size of 0 proves
    // that nothing was drawn.
    p.elements.clear();
    await journal('clientes', 3, 0, '2024-03-01 08:30:15');
    await getRegistros();
    expect(p.elements.size).toBe(0);
  });

  it('draws "-" and reports a failing query', async () => {
    // Without the table the query fails, and the rejection path draws an empty result before it
    // shows the error dialog.
    await exec('DROP TABLE registros');
    await getRegistros();
    expect(p.element('nclientes').text).toBe('Clientes: -');
    expect(p.dialogsShown.at(-1)).toEqual({
      title: 'System',
      text: 'getRegistros(): Error al obtener los registros : no such table: registros',
      icon: 'error',
    });
  });
});

describe('syncInfo', () => {
  it('asks for a first download when the journal is empty', async () => {
    await syncInfo();
    const c = card();
    expect(c.text).toBe('Es necesario sincronizar para poder continuar Sincronizar');
    expect(c.markup).toContain('> Sincronizar');
    c.handlers[0]!();
    expect(await navigated()).toEqual(['sync']);
  });

  it('leaves the card empty while one kind has never been downloaded', async () => {
    // Old content makes the clearing visible; a card that was merely left alone would still hold
    // it.
    p.element('syncData').content = 'old';
    await journal('clientes', 10, 0, ago(HOUR));
    await syncInfo();
    expect(p.element('syncData').content).toBeNull();
  });

  // Ages are rounded down and stale means more than 7. For the last case the stored time ends in
  // 14:07:39 and is read back as 14:07:00, so the age is 8 days and 9 seconds, giving 8. Two hours
  // ahead is a small negative fraction of a day, which rounds down to -1.
  it.each([
    ['7 days 23 hours', '7 días', false, 7 * DAY + 23 * HOUR],
    ['8 days', '8 días', true, 8 * DAY],
    ['-2 hours (clock set back)', '-1 días', false, -2 * HOUR],
    // The minute of the download counts, its seconds are dropped: 8 days less 30 s is still 8 days.
    ['8 days less 30 seconds', '8 días', true, 8 * DAY - 30 * 1000],
  ])('a client download %s ago shows %s, stale: %s', async (_case, shown, stale, age) => {
    await journal('clientes', 120, 0, ago(age));
    await journal('productos', 2500, 0, ago(HOUR));
    await syncInfo();
    const c = card();
    expect(c.text).toBe(
      `Clientes: 120 Ultima Sincronización: ${shown} Productos: 2500 Ultima Sincronización: 0 días`,
    );
    // A stale line carries the class twice, on the age and on the warning link. The productos copy
    // is an hour old and stays green, hence one or two successes below.
    expect(c.markup.match(/text-danger/g)?.length ?? 0).toBe(stale ? 2 : 0);
    expect(c.markup.match(/text-success/g)?.length).toBe(stale ? 1 : 2);
    expect(c.handlers).toHaveLength(stale ? 1 : 0);
    if (stale) {
      c.handlers[0]!();
      await settled();
      expect(p.dialogsShown[0]).toMatchObject({
        title: 'Sincronización',
        text: 'Se requiere sincronización',
      });
    }
  });

  it('does nothing in demo mode or without the home card', async () => {
    setSessionKey('DEMO', '1');
    await syncInfo();
    expect(p.element('syncData').content).toBeNull();
    setSessionKey('DEMO', '');
    p.elements.delete('syncData');
    await syncInfo();
    // Checked through the map, since asking for the element would create it.
    expect(p.elements.has('syncData')).toBe(false);
  });

  it('reports a failing query', async () => {
    // Unlike getRegistros, a failure here only shows the dialog and does not redraw the card.
    await exec('DROP TABLE registros');
    await syncInfo();
    expect(p.dialogsShown.at(-1)).toEqual({
      title: 'System',
      text: 'syncInfo(): Error al obtener los registros : no such table: registros',
      icon: 'error',
    });
  });
});

describe('requireSync', () => {
  it('offline offers only "OK", and closing it says a connection is needed', async () => {
    p.setOnline(false);
    await requireSync();
    // The exact comparison also proves that no "Sincronizar" choice was offered. The second text
    // ends in a space, as in the code.
    expect(p.dialogsShown).toEqual([
      { title: 'Sincronización', text: 'Se requiere sincronización', icon: 'warning', confirmText: 'OK' },
      { title: 'System', text: 'Se requiere una conexión a internet ', icon: 'error' },
    ]);
    expect(await navigated()).toEqual([]);
  });

  it.each([
    ['Sincronizar', 'deny', ['sync']],
    ['OK', 'confirm', []],
    ['the close mark', 'dismiss', []],
  ] as const)('online, %s leads to %j', async (_case, button, destinations) => {
    // "Sincronizar" is the dialog's deny button, so "deny" is the answer that navigates.
    p.answerDialog = () => ({ button });
    await requireSync();
    expect(p.dialogsShown).toHaveLength(1);
    expect(p.dialogsShown[0]).toMatchObject({
      confirmText: 'OK',
      denyText: 'Sincronizar',
      denyColor: expect.any(String),
    });
    expect(await navigated()).toEqual(destinations);
  });

  it('"Sincronizar" after the connection dropped says a connection is needed', async () => {
    p.answerDialog = () => {
      // The connection is lost while the dialog is open: the first check has already offered
      // "Sincronizar", and the check after the answer must stop the navigation.
      p.setOnline(false);
      return { button: 'deny' };
    };
    await requireSync();
    expect(await navigated()).toEqual([]);
    expect(p.dialogsShown.at(-1)).toMatchObject({
      title: 'System',
      text: 'Se requiere una conexión a internet ',
    });
  });
});

describe('parseFecha', () => {
  it.each([
    ['05/03/2024 14:07', new Date(2024, 2, 5, 14, 7, 0)],
    ['31/12/2023 00:00', new Date(2023, 11, 31, 0, 0, 0)],
    ['01/01/2024 09:05', new Date(2024, 0, 1, 9, 5, 0)],
  ])('reads %s as a local time', (text, date) => {
    // Both sides are built from local date parts, so the result does not depend on the machine's
    // time zone.
    expect(parseFecha(text).getTime()).toBe(date.getTime());
  });
});
