// Demo checks with which the working operations begin. The guided demo itself (its login, the guide
// screen) comes with the demo mode; until then the flag is never set and every check lets the caller on.
import { platform } from '../platform';
import { getSessionKey } from './session';

export function isDemoMode(): boolean {
  return getSessionKey('DEMO') === '1';
}

export function showDemoBlockedMessage(actionName = 'esta acción'): void {
  const text = actionName.charAt(0).toUpperCase() + actionName.slice(1);
  void platform().dialogs.show({
    title: 'Guía de uso',
    text: `${text} no está disponible desde esta sección.`,
    icon: 'info',
    confirmText: 'Entendido',
  });
}

/** True when demo mode refuses the action: the caller stops at once. */
export function guardDemoAction(actionName = 'esta acción'): boolean {
  if (!isDemoMode()) return false;
  showDemoBlockedMessage(actionName);
  return true;
}
