// The order screen (draft, searches, line and price dialogs), sending, the order lists and view, the
// server order search and sharing.
import { platform } from '../platform';
import { getHoy, getMes } from '../core';
import { onScreen, onSignedInStart, onStartSettled, registerActions, registerScreen } from '../shell';
import { removePedido, reiniciarPedido } from './draft';
import { BuscarCliente, BuscarProducto, pickProduct, prepareProductSearch } from './search';
import { scanProduct } from './scan';
import { Add2Cart, cleanProd, getInfo, removeProd } from './line';
import { confirmEditPrice, commitPD, updatePD, updateVP } from './price';
import { savePedido, selDir } from './submit';
import { listaPedidos, loadEnviado } from './lists';
import { busquedaPedidos } from './serverSearch';
import { BtnAdd, pinProductField, setUpPedido } from './screen';
import { repetirPedido } from './repeat';

export { updatePedido, reiniciarPedido, removePedido } from './draft';
export { clientPick, selectClient, BuscarCliente, BuscarProducto, type ClientPick } from './search';
export { cleanProd, selProd, changeProd } from './line';
export { getField, setField } from './fields';
export { CLIENT_GONE, listaPedidos, listedClient, loadEnviado, loadPendiente, openOrders } from './lists';
export { BtnAdd } from './screen';
// The pending list's batch send, which draws itself into the list.
export { isConfirmed, onBatchEnded } from './batch';
export { scanProduct } from './scan';

registerScreen('pedido', {
  template: 'pedido',
  entry: 'li-pedido',
  setUp: setUpPedido,
  atStart: { entry: 'li-pedido', setUp: pinProductField, failureTag: 'fetch/pedido' },
});
registerScreen('pedidos', { template: 'pedidos', entry: 'li-pedido' });
registerScreen('rep_pedidos', {
  template: 'rep_pedidos',
  entry: 'li-rep-ped',
  setUp: () => {
    const r = platform().renderer;
    r.setValue('iPedidos', `${getMes()}-01`);
    r.setValue('fPedidos', getHoy());
  },
});
onScreen('index', 'listaPedidos', () => listaPedidos(1));
onSignedInStart('main', () => listaPedidos(0));
// After a start the product search's texts are read back from its index (about 40 ms at 100,000
// products): while the overlay still covers the screen, not at the first search.
onStartSettled(prepareProductSearch);

registerActions({
  BtnAdd: () => BtnAdd(),
  // the order screen: searches, line list, product and price dialogs
  BuscarCliente: () => BuscarCliente(),
  BuscarProducto: () => BuscarProducto(),
  scanProduct: () => void scanProduct(pickProduct),
  selectOrderText: ({ id }) => platform().renderer.selectText(id),
  removePedido: () => removePedido(),
  reiniciarPedido: () => reiniciarPedido(),
  cleanProd: () => cleanProd(),
  getInfo: () => getInfo(),
  removeProd: () => removeProd(),
  Add2Cart: () => Add2Cart(),
  updateVP: () => updateVP(),
  updatePD: () => updatePD(),
  commitPD: () => commitPD(),
  confirmEditPrice: () => confirmEditPrice(),
  // sending, lists and the server search
  selDir: () => selDir(),
  savePedido: () => savePedido(),
  listaPedidos: (event) => listaPedidos(Number(event.data.filter ?? 0)),
  busquedaPedidos: () => busquedaPedidos(),
  verPendientes: () => loadEnviado(''),
  repetirPedido: (event) => void repetirPedido(String(event.data.number ?? '')),
});
