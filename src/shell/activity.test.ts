/*
 * Checks what the activity panel draws from the event log: nothing without the panel, the logo for
 * an empty log, and otherwise the ten newest entries. Events go straight into the table, and since
 * `listaEventos` returns before its query is done, each test waits for `settled` before it looks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { markupText, templateHtml } from '../platform/fake/templates';
import { freshDatabase, run, settled } from '../store/testing';
import { listaEventos } from './activity';
import { LOGO } from './shell';

let p: FakePlatform;

/** The visible text of each list item (<li>) of a template. */
const lines = (content: unknown) =>
  templateHtml(content)
    .split(/<\/li>/)
    .map((l) => markupText(l, { lines: false }))
    .filter(Boolean);

beforeEach(async () => {
  p = await freshDatabase({ now: new Date(2024, 2, 5, 14, 7, 9) });
});

describe('listaEventos', () => {
  it('does nothing on a screen without the panel', async () => {
    listaEventos();
    await settled();
    expect(p.renderer.exists('eventos')).toBe(false);
  });

  it('shows the logo block when the log is empty', async () => {
    // Asking the fake for the element puts the panel on the screen; without it `listaEventos`
    // returns at once.
    p.element('eventos');
    listaEventos();
    await settled();
    expect(p.element('eventos').content).toBe(LOGO);
  });

  it('shows the ten newest events, newest first, with vf time, bold title and detail', async () => {
    // Eleven events, one a day from 1 to 11 March: the oldest must drop out. Day 11 has minute 11
    // % 10 = 1, hence 09:01.
    await run(
      Array.from({ length: 11 }, (_, n): [string, string[]] => [
        'INSERT INTO eventos (fecha, titulo, detalle) VALUES (?, ?, ?)',
        [
          `2024-03-${String(n + 1).padStart(2, '0')} 09:0${(n + 1) % 10}:00`,
          'Sincronización',
          `Clientes ${n + 1}`,
        ],
      ]),
    );
    p.element('eventos');
    listaEventos();
    await settled();
    const shown = lines(p.element('eventos').content);
    expect(shown).toHaveLength(10);
    expect(shown[0]).toBe('11/03/2024 09:01 Sincronización Clientes 11');
    expect(shown[9]).toBe('02/03/2024 09:02 Sincronización Clientes 2');
    expect(templateHtml(p.element('eventos').content)).toContain('<b>Sincronización</b>');
  });
});
