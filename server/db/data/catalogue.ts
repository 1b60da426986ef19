// Words for the seeded products: families with their sub-families, brands, units, categories,
// characteristics and applications. Id 0 means "none" for brand, category, characteristic and unit.

export interface SubFamilia {
  /**
   * Unique over all families, not just within one: the family id followed by the position inside
   * it, so 23 is the third sub-family of family 2. The pattern leaves room for nine per family; an
   * eleventh in family 1 would arrive at 21, which is taken.
   */
  id: number;
  /**
   * Name of the group, mostly plural, as opposed to the singular that opens a product name:
   * "Filtros de aceite" groups products that start with "Filtro de aceite".
   */
  nombre: string;
  /** Singular form used at the start of product names. */
  producto: string;
  /** Unit ids that fit. */
  unidades: number[];
  /**
   * Variants that complete the product name, for example "Filtro de aire" with "panel". They are
   * free text: nothing links a spec to one particular unit, so "10W-40 1 L" stands beside both
   * Litro and Bidón.
   */
  specs: string[];
}

/**
 * Top level of the product tree. The products table has columns for the id and the name of both
 * levels, so editing an entry here does not by itself change rows already stored in a database.
 */
export interface Familia {
  /**
   * Also the leading digit of the ids of its sub-families, so renumbering a family means
   * renumbering those as well.
   */
  id: number;
  /**
   * Order lines have text columns for the family and sub-family names but none for their ids. A
   * line saved under an old name therefore keeps it after a rename here.
   */
  nombre: string;
  /**
   * Nesting is the only link between the two levels: a sub-family carries no field for its parent,
   * so code that flattens the tree has to take the family along.
   */
  subs: SubFamilia[];
}

/**
 * Each number in unidades must be an id from UNIDADES. The compiler cannot check this, as both
 * sides are plain numbers. For example, [2, 3] on engine oils means Litro or Bidón, and [7, 6] on
 * cables means Metro or Caja. When adding a sub-family, give it at least one unit and one spec, as
 * all the present ones have, and an id that no other family uses.
 */
