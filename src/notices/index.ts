// The server's notices with their read marks, and the open-order badge.
import { onSignedInStart, registerScreen } from '../shell';
import { notificacionesP } from './cart';
import { listNotify, notificaciones } from './notices';
import { getNotificaciones } from './schedule';

export { notificacionesP } from './cart';
export { getNotify, listNotify, notificaciones, readNotify } from './notices';
export { getNotificaciones } from './schedule';

registerScreen('notificaciones', { template: 'notificaciones', entry: 'li-notify', setUp: listNotify });
// Both badges are drawn once at start, then kept up to date by their timers.
onSignedInStart('header_nav', () => {
  void notificacionesP();
  void notificaciones();
  getNotificaciones();
});
