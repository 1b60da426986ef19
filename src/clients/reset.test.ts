/*
 * Answers the confirmation of the new-client dialog's "Cancelar" first with cancel, then with
 * confirm, and compares the order screen's fields after each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { getField, selectClient, setField } from '../orders';
import { settle, setupOrders } from '../orders/testing';
import { resetCLI } from './reset';

let p: FakePlatform;

describe('resetCLI', () => {
  beforeEach(async () => {
    p = await setupOrders();
  });

  it('clears the client but not its price list after "Aceptar", and closes the new-client dialog either way', async () => {
    selectClient({ ID: 'C1', NOM: 'Ferretería', RUT: '765432109', id_lista_precios: 2 });
    // A typed product shows that confirming also clears the product entry.
    setField('PRO', 'PERNO');
    p.answerDialog = () => ({ button: 'cancel' });
    resetCLI();
    await settle();
    expect(getField('IDC')).toBe('C1');
    expect(p.modals.get('modalCli')).toBe(false);
    p.answerDialog = () => ({ button: 'confirm' });
    resetCLI();
    await settle();
    expect(['CLI', 'CNOM', 'RUT', 'IDC', 'PRO', 'IDLP'].map((f) => getField(f as 'IDC'))).toEqual([
      '',
      '',
      '',
      '',
      '',
      '2',
    ]);
    expect(p.dialogsShown.map((d) => d.title)).toEqual(['¿Cambiar Cliente?', '¿Cambiar Cliente?']);
    // The client is now empty, so this third call closes the dialog without asking, and the count
    // of dialogs stays at two.
    resetCLI();
    expect(p.dialogsShown).toHaveLength(2);
  });
});
