// The new-client dialog's "Cancelar": the order screen's chosen client cleared after a confirmation.
import { platform } from '../platform';
import { cleanProd, getField, setField } from '../orders';
import { MODAL } from './form';

/** Clears the chosen client after a confirmation (the new-client dialog's "Cancelar"). */
export function resetCLI(): void {
  const p = platform();
  const close = () => p.controls.modal(MODAL, 'hide');
  if (getField('CLI') === '') {
    close();
    return;
  }
  void p.dialogs
    .show({
      title: '¿Cambiar Cliente?',
      text: 'Esta seguro de querer cambiar al cliente?',
      confirmText: 'Aceptar',
      cancelText: 'Cancelar',
    })
    .then((answer) => {
      if (answer.button === 'confirm') {
        for (const field of ['CLI', 'CNOM', 'RUT', 'IDC'] as const) setField(field, '');
        cleanProd();
      }
      close();
    });
}
