// The worker's composition root: every feature's handlers, by the names the page asks for.
import { syncQueries } from './sync/queries';
import { orderQueries } from './orders/queries';
import { clientQueries } from './clients/queries';
import { reportQueries } from './reports/queries';

export const queries = { ...syncQueries, ...orderQueries, ...clientQueries, ...reportQueries };
