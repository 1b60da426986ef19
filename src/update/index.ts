// The update check: at every start, beside the start-up and whatever it shows, a newer version that
// the version manifest announces is offered and, on consent, installed.
import { inBackground, onPlatformReady } from '../shell';
import { checkForUpdate } from './check';

export { checkForUpdate, notifyUpdate } from './check';
export { downloadAndInstallAPK, installAPK } from './apk';
export { isVersionGreater } from './version';

onPlatformReady(() => inBackground('checkForUpdate', checkForUpdate));
