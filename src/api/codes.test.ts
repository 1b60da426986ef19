/*
 * Pins the lookup of Spanish status phrases: numbers and padded texts that reach a phrase, inputs
 * that fall to the default text, and the size of the table.
 */
import { describe, expect, it } from 'vitest';
import { getCodeStat, knownCodeCount } from './codes';

describe('getCodeStat', () => {
  it.each<[unknown, string]>([
    [500, 'Error interno del servidor'],
    ['500', 'Error interno del servidor'],
    [' 200 ', 'OK - Solicitud exitosa'],
    [202, 'Aceptado - La solicitud ha sido aceptada, pero aún no procesada'],
    [403, 'Su acceso no está autorizado'],
    [410, 'El recurso ya no está disponible y no se conoce la nueva ubicación'],
    [418, 'Soy una tetera'],
    [511, 'Se requiere autenticación de red'],
  ])('%j gives %s', (code, text) => expect(getCodeStat(code)).toBe(text));

  // 'toString' has to miss although plain objects inherit that name, and '500.0' because keys are
  // compared as text.
  it.each<unknown>([509, 305, 306, '', null, undefined, 'toString', '500.0', 999])(
    '%j gives the default text',
    (code) => expect(getCodeStat(code)).toBe('Código de estado no reconocido'),
  );

  it('knows the 47 codes of the table', () => expect(knownCodeCount).toBe(47));
});
