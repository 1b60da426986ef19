// The catalogue downloads with their journal, and the synchronisation status of the side menu, the
// synchronisation screen and the home card.
import { platform } from '../platform';
import { onConfigMissing, verConfig } from '../store';
import {
  nav,
  onEveryScreen,
  onScreen,
  onSignedInStart,
  onStartSettled,
  registerActions,
  registerScreen,
} from '../shell';
import { configMissing, getClientes, getProductos } from './catalogue';
import { getRegistros, requireSync, syncInfo } from './status';

export { registros } from './catalogue';
export { getRegistros, syncInfo } from './status';

onConfigMissing(configMissing);
registerScreen('sync', { template: 'sync', entry: 'li-sync', atStart: { entry: null } });
onScreen('index', 'syncData', () => void syncInfo());
// The company settings are fetched when missing; the screen does not wait for them.
onEveryScreen('before', () => {
  verConfig().catch((error: unknown) => platform().log('verConfig', error));
});
onEveryScreen('after', () => void getRegistros());
onSignedInStart('sidebar', () => void getRegistros());
onStartSettled(() => void syncInfo());

registerActions({
  getClientes: () => void getClientes(),
  getProductos: () => void getProductos(),
  requireSync: () => void requireSync(),
  navSync: () => nav('sync'),
});
