// Local order numbers. The server keys an order by (device, id_pedido), so a number once used on this
// installation must never come back: not after the data reset either, which drops `pedidos` and with it
// SQLite's own record of the highest number. The highest number ever used, the floor, is therefore also
// kept in the platform's installation texts, beside the device identifier, where the reset does not reach.
import { platform } from '../platform';
import { requester } from './db';
import type { storeQueries } from './queries';

const FLOOR_KEY = 'pedidos.floor';

/** The highest local order number ever used on this installation; 0 before the first. */
export function orderFloor(): number {
  const n = Number(platform().installation.get(FLOOR_KEY));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Raises the floor to `id` (a number below it changes nothing). */
export function raiseOrderFloor(id: unknown): void {
  const n = Number(id);
  if (Number.isSafeInteger(n) && n > orderFloor()) platform().installation.set(FLOOR_KEY, String(n));
}

/** Raises the floor to the highest number that the database holds (run before the data reset's drops). */
export async function keepOrderFloor(): Promise<void> {
  raiseOrderFloor(await requester<typeof storeQueries>()('orderTop', undefined));
}
