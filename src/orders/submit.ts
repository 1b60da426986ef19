// Confirming and sending an order.
export function selDir(): void {}
export function savePedido(): void {}
