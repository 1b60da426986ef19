import type { ActionHandler } from '../platform';
import { platform } from '../platform';
import { sendingActions } from './sendingActions';
import { removePedido, reiniciarPedido } from './draft';
import { BuscarCliente, BuscarProducto } from './search';
import { Add2Cart, cleanProd, getInfo, removeProd } from './line';
import { confirmEditPrice, restorePD, updatePD, updateVP } from './price';

export { updatePedido, reiniciarPedido, removePedido } from './draft';
export { selectClient, resetCLI, BuscarCliente, BuscarProducto, type ClientPick } from './search';
export { cleanProd, selProd, changeProd } from './line';
export { getField, setField } from './fields';

export const actions: Record<string, ActionHandler> = {
  // the order screen: searches, line list, product and price dialogs
  BuscarCliente: () => BuscarCliente(),
  BuscarProducto: () => BuscarProducto(),
  selectOrderText: ({ id }) => platform().renderer.selectText(id),
  removePedido: () => removePedido(),
  reiniciarPedido: () => reiniciarPedido(),
  cleanProd: () => cleanProd(),
  getInfo: () => getInfo(),
  removeProd: () => removeProd(),
  Add2Cart: () => Add2Cart(),
  updateVP: () => updateVP(),
  updatePD: () => updatePD(),
  restorePD: () => restorePD(),
  confirmEditPrice: () => confirmEditPrice(),
  // sending, lists, server search and sharing (their own module)
  ...sendingActions,
};
