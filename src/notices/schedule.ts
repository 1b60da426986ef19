// The two refreshes of the header's badges, on the platform's timers for as long as the page lives: a
// reload (login, company change, logout) ends them with everything else.
import { platform } from '../platform';
import { isDemoMode } from '../core';
import { inBackground } from '../shell';
import { notificacionesP } from './cart';
import { notificaciones } from './notices';

/** The cart reads the local database every 5 s. */
export const CART_EVERY_MS = 5000;
/** The server is asked for notices once an hour. */
export const NOTICES_EVERY_MS = 3600000;

/** Starts the two repeating refreshes, never stopped; nothing in demo mode. */
export function getNotificaciones(): void {
  if (isDemoMode()) return;
  const { timers } = platform();
  timers.setInterval(() => inBackground('notificacionesP', notificacionesP), CART_EVERY_MS);
  timers.setInterval(() => inBackground('notificaciones', notificaciones), NOTICES_EVERY_MS);
}