export const FAMILIAS: Familia[] = [
  {
    id: 1,
    nombre: 'Filtros',
    subs: [
      {
        id: 11,
        nombre: 'Filtros de aceite',
        producto: 'Filtro de aceite',
        unidades: [1],
        specs: ['rosca M20x1.5', 'rosca 3/4"', 'cartucho', 'alto flujo'],
      },
      {
        id: 12,
        nombre: 'Filtros de aire',
        producto: 'Filtro de aire',
        unidades: [1],
        specs: ['panel', 'cilíndrico', 'cónico', 'de alto rendimiento'],
      },
      {
        id: 13,
        nombre: 'Filtros de combustible',
        producto: 'Filtro de combustible',
        unidades: [1],
        specs: ['diésel', 'bencina', 'en línea', 'con decantador'],
      },
      {
        id: 14,
        nombre: 'Filtros de cabina',
        producto: 'Filtro de cabina',
        unidades: [1],
        specs: ['carbón activado', 'estándar', 'antialérgico'],
      },
    ],
  },
  {
    id: 2,
    nombre: 'Lubricantes',
    subs: [
      {
        id: 21,
        nombre: 'Aceites de motor',
        producto: 'Aceite de motor',
        unidades: [2, 3],
        specs: ['10W-40 1 L', '5W-30 4 L', '15W-40 5 L', '20W-50 1 L', '5W-40 sintético 4 L'],
      },
      {
        id: 22,
        nombre: 'Aceites de transmisión',
        producto: 'Aceite de transmisión',
        unidades: [2],
        specs: ['80W-90 1 L', 'ATF Dexron III 1 L', '75W-90 1 L'],
      },
      {
        id: 23,
        nombre: 'Grasas',
        producto: 'Grasa',
        unidades: [4, 1],
        specs: ['de litio 500 g', 'multiuso 1 kg', 'para rodamientos 400 g'],
      },
      {
        id: 24,
        nombre: 'Refrigerantes',
        producto: 'Refrigerante',
        unidades: [2, 3],
        specs: ['verde 1 L', 'rojo 4 L', 'concentrado 1 L'],
      },
    ],
  },
  {
    id: 3,
    nombre: 'Frenos',
    subs: [
      {
        id: 31,
        nombre: 'Pastillas de freno',
        producto: 'Pastilla de freno',
        unidades: [5],
        specs: ['delantera', 'trasera', 'cerámica', 'semimetálica'],
      },
      {
        id: 32,
        nombre: 'Discos de freno',
        producto: 'Disco de freno',
        unidades: [1, 5],
        specs: ['ventilado 256 mm', 'sólido 240 mm', 'ventilado 280 mm'],
      },
      {
        id: 33,
        nombre: 'Líquidos de freno',
        producto: 'Líquido de frenos',
        unidades: [2],
        specs: ['DOT 3 500 ml', 'DOT 4 1 L', 'DOT 4 250 ml'],
      },
    ],
  },
  {
    id: 4,
    nombre: 'Eléctrico',
    subs: [
      {
        id: 41,
        nombre: 'Baterías',
        producto: 'Batería',
        unidades: [1],
        specs: ['12 V 45 Ah', '12 V 60 Ah', '12 V 75 Ah', '12 V 90 Ah'],
      },
      {
        id: 42,
        nombre: 'Ampolletas',
        producto: 'Ampolleta',
        unidades: [1, 6],
        specs: ['H4 12 V 60/55 W', 'H7 12 V 55 W', 'LED T10', 'halógena H1'],
      },
      {
        id: 43,
        nombre: 'Bujías',
        producto: 'Bujía',
        unidades: [1, 5],
        specs: ['de iridio', 'de platino', 'de cobre', 'de encendido'],
      },
      {
        id: 44,
        nombre: 'Cables y terminales',
        producto: 'Cable',
        unidades: [7, 6],
        specs: ['de batería 16 mm²', 'eléctrico 1,5 mm²', 'de bujía'],
      },
    ],
  },
  {
    id: 5,
    nombre: 'Suspensión y dirección',
    subs: [
      {
        id: 51,
        nombre: 'Amortiguadores',
        producto: 'Amortiguador',
        unidades: [1, 5],
        specs: ['delantero a gas', 'trasero hidráulico', 'delantero reforzado'],
      },
      {
        id: 52,
        nombre: 'Rótulas',
        producto: 'Rótula',
        unidades: [1],
        specs: ['superior', 'inferior', 'de dirección'],
      },
      {
        id: 53,
        nombre: 'Bujes',
        producto: 'Buje',
        unidades: [1, 6],
        specs: ['de bandeja', 'de barra estabilizadora', 'de poliuretano'],
      },
    ],
  },
  {
    id: 6,
    nombre: 'Herramientas',
    subs: [
      {
        id: 61,
        nombre: 'Llaves',
        producto: 'Llave',
        unidades: [1, 6],
        specs: ['combinada 13 mm', 'de torque 1/2"', 'francesa 10"', 'juego de 12 piezas'],
      },
      {
        id: 62,
        nombre: 'Destornilladores',
        producto: 'Destornillador',
        unidades: [1, 6],
        specs: ['paleta 6 mm', 'cruz PH2', 'juego de precisión'],
      },
      {
        id: 63,
        nombre: 'Gatas y elevadores',
        producto: 'Gata',
        unidades: [1],
        specs: ['hidráulica 2 t', 'de botella 5 t', 'tijera 1,5 t'],
      },
    ],
  },
  {
    id: 7,
    nombre: 'Limpieza y cuidado',
    subs: [
      {
        id: 71,
        nombre: 'Shampoo y ceras',
        producto: 'Cera',
        unidades: [2, 1],
        specs: ['líquida 500 ml', 'en pasta 300 g', 'shampoo con cera 1 L'],
      },
      {
        id: 72,
        nombre: 'Paños y esponjas',
        producto: 'Paño',
        unidades: [1, 6],
        specs: ['de microfibra', 'de gamuza', 'esponja para lavado'],
      },
      {
        id: 73,
        nombre: 'Aromatizantes',
        producto: 'Aromatizante',
        unidades: [1, 6],
        specs: ['pino', 'vainilla', 'auto nuevo', 'cítrico'],
      },
    ],
  },
  {
    id: 8,
    nombre: 'Ferretería',
    subs: [
      {
        id: 81,
        nombre: 'Pernos y tuercas',
        producto: 'Perno',
        unidades: [6, 4],
        specs: ['hexagonal M8 x 30', 'coche 1/4" x 2"', 'tuerca M10 zincada'],
      },
      {
        id: 82,
        nombre: 'Cañerías y fittings',
        producto: 'Cañería',
        unidades: [7, 1],
        specs: ['de cobre 1/2"', 'PVC 20 mm', 'codo de bronce 3/4"'],
      },
      {
        id: 83,
        nombre: 'Adhesivos y selladores',
        producto: 'Sellador',
        unidades: [1],
        specs: ['de silicona 280 ml', 'de juntas 85 g', 'epóxico 2 componentes'],
      },
    ],
  },
];

