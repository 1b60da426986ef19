// The app page's entry point: choose the browser platform, read the settings, declare the templates'
// actions and hook the two start triggers.
import { platform, setPlatform } from './platform';
import { createWebPlatform, installTestHook } from './platform/web';
import { loadSettings } from './core';
import { db } from './store';
import { installErrorGuard, onDeviceReady, onPageLoaded, registeredActions, withSession } from './shell';
import './features';

async function main(): Promise<void> {
  setPlatform(await createWebPlatform());
  const { settings, problems } = await loadSettings();
  const p = platform();
  installErrorGuard();
  if (settings.TEST_HOOKS === true) installTestHook(p, (name, args) => db().request(name, args));
  // A broken settings file would otherwise show up much later, as a request to a wrong address.
  if (problems.length > 0)
    p.renderer.onContentLoaded(
      () => void p.dialogs.show({ title: 'Configuración', text: problems.join('\n'), icon: 'error' }),
    );
  p.renderer.bindActions(withSession(registeredActions()));
  // Either trigger may come first; start-up orders the work that needs both. The network events are
  // subscribed by onDeviceReady.
  p.renderer.onContentLoaded(() => void onPageLoaded());
  p.device.onReady(() => void onDeviceReady());
}

void main();
