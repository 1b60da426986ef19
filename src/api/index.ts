import type { ActionHandler } from '../platform';
import { nav } from '../core/shell';
import { getClientes, getProductos } from './catalogue';
import { requireSync } from './status';

export const actions: Record<string, ActionHandler> = {
  getClientes: () => void getClientes(),
  getProductos: () => void getProductos(),
  requireSync: () => void requireSync(),
  navSync: () => nav('sync'),
};
