import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { markupText, templateHtml } from '../platform/fake/templates';
import { LOGO } from '../core/shell';
import { db, query } from './db';
import { listaEventos, regEvento } from './events';
import { freshDatabase, settled } from './testing';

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

describe('regEvento', () => {
  it('stores title, detail and the time now, then runs the completion step', async () => {
    let doneWith: unknown[] | null = null;
    regEvento('Cuenta de Usuario', 'Iniciar Sesión', () => {
      doneWith = [];
    });
    expect(doneWith).toBeNull();
    await settled();
    expect(doneWith).toEqual([]);
    expect(await query('SELECT fecha, titulo, detalle FROM eventos')).toEqual([
      { fecha: '2024-03-05 14:07:09', titulo: 'Cuenta de Usuario', detalle: 'Iniciar Sesión' },
    ]);
  });

  it('still runs the completion step when the insert fails, and shows nothing', async () => {
    db().transaction((tx) => tx.executeSql('DROP TABLE eventos'));
    let done = false;
    regEvento('a', 'b', () => (done = true));
    await settled();
    expect(done).toBe(true);
    expect(p.dialogsShown).toEqual([]);
  });

  it('binds the texts, so quotes in a client name are stored as they are', async () => {
    regEvento('Creación Pedido', "O'Higgins'); DROP TABLE eventos; --");
    await settled();
    expect((await query('SELECT detalle FROM eventos'))[0]!.detalle).toBe(
      "O'Higgins'); DROP TABLE eventos; --",
    );
  });
});

describe('listaEventos', () => {
  it('does nothing on a screen without the panel', async () => {
    listaEventos();
    await settled();
    expect(p.renderer.exists('eventos')).toBe(false);
  });

  it('shows the logo block when the log is empty', async () => {
    p.element('eventos');
    listaEventos();
    await settled();
    expect(p.element('eventos').content).toBe(LOGO);
  });

  it('shows the ten newest events, newest first, with vf time, bold title and detail', async () => {
    db().transaction((tx) => {
      for (let i = 1; i <= 11; i++) {
        tx.executeSql('INSERT INTO eventos (fecha, titulo, detalle) VALUES (?, ?, ?)', [
          `2024-03-${String(i).padStart(2, '0')} 09:0${i % 10}:00`,
          'Sincronización',
          `Clientes ${i}`,
        ]);
      }
    });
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
