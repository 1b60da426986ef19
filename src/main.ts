// The app page's entry point: choose the browser platform, read the settings, declare the templates'
// actions and hook the two start triggers.
import { platform, setPlatform, type ActionHandler } from './platform';
import { createWebPlatform, installTestHook } from './platform/web';
import { loadSettings } from './core/settings';
import { onDeviceReady, onPageLoaded } from './core/startup';
import { actions as coreActions } from './core';
import { actions as apiActions } from './api';
import { actions as storeActions } from './store';
import { actions as orderActions } from './orders';

async function main(): Promise<void> {
  setPlatform(await createWebPlatform());
  const { TEST_HOOKS } = await loadSettings();
  const p = platform();
  if (TEST_HOOKS === true) installTestHook(p);
  const actions: Record<string, ActionHandler> = {
    ...coreActions,
    ...apiActions,
    ...storeActions,
    ...orderActions,
  };
  p.renderer.bindActions(actions);
  // Either trigger may come first; start-up orders the work that needs both. The network events are
  // subscribed by onDeviceReady.
  p.renderer.onContentLoaded(() => void onPageLoaded());
  p.device.onReady(() => void onDeviceReady());
}

void main();
