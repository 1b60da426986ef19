/*
 * Exercises the overlay wrapper and the step that turns an answer into an envelope or a dialog,
 * against a fake platform installed anew before each test. The overlay cases sample the fake
 * renderer while the work runs and afterwards, moving the fake clock by hand to get from fading to
 * gone. The envelope cases compare the returned value, the dialogs recorded and the calls to
 * `before`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { ApiAnswer } from '../api';
import { envelopeOf, withOverlay } from './operation';

let p: FakePlatform;
const OVERLAY = 'preloader-active';
/** The overlay's state: shown, fading out, or gone once its removal has run. */
const overlay = () =>
  !p.renderer.isVisible(OVERLAY) ? 'gone' : p.renderer.hasClass(OVERLAY, 'fade-out') ? 'fading' : 'shown';

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  // Starts hidden, so a 'shown' seen inside the work must come from `withOverlay` itself.
  p.renderer.setVisible(OVERLAY, false);
});

describe('withOverlay', () => {
  it('covers the work and removes the overlay on every outcome, a failure included', async () => {
    const seen: string[] = [];
    expect(await withOverlay(() => (seen.push(overlay()), 7))).toBe(7);
    await expect(
      withOverlay(() => {
        // The clock has not moved since the first run, so its fade-out is still pending here; the
        // new run must bring the overlay back to 'shown'.
        seen.push(overlay());
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(seen).toEqual(['shown', 'shown']);
    expect(overlay()).toBe('fading');
    p.timersFake.advance(1000);
    expect(overlay()).toBe('gone');
  });

  it('lets the work end the overlay before it tells the user, once', async () => {
    const seen: string[] = [];
    await withOverlay((out) => {
      out();
      seen.push(overlay());
      p.timersFake.advance(1000);
      // A second call after the removal must change nothing; the `finally` of `withOverlay` then
      // makes a third, equally without effect.
      out();
      seen.push(overlay());
    });
    expect(seen).toEqual(['fading', 'gone']);
    expect(overlay()).toBe('gone');
  });
});

describe('envelopeOf', () => {
  const envelope = { code: 200, description: 'OK', count: 1, data: [] };
  const failure = { title: 'Pedidos', text: 'Revise su conexión ', icon: 'error' as const };

  it.each<[string, ApiAnswer, unknown[]]>([
    ['an envelope, as it came', { kind: 'envelope', envelope }, []],
    [
      'a field that cannot be sent, with its fixed dialog',
      { kind: 'unencodable', label: 'Cliente' },
      [
        {
          title: 'Caracteres no permitidos',
          text: 'El campo "Cliente" contiene caracteres que no se pueden enviar al servidor. Reemplácelos e intente nuevamente.',
          icon: 'warning',
        },
      ],
    ],
    [
      'a failed request, with the operation’s own dialog, its text as given',
      { kind: 'transport', error: { kind: 'network', message: 'down' } },
      [failure],
    ],
  ])('tells %s', (_case, answer, dialogs) => {
    const before: string[] = [];
    const got = envelopeOf(answer, { transport: failure, before: (kind) => void before.push(kind) });
    // `toBe` compares identity: the envelope must be the same object, not a copy.
    expect(got).toBe(answer.kind === 'envelope' ? envelope : null);
    expect(p.dialogsShown).toEqual(dialogs);
    // An envelope returns before the hook is reached, so `before` stays empty; either failure
    // calls it once with its kind.
    expect(before).toEqual(answer.kind === 'envelope' ? [] : [answer.kind]);
  });

  it('builds the failed request’s dialog from its error when asked to', () => {
    envelopeOf(
      { kind: 'transport', error: { kind: 'timeout', message: 'late' } },
      { transport: (error) => ({ title: 'Pedidos', text: `Hubo un error ${error.kind}`, icon: 'error' }) },
    );
    expect(p.dialogsShown.map((d) => d.text)).toEqual(['Hubo un error timeout']);
  });
});
