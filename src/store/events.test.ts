/*
 * Exercises regEvento on a fake platform whose database is made anew, with a fixed time, before
 * each test; regEvento returns nothing to await, so the tests call settled() before they look at
 * the callback, the rows or the dialogs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { regEvento } from './events';
import { exec, freshDatabase, query, settled } from './testing';

let p: FakePlatform;

beforeEach(async () => {
  // Date counts months from zero, so 2 is March; the one-digit day, minute and second also show
  // the zero padding in the stored 2024-03-05 14:07:09.
  p = await freshDatabase({ now: new Date(2024, 2, 5, 14, 7, 9) });
});

describe('regEvento', () => {
  it('stores title, detail and the time now, then runs the completion step', async () => {
    let doneWith: unknown[] | null = null;
    regEvento('Cuenta de Usuario', 'Iniciar Sesión', () => {
      doneWith = [];
    });
    // Still null because the callback hangs on a promise's finally, which cannot run before this
    // code first yields.
    expect(doneWith).toBeNull();
    await settled();
    expect(doneWith).toEqual([]);
    expect(await query('SELECT fecha, titulo, detalle FROM eventos')).toEqual([
      { fecha: '2024-03-05 14:07:09', titulo: 'Cuenta de Usuario', detalle: 'Iniciar Sesión' },
    ]);
  });

  it('still runs the completion step when the insert fails, and shows nothing', async () => {
    await exec('DROP TABLE eventos');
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
