// Local order numbers, as the worker gives them. The server keys an order by (device, id_pedido), so a
// number once used on this installation never comes back: above the highest number in `pedidos`, above
// SQLite's own record of the highest one, and above the floor that the page keeps where the data reset
// does not reach.

/** The highest local order number that the database holds, or has held. */
export const ORDER_TOP = `MAX(IFNULL((SELECT MAX(ID) FROM pedidos), 0),
    IFNULL((SELECT seq FROM sqlite_sequence WHERE name = 'pedidos'), 0))`;

/** The next local order number: above the floor (bound as its one parameter) and above `ORDER_TOP`. */
export const NEXT_ORDER_ID = `(MAX(?, ${ORDER_TOP}) + 1)`;
