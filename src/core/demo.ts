// Demo checks with which the working operations begin, and demo mode's keys in the session store. The
// guide screen itself belongs to the demo feature.
import { platform } from '../platform';
import { clearSessionKey, getSessionKey, setSessionKey } from './session';
import { settings } from './settings';

export function isDemoMode(): boolean {
  return getSessionKey('DEMO') === '1';
}

/** Whether the login fields hold the demo credentials of the settings (never while those are unset). */
export function isDemoCredential(username: string, password: string): boolean {
  const { DEMO_USER, DEMO_PASSWORD } = settings();
  return DEMO_USER !== '' && DEMO_PASSWORD !== '' && username === DEMO_USER && password === DEMO_PASSWORD;
}

/** Enters demo mode: nothing the server granted an earlier user stays; the device identifier does. */
export function activateDemoSession(): void {
  for (const key of ['EMP', 'LPR', 'IDE', 'NOTIFY'] as const) clearSessionKey(key);
  setSessionKey('DEMO', '1');
  setSessionKey('IDU', 'guide');
}

export function clearDemoSession(): void {
  clearSessionKey('DEMO');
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
