// The order screen's state fields, kept in the screen's own elements.
import { platform } from '../platform';

export type OrderField = 'CLI' | 'IDC' | 'IDLP' | 'RUT' | 'CNOM' | 'PRO' | 'IDP' | 'VP' | 'CP';

export function getField(name: OrderField): string {
  return platform().renderer.getValue(name);
}

export function setField(name: OrderField, value: string | number | null | undefined): void {
  platform().renderer.setValue(name, value == null ? '' : String(value));
}
