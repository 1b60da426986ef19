// Demo mode: the guide screen that the shell shows in place of every screen while demo mode is on.
// Its login step and the checks with which the working operations begin live below the features.
import { registerDemoScreen } from '../shell';
import { loadDemoView } from './guide';

export { applyDemoChrome, loadDemoView } from './guide';

registerDemoScreen(loadDemoView);
