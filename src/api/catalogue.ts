// Catalogue downloads (clients, products), company settings and the download journal.
export interface ConfigRow {
  id: number;
  id_empresa: number | string | null;
  NETO: number | string | null;
  IVA: number | string | null;
}
export function getClientes(): void {}
export function getProductos(): void {}
/** Reads every config row; when the table is empty it first starts getConfig without waiting. */
export function verConfig(): Promise<ConfigRow[]> {
  return Promise.resolve([]);
}
export function getConfig(): void {}
export function registros(_registro: string, _total: number, _nuevos: number): void {}
