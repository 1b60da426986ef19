// The Node tests' databases answer requests with the app's handlers, as the worker does.
import { useHandlers } from '../../src/platform/fake/database';
import { queries } from '../../src/queries';

useHandlers(queries);
