// The shell: start-up, login and logout, navigation with its registries, the loading overlay and the
// small shared dialogs. Features register their screens, actions and start work here.
import { platform } from '../platform';
import { about, nav, selCompany, selLiPrecio } from './shell';
import { exit, login } from './login';
import { copyUUID } from './startup';
import { reset_data } from './reset';
import { registerActions } from './registry';

export {
  errorHandle,
  inBackground,
  installErrorGuard,
  fijarDiv2,
  getListaPrecios,
  loadIN,
  loadOUT,
  LOGO,
  nav,
  PIN_OFFSET,
  PINNED,
  selCompany,
  selLiPrecio,
  setFooter,
  setLoaderText,
  userData,
  withSession,
} from './shell';
export { exit, login } from './login';
export { accessRefusal, showAccessRefusal } from './access';
export { envelopeOf, withOverlay, type AnswerFailure } from './operation';
export { cargarContenido, onDeviceReady, onPageLoaded, setReadyDB } from './startup';
export { getVerAPP } from './version';
export { outOfSpace, STORAGE_FULL, writeFailureText } from './storage';
export {
  onEveryScreen,
  onScreen,
  onSignedInStart,
  onPlatformReady,
  onStartSettled,
  registerActions,
  registerDemoScreen,
  registeredActions,
  registerScreen,
  type StartArea,
} from './registry';

// Registered while this module loads, so importing the shell is enough to make these actions
// known. `void` drops the promises: nothing here waits for them or catches a rejection, so the
// called functions must deal with their own errors.
registerActions({
  // An element without a destination gives an empty name, so `nav` gets a text in either case.
  navTo: ({ data }) => nav(data.destino ?? ''),
  navIndex: () => nav('index'),
  // `platform()` is called when the action runs, not at registration, so registering these actions
  // does not need a platform yet.
  toggleSidebar: () => platform().layout.toggleSidebar(),
  about: () => void about(),
  selCompany: ({ data }) => void selCompany(data.idc),
  selLiPrecio: () => void selLiPrecio(),
  login: () => void login(),
  exit: () => void exit(),
  copyUUID: () => void copyUUID(),
  reloadApp: () => platform().renderer.reload(),
  reset_data: () => void reset_data(),
});
export { APPROXIMATE } from './approximate';
