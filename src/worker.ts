// The database worker's entry: the worker answers the page's requests with the features' handlers.
import { serveDatabase } from './platform/database/worker';
import { queries } from './queries';

serveDatabase(queries);
