// The order screen's state fields, kept in the screen's own elements (CLI and PRO are the visible
// inputs, the others hidden inputs of the template).
import { platform } from '../platform';

export type OrderField = 'CLI' | 'IDC' | 'IDLP' | 'RUT' | 'CNOM' | 'PRO' | 'IDP' | 'VP' | 'CP';

export function getField(name: OrderField): string {
  return platform().renderer.getValue(name);
}

export function setField(name: OrderField, value: string | number | null | undefined): void {
  platform().renderer.setValue(name, value == null ? '' : String(value));
}

export function clearFields(...names: OrderField[]): void {
  for (const name of names) setField(name, '');
}

/** Element ids of the order screen that several modules address. */
export const ORDER_IDS = {
  clientList: 'Sres',
  productList: 'Pres',
  productBlock: 'input_producto',
  lineList: 'lista_pedido',
  controlBar: 'control_pedido',
  countText: 'cant_pedido',
  neto: 'neto_pedido',
  iva: 'iva_pedido',
  total: 'total_pedido',
  prodModal: 'modalProd',
  prodTitle: 'modalProdLabel',
  prodBody: 'modalProdBody',
  prodRemove: 'btnQuitarProd',
  prodSave: 'btnAdd2Cart',
  priceModal: 'modalEditPrice',
} as const;
