// The worker's composition root: every feature's handlers, by the names the page asks for.
import type { HandlerMap } from './platform';
import { orderQueries } from './orders/queries';

export const queries: HandlerMap = { ...orderQueries };
