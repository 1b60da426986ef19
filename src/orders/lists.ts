// Order lists and the order view.
export function listaPedidos(_f: number = 0): void {}
export function loadPendiente(_ID: string): void {}
export function loadEnviado(_ID: string, _T: number = 0): void {}
