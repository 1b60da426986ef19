// The worker's composition root: every feature's handlers, by the names the page asks for.
import { storeQueries } from './store/queries';
import { shellQueries } from './shell/queries';
import { syncQueries } from './sync/queries';
import { orderQueries } from './orders/queries';
import { clientQueries } from './clients/queries';
import { reportQueries } from './reports/queries';

export const queries = {
  ...storeQueries,
  ...shellQueries,
  ...syncQueries,
  ...orderQueries,
  ...clientQueries,
  ...reportQueries,
};
