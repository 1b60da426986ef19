// The client and product reports.
import { platform } from '../platform';
import { fijarDiv2, registerScreen } from '../shell';

registerScreen('rep_productos', {
  template: 'rep_productos',
  entry: 'li-rep-pro',
  setUp: () => platform().renderer.onScroll(() => fijarDiv2('input_producto', 'card_list'), 'card_list'),
});
registerScreen('rep_clientes', { template: 'rep_clientes', entry: 'li-rep-cli' });
