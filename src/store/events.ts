// The activity log.
export function regEvento(_titulo: string, _detalle: string, onDone?: () => void): void {
  onDone?.();
}
export function listaEventos(): void {}