/**
 * There is no entry for id 0, so a lookup of "none" finds nothing here and has to be handled by
 * the caller. Ids run from 1 without gaps, which makes each one its array index plus one; keep
 * that when adding a brand at the end.
 */
export const MARCAS: { id: number; nombre: string }[] = [
  { id: 1, nombre: 'Tecnofil' },
  { id: 2, nombre: 'Andimotor' },
  { id: 3, nombre: 'Vulcano' },
  { id: 4, nombre: 'Cordillera' },
  { id: 5, nombre: 'Austral Parts' },
  { id: 6, nombre: 'Fortek' },
  { id: 7, nombre: 'Kordex' },
  { id: 8, nombre: 'Lumbra' },
  { id: 9, nombre: 'Nortec' },
  { id: 10, nombre: 'Sureña' },
  { id: 11, nombre: 'Pacífica' },
  { id: 12, nombre: 'Ruta 5' },
];

/**
 * The sub-families above refer to these ids, so removing or renumbering a unit silently changes or
 * breaks their choices. If 5 stopped being Juego, brake pads, whose only unit is 5, would be left
 * with the wrong unit or none.
 */
export const UNIDADES: { id: number; nombre: string }[] = [
  { id: 1, nombre: 'Unidad' },
  { id: 2, nombre: 'Litro' },
  { id: 3, nombre: 'Bidón' },
  { id: 4, nombre: 'Kilo' },
  { id: 5, nombre: 'Juego' },
  { id: 6, nombre: 'Caja' },
  { id: 7, nombre: 'Metro' },
];

/**
 * Independent of the family tree: no family or sub-family names a category. Oferta and Liquidación
 * are labels only; no discount is attached to them in this list.
 */
export const CATEGORIAS: { id: number; nombre: string }[] = [
  { id: 1, nombre: 'Nacional' },
  { id: 2, nombre: 'Importado' },
  { id: 3, nombre: 'Oferta' },
  { id: 4, nombre: 'Liquidación' },
];

/**
 * Same shape and numbering as the lists above, and likewise without an entry for 0. No sub-family
 * restricts which of these fit it.
 */
export const CARACTERISTICAS: { id: number; nombre: string }[] = [
  { id: 1, nombre: 'Alto rendimiento' },
  { id: 2, nombre: 'Uso pesado' },
  { id: 3, nombre: 'Original' },
  { id: 4, nombre: 'Alternativo' },
  { id: 5, nombre: 'Económico' },
];

/**
 * Plain texts without ids, because the products table has a single text column for applications
 * and no id beside it. Order lines have a text column of their own for them, so a wording changed
 * here does not reach lines already saved.
 */
export const APLICACIONES = [
  'Automóviles bencineros 1.4 a 1.6',
  'Automóviles bencineros 1.8 a 2.0',
  'Camionetas diésel 2.5',
  'Camionetas 4x4',
  'Camiones livianos',
  'Buses y camiones',
  'Motocicletas',
  'Maquinaria agrícola',
  'Uso industrial',
  'Uso general',
  'Vehículos de trabajo',
  'Furgones de reparto',
];

/** Warehouses per company id (the companies' ids as in price and stock entries). */
export const BODEGAS: Record<number, string[]> = {
  1: ['Bodega Central', 'Bodega Quilicura', 'Bodega Antofagasta'],
  2: ['Bodega Concepción', 'Bodega Talcahuano'],
};
