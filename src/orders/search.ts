// Client and product search on the order screen.
export interface ClientPick {
  ID: string | number;
  NOM: string;
  RUT: string;
  id_lista_precios: string | number | null;
}
/** Selects a client on the order screen exactly as a tap in the client search does. */
export function selectClient(_row: ClientPick): void {}
export function resetCLI(): void {}
