// Spanish phrases for the status codes of the server's answers, shown in the failure dialogs.
const CODE_TEXTS: Record<string, string> = {
  '100': 'Continuar',
  '101': 'Cambio de protocolos',
  '102': 'Procesamiento en curso',
  '200': 'OK - Solicitud exitosa',
  '201': 'Creado - El recurso fue creado correctamente',
  '202': 'Aceptado - La solicitud ha sido aceptada, pero aún no procesada',
  '203': 'Información no autorizada',
  '204': 'Sin contenido',
  '205': 'Restablecer contenido',
  '206': 'Contenido parcial',
  '300': 'Múltiples opciones',
  '301': 'Movido permanentemente',
  '302': 'Encontrado (Redirección temporal)',
  '303': 'Ver otro recurso',
  '304': 'No modificado',
  '307': 'Redirección temporal',
  '308': 'Redirección permanente',
  '400': 'Solicitud incorrecta',
  '401': 'No autorizado',
  '402': 'Pago requerido',
  '403': 'Su acceso no está autorizado',
  '404': 'Elemento no encontrado',
  '405': 'Método no permitido',
  '406': 'No aceptable',
  '407': 'Se requiere autenticación de proxy',
  '408': 'Tiempo de espera agotado',
  '409': 'Conflicto en la solicitud',
  '410': 'El recurso ya no está disponible y no se conoce la nueva ubicación',
  '411': 'Se requiere una longitud específica',
  '412': 'Precondición fallida',
  '413': 'Carga útil demasiado grande',
  '414': 'URI demasiado larga',
  '415': 'Tipo de medio no soportado',
  '416': 'Rango no satisfactorio',
  '417': 'Falló la expectativa',
  '418': 'Soy una tetera',
  '500': 'Error interno del servidor',
  '501': 'No implementado',
  '502': 'Puerta de enlace incorrecta',
  '503': 'Servicio no disponible',
  '504': 'Tiempo de espera de la puerta de enlace agotado',
  '505': 'Versión HTTP no soportada',
  '506': 'Variante también negocia',
  '507': 'Almacenamiento insuficiente',
  '508': 'Bucle detectado',
  '510': 'No extendido',
  '511': 'Se requiere autenticación de red',
};

/** The phrase of a status code, looked up by its decimal text so that 500 and "500" agree. */
export function getCodeStat(code: unknown): string {
  // null and undefined become the empty key, which the table does not hold, so they end at the
  // default text. Other values are turned into text and trimmed: ' 200 ' gives '200' and the
  // number 500 gives '500'. Nothing is parsed as a number, so '500.0' stays as it is and finds no
  // entry.
  const key = code == null ? '' : String(code).trim();
  // Object.hasOwn looks at the table's own keys alone. A plain index would also reach names
  // inherited from Object.prototype, so 'toString' would return a function where a string is
  // promised. The ! holds because the key was just found; 509 and 999 have no entry and give the
  // default phrase.
  return Object.hasOwn(CODE_TEXTS, key) ? CODE_TEXTS[key]! : 'Código de estado no reconocido';
}

/** How many codes have a phrase of their own. */
export const knownCodeCount = Object.keys(CODE_TEXTS).length;
