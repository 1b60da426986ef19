// The data reset of the side menu: empties the business tables and the session store, then asks the
// logout question.
import { html } from 'lit-html';
import { platform } from '../platform';
import { clearAllSessionKeys, guardDemoAction } from '../core';
import { dropBusinessTables } from '../store';
import { exit } from './login';
import { setReadyDB } from './startup';

export async function reset_data(): Promise<void> {
  if (guardDemoAction('el reseteo de datos')) return;
  const dialogs = platform().dialogs;
  const answer = await dialogs.show({
    title: '¿Estás seguro?',
    icon: 'warning',
    content: html`¿Estás seguro de querer resetear los datos de la aplicación?<br /><b
        >Esta acción no se puede deshacer.</b
      >`,
    confirmText: 'Sí, resetear',
    cancelText: 'Cancelar',
  });
  if (answer.button !== 'confirm') return;

  // The session store is emptied only once the drops have been committed, so a failed reset keeps the
  // user signed in and says so instead of reporting success.
  const failure = await dropBusinessTables();
  if (failure !== null) {
    platform().log('data reset failed', failure);
    void dialogs.show({
      title: 'Sistema',
      text: `No se pudieron resetear los datos: ${failure}`,
      icon: 'error',
    });
    return;
  }
  clearAllSessionKeys();
  setReadyDB();
  void dialogs.show({ title: 'Sistema', text: 'Los datos se han resetado', icon: 'warning' });
  // The logout question takes the notice's place at once.
  void exit();
}
