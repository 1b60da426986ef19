import type { ActionHandler } from '../platform';
import { platform } from '../platform';
import { loadEnviado } from '../orders/lists';
import { about, BtnAdd, nav, selCompany, selLiPrecio } from './shell';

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
};
