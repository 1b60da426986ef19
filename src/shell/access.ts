// The server's refusals of the account or the device, which any operation may meet once the company
// has expired or deactivated the account, changed its password or ended this phone's access.
import { html } from 'lit-html';
import { platform } from '../platform';
import { isCode200, type Envelope } from '../api';
import { exit } from './login';

const INACTIVE = 'Cuenta inactiva';
const DEVICE_REFUSED = 'Dispositivo no autorizado';

/** The refusal's text when the answer refuses the account or the device; null for any other answer. */
export function accessRefusal(envelope: Envelope): string | null {
  if (isCode200(envelope)) return null;
  const text = envelope.description.trim();
  return text === INACTIVE || text === DEVICE_REFUSED ? text : null;
}

/**
 * Shows a refusal of the account or the device under the operation's title and says that the drafts
 * stay; a device that must sign in again is offered the logout, which needs no connection. False, and
 * nothing shown, for any other answer.
 */
export function showAccessRefusal(title: string, envelope: Envelope): boolean {
  const text = accessRefusal(envelope);
  if (text === null) return false;
  const signInAgain = text === DEVICE_REFUSED;
  const advice = signInAgain ? 'Debe iniciar sesión nuevamente.' : 'Consulte con su empresa.';
  void platform()
    .dialogs.show({
      title,
      icon: 'error',
      content: html`<b>${text}</b><br />${advice} Los pedidos sin enviar quedan guardados en el teléfono.`,
      ...(signInAgain ? { denyText: 'Cerrar sesión' } : {}),
    })
    .then((answer) => {
      if (answer.button === 'deny') void exit();
    });
  return true;
}
