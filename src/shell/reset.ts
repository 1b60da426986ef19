// The data reset of the side menu: empties the business tables and the session store, then asks the
// logout question. The floor of local order numbers survives it (see keepOrderFloor).
import { html, nothing } from 'lit-html';
import { errorText, platform } from '../platform';
import { clearAllSessionKeys, guardDemoAction } from '../core';
import { dropBusinessTables, keepOrderFloor, requester } from '../store';
import { exit } from './login';
import { setReadyDB } from './startup';
import type { ResetLoss, shellQueries } from './queries';

const ask = requester<typeof shellQueries>();

async function resetLoss(): Promise<ResetLoss | null> {
  try {
    return await ask('resetLoss', undefined);
  } catch (e) {
    platform().log('data reset: unsent data could not be counted', errorText(e));
    return null;
  }
}

/** The confirmation's line on what the reset deletes for good. */
export function lossText({ drafts, clients }: ResetLoss): string {
  if (drafts === 0 && clients === 0)
    return 'No hay pedidos sin enviar ni clientes registrados en el teléfono.';
  const orders = drafts === 1 ? '1 pedido sin enviar' : `${drafts} pedidos sin enviar`;
  const registered =
    clients === 1 ? '1 cliente registrado en el teléfono' : `${clients} clientes registrados en el teléfono`;
  return `Se borrarán ${orders} y ${registered}.`;
}

export async function reset_data(): Promise<void> {
  if (guardDemoAction('el reseteo de datos')) return;
  const p = platform();
  const dialogs = p.dialogs;
  const loss = await resetLoss();
  const answer = await dialogs.show({
    title: '¿Estás seguro?',
    icon: 'warning',
    content: html`¿Estás seguro de querer resetear los datos de la aplicación?<br /><b
        >Esta acción no se puede deshacer.</b
      >${loss ? html`<p class="small mt-2 mb-0" id="resetLoss">${lossText(loss)}</p>` : nothing}`,
    confirmText: 'Sí, resetear',
    cancelText: 'Cancelar',
  });
  if (answer.button !== 'confirm') return;

  // The drops take SQLite's record of the highest order number with them; the floor outlives them.
  await keepOrderFloor().catch((e: unknown) => p.log('data reset: order floor not read', errorText(e)));
  // The session store is emptied only once the drops have been committed, so a failed reset keeps the
  // user signed in and says so instead of reporting success.
  const failure = await dropBusinessTables();
  if (failure !== null) {
    p.log('data reset failed', failure);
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
