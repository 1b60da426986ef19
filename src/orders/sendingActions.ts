// The actions of order sending and history that the screen templates name.
import type { ActionHandler } from '../platform';
import { savePedido, selDir } from './submit';
import { listaPedidos } from './lists';
import { busquedaPedidos } from './serverSearch';

export const sendingActions: Record<string, ActionHandler> = {
  selDir: () => selDir(),
  savePedido: () => savePedido(),
  listaPedidos: (event) => listaPedidos(Number(event.data.filter ?? 0)),
  busquedaPedidos: () => busquedaPedidos(),
};
