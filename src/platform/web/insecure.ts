// A page opened from a plain-HTTP address other than this computer's own has no service worker, no
// origin-private storage and no crypto.randomUUID: the app cannot keep anything there. It says so at
// once, over the whole page, instead of failing without a word.
export const INSECURE_TEXT =
  'Esta dirección no es segura: la aplicación no puede guardar datos ni funcionar sin conexión desde ella. ' +
  'Ábrala con una dirección que comience con https://.';

export function showInsecureNotice(): void {
  if (document.getElementById('insecure-origin')) return;
  const notice = document.createElement('div');
  notice.id = 'insecure-origin';
  notice.setAttribute('role', 'alert');
  Object.assign(notice.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '2rem',
    background: 'rgba(246, 249, 255, 0.98)',
  });
  const box = document.createElement('div');
  Object.assign(box.style, {
    maxWidth: '32rem',
    padding: '2rem',
    textAlign: 'center',
    background: '#ffffff',
    borderRadius: '8px',
    boxShadow: '0 4px 24px rgba(1, 41, 112, 0.15)',
  });
  const title = document.createElement('h2');
  title.textContent = 'Dozezov Iridari';
  title.style.color = '#012970';
  const text = document.createElement('p');
  text.textContent = INSECURE_TEXT;
  text.style.margin = '0';
  box.append(title, text);
  notice.append(box);
  document.body.append(notice);
}
