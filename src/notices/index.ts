// The server's notices with their read marks, and the open-order badge.
import { registerScreen } from '../shell';

registerScreen('notificaciones', { template: 'notificaciones', entry: 'li-notify' });
