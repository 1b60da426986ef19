// The columns that the catalogue downloads fill, in insert order: one list per table, read by the
// downloads, by the phone's own client writes and by the benchmark's reference import (the stand-in
// server keeps lists of its own).
/** The columns of `clientes` that a client record fills, in insert order. */
export const CLIENT_COLUMNS = [
  'ID',
  'RUT',
  'NOM',
  'codigo_entidad',
  'despacho',
  'id_lista_precios',
  'id_estado_entidad',
  'id_rubro',
  'nombre_fantasia',
  'glosa',
  'contacto',
  'email',
] as const;

/** The columns of `clientes_direcciones` that an address takes, in insert order: the client's ID first. */
export const ADDRESS_COLUMNS = [
  'id_cliente',
  'id_entidad_direccion',
  'descripcion',
  'telefono',
  'email',
  'id_localidad',
  'id_giro',
] as const;

/** The columns of `productos` that a product record fills, in insert order. */
export const PRODUCT_COLUMNS = [
  'ID',
  'NOM',
  'OBS',
  'COD',
  'id_sub_familia',
  'sub_familia',
  'id_familia',
  'familia',
  'id_marca',
  'nom_marca',
  'id_categoria',
  'categoria',
  'id_caracteristica',
  'caracteristica',
  'id_unidad_medida',
  'nom_um',
  'inventariable',
  'aplicaciones',
  'valores',
  'stock',
  'propiedades',
] as const;
