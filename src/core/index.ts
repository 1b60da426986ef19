import type { ActionHandler } from '../platform';
import { platform } from '../platform';
import { loadEnviado } from '../orders/lists';
import { about, BtnAdd, nav, selCompany, selLiPrecio } from './shell';
import { exit, login } from './login';
import { copyUUID } from './startup';

export const actions: Record<string, ActionHandler> = {
  // shell
  navTo: ({ data }) => nav(data.destino ?? ''),
  navIndex: () => nav('index'),
  toggleSidebar: () => platform().layout.toggleSidebar(),
  about: () => void about(),
  BtnAdd: () => BtnAdd(),
  selCompany: ({ data }) => void selCompany(data.idc),
  selLiPrecio: () => void selLiPrecio(),
  verPendientes: () => loadEnviado(''),
  // start-up, login and logout
  login: () => void login(),
  exit: () => void exit(),
  copyUUID: () => void copyUUID(),
  reloadApp: () => platform().renderer.reload(),
};
