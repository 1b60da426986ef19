// The guide screen of demo mode: the only screen while it lasts, over the full width, with the header
// bar and its logo as the only chrome.
import { platform } from '../platform';
import { showDemoBlockedMessage } from '../core';
import { errorHandle, loadOUT } from '../shell';

/** Everything but the header bar and the main area. */
const CHROME = [
  'sidebar',
  'footer',
  'showBtn',
  'showBtnC',
  'notification',
  'notificationPedidos',
  'header_nav',
  'toggle-sidebar-btn',
];

/** Hides the side menu, footer, floating buttons and header menus; the main area takes the full width. */
export function applyDemoChrome(): void {
  const p = platform();
  for (const id of CHROME) p.renderer.setVisible(id, false);
  p.layout.setDemoLook(true);
  if (p.layout.isSidebarToggled()) p.layout.toggleSidebar();
}

/** Shows the guide screen; with `showNotice` the refusal notice of the navigation comes first. */
export async function loadDemoView(showNotice = false): Promise<void> {
  const r = platform().renderer;
  applyDemoChrome();
  if (showNotice) showDemoBlockedMessage('la navegación solicitada');
  try {
    await r.loadTemplate({ name: 'demo', area: 'main' });
  } catch (e) {
    errorHandle(e, 'views/demo');
    return;
  }
  // The guide replaces the current entry: demo mode adds no history to step back through.
  r.replaceHistory('guide', { do: 'guide' });
  loadOUT();
}
