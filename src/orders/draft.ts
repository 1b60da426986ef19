// The order draft on screen: line list, totals, save-and-close and delete.
export function updatePedido(): void {}
export function reiniciarPedido(): void {}
export function removePedido(): void {}
