// The client and product reports.
import { platform } from '../platform';
import { requester } from '../store';
import { fijarDiv2, registerActions, registerScreen } from '../shell';
import { scanProduct } from '../orders';
import { asText } from '../core';
import { busquedaCliente } from './clients';
import { busquedaProducto } from './products';
import type { reportQueries } from './queries';
import { loadProdDetail } from './detail';

export { busquedaCliente } from './clients';
export { busquedaProducto } from './products';
export { loadProdDetail } from './detail';

registerScreen('rep_productos', {
  template: 'rep_productos',
  entry: 'li-rep-pro',
  setUp: () => {
    platform().renderer.onScroll(() => fijarDiv2('input_producto', 'card_list'), 'card_list');
    // The list starts empty; the search index and its kept texts, with the report's, get
    // ready for the first keystroke.
    void requester<typeof reportQueries>()('prepareReport', undefined).catch((e: unknown) =>
      platform().log('product search index', e),
    );
  },
});
registerScreen('rep_clientes', { template: 'rep_clientes', entry: 'li-rep-cli', setUp: busquedaCliente });

registerActions({
  busquedaCliente: () => busquedaCliente(),
  busquedaProducto: () => busquedaProducto(),
  scanReportProduct: () => void scanProduct((row) => void loadProdDetail(asText(row.ID))),
});
