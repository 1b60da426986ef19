// The server's notices with their read marks, and the open-order badge.
import { platform } from '../platform';
import { inBackground, onSignedInStart, registerScreen } from '../shell';
import { onBatchEnded } from '../orders';
import { notificacionesP } from './cart';
import { listNotify, notificaciones } from './notices';
import { getNotificaciones } from './schedule';

export { notificacionesP } from './cart';
export { getNotify, listNotify, notificaciones, readNotify } from './notices';
export { getNotificaciones } from './schedule';

registerScreen('notificaciones', { template: 'notificaciones', entry: 'li-notify', setUp: listNotify });
// A batch send changes what waits to be sent.
onBatchEnded(() => inBackground('notificacionesP', notificacionesP));
// Both badges are drawn once at start, then kept up to date by their timers.
onSignedInStart('header_nav', () => {
  inBackground('notificacionesP', notificacionesP);
  // The orders waiting to be sent are offered as soon as the connection is back.
  platform().network.onChange(() => inBackground('notificacionesP', notificacionesP));
  inBackground('notificaciones', notificaciones);
  getNotificaciones();
});
