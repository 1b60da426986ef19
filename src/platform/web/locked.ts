// Shown when another tab or window of the app holds the database: this page then touches nothing,
// and starts again by itself once the other one has closed.
export const LOCKED_TEXT =
  'La aplicación ya está abierta en otra pestaña o ventana. Ciérrela para continuar aquí.';

export function showLockedNotice(): void {
  if (document.getElementById('db-locked')) return;
  const notice = document.createElement('div');
  notice.id = 'db-locked';
  notice.setAttribute('role', 'alert');
  const box = document.createElement('div');
  box.className = 'db-locked-box';
  const title = document.createElement('h2');
  title.textContent = 'Dozezov Iridari';
  const text = document.createElement('p');
  text.textContent = LOCKED_TEXT;
  box.append(title, text);
  notice.append(box);
  document.body.append(notice);
}

/** Reloads the page once the database's lock is free again (the other tab or window has gone). */
export function continueWhenFree(): void {
  const locks = navigator.locks;
  if (!locks) return;
  void locks.request('dovezev.db', () => undefined).then(() => location.reload());
}
