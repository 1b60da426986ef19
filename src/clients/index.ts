// Client registration: the new-client dialog of the order screen with its checks and suggestion lists,
// and saving the client on the server or, without a connection, on the phone.
import { registerActions } from '../shell';
import { newCLI, validaCliForm } from './form';
import { loadGiros, loadLocalidades } from './suggest';
import { saveNewCli } from './save';
import { resetCLI } from './reset';

registerActions({
  newCLI: () => newCLI(),
  validaCliForm: () => void validaCliForm(),
  loadLocalidades: () => loadLocalidades(),
  loadGiros: () => loadGiros(),
  saveNewCli: () => saveNewCli(),
  // "Cancelar": the chosen client's reset, which also closes the dialog.
  resetCLI: () => resetCLI(),
});
