/*
 * Pins the text that getCodeStat gives for a status code. The listed codes are checked one by one,
 * as number and as text; the remaining codes up to 999 and a few odd inputs must give one default
 * text. TABLE serves both as the expected answers and as the list of codes left out of the default
 * check, so a row added there moves its code from one check to the other.
 */
import { describe, expect, it } from 'vitest';
import { getCodeStat } from './codes';

// The status texts as the company's documentation lists them, word for word.
const TABLE: [code: number, text: string][] = [
  [100, 'Continuar'],
  [101, 'Cambio de protocolos'],
  [102, 'Procesamiento en curso'],
  [200, 'OK - Solicitud exitosa'],
  [201, 'Creado - El recurso fue creado correctamente'],
  [202, 'Aceptado - La solicitud ha sido aceptada, pero aún no procesada'],
  [203, 'Información no autorizada'],
  [204, 'Sin contenido'],
  [205, 'Restablecer contenido'],
  [206, 'Contenido parcial'],
  [300, 'Múltiples opciones'],
  [301, 'Movido permanentemente'],
  [302, 'Encontrado (Redirección temporal)'],
  [303, 'Ver otro recurso'],
  [304, 'No modificado'],
  [307, 'Redirección temporal'],
  [308, 'Redirección permanente'],
  [400, 'Solicitud incorrecta'],
  [401, 'No autorizado'],
  [402, 'Pago requerido'],
  [403, 'Su acceso no está autorizado'],
  [404, 'Elemento no encontrado'],
  [405, 'Método no permitido'],
  [406, 'No aceptable'],
  [407, 'Se requiere autenticación de proxy'],
  [408, 'Tiempo de espera agotado'],
  [409, 'Conflicto en la solicitud'],
  [410, 'El recurso ya no está disponible y no se conoce la nueva ubicación'],
  [411, 'Se requiere una longitud específica'],
  [412, 'Precondición fallida'],
  [413, 'Carga útil demasiado grande'],
  [414, 'URI demasiado larga'],
  [415, 'Tipo de medio no soportado'],
  [416, 'Rango no satisfactorio'],
  [417, 'Falló la expectativa'],
  [418, 'Soy una tetera'],
  [500, 'Error interno del servidor'],
  [501, 'No implementado'],
  [502, 'Puerta de enlace incorrecta'],
  [503, 'Servicio no disponible'],
  [504, 'Tiempo de espera de la puerta de enlace agotado'],
  [505, 'Versión HTTP no soportada'],
  [506, 'Variante también negocia'],
  [507, 'Almacenamiento insuficiente'],
  [508, 'Bucle detectado'],
  [510, 'No extendido'],
  [511, 'Se requiere autenticación de red'],
];

describe('getCodeStat', () => {
  it.each(TABLE)('%i gives %s', (code, text) => {
    expect(getCodeStat(code)).toBe(text);
    expect(getCodeStat(String(code))).toBe(text);
  });

  it('gives the default text to every other code from 0 to 999', () => {
    const listed = new Set(TABLE.map(([code]) => code));
    // The index serves as the code, so this holds 0 to 999 less the 47 listed ones: 953 codes,
    // among them gaps such as 305 and 509.
    const others = Array.from({ length: 1000 }, (_, code) => code).filter((code) => !listed.has(code));
    // Comparing the mismatches with an empty list makes a failure print the offending codes.
    expect(others.filter((code) => getCodeStat(code) !== 'Código de estado no reconocido')).toEqual([]);
  });

  // Outer spaces are ignored, but '500.0' must miss although it equals 500 as a number, so the
  // text itself decides. 'toString' guards against a lookup that finds members inherited from
  // Object.prototype.
  it.each<[unknown, string]>([
    [' 200 ', 'OK - Solicitud exitosa'],
    ['', 'Código de estado no reconocido'],
    [null, 'Código de estado no reconocido'],
    [undefined, 'Código de estado no reconocido'],
    ['toString', 'Código de estado no reconocido'],
    ['500.0', 'Código de estado no reconocido'],
  ])('%j gives %s', (code, text) => expect(getCodeStat(code)).toBe(text));
});
