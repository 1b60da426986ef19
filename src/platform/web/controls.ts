// Bootstrap 5's drop-downs, collapses, tooltips and modal panels, and the admin layout's behaviour.
import { Collapse, Dropdown, Modal, Tooltip } from 'bootstrap';
import type { Controls, Layout } from '../controls';

const hiddenListeners = new Map<string, (() => void)[]>();
let listeningHidden = false;

/** Buttons and links with a title get a tooltip, as do the elements that ask for one. */
const TOOLTIP_SELECTOR = '[data-bs-toggle="tooltip"], button[title], .btn[title]';

/**
 * Bootstrap moves the focus onto a panel when its fade-in ends. A field of the panel that was tapped
 * during the fade gets the focus back, so the keys typed after it still go into that field.
 */
function keepFieldFocus(panel: HTMLElement): void {
  let field: HTMLElement | null = null;
  const remember = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && event.target !== panel) field = event.target;
  };
  panel.addEventListener('focusin', remember);
  panel.addEventListener(
    'shown.bs.modal',
    () => {
      panel.removeEventListener('focusin', remember);
      if (field?.isConnected && panel.contains(field)) field.focus();
    },
    { once: true },
  );
}

// The panels shown, in the order they were shown (the last is on top), and those still fading in.
let opened: HTMLElement[] = [];
const fadingIn = new Set<HTMLElement>();
// Panels asked to close while fading in: Bootstrap ignores a hide then, so it waits for the fade's end.
const closeWhenShown = new Set<HTMLElement>();
let tracking = false;

function trackPanels(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener('shown.bs.modal', (event) => {
    const panel = event.target;
    if (!(panel instanceof HTMLElement)) return;
    fadingIn.delete(panel);
    if (closeWhenShown.delete(panel)) Modal.getInstance(panel)?.hide();
  });
  document.addEventListener('hidden.bs.modal', (event) => {
    opened = opened.filter((panel) => panel !== event.target);
  });
}

export const controls: Controls = {
  modal(id, action) {
    const element = document.getElementById(id);
    if (!element) return;
    trackPanels();
    const modal = Modal.getOrCreateInstance(element);
    if (action === 'show') {
      closeWhenShown.delete(element);
      if (!element.classList.contains('show')) {
        keepFieldFocus(element);
        fadingIn.add(element);
      }
      opened = [...opened.filter((panel) => panel !== element), element];
      modal.show();
    } else if (fadingIn.has(element)) closeWhenShown.add(element);
    else modal.hide();
  },
  topModal() {
    // A panel whose screen was replaced is gone with it.
    opened = opened.filter((panel) => panel.isConnected);
    const top = opened.filter((panel) => !closeWhenShown.has(panel)).at(-1);
    return top ? top.id : null;
  },
  onModalHidden(id, listener) {
    hiddenListeners.set(id, [...(hiddenListeners.get(id) ?? []), listener]);
    if (listeningHidden) return;
    listeningHidden = true;
    // Bootstrap's events bubble, so one listener serves panels loaded later or loaded again.
    document.addEventListener('hidden.bs.modal', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !target.id) return;
      for (const l of hiddenListeners.get(target.id) ?? []) l();
    });
  },
  collapse(id, action) {
    const element = document.getElementById(id);
    if (!element) return;
    const collapse = Collapse.getOrCreateInstance(element, { toggle: false });
    collapse[action]();
  },
  closeDropdowns() {
    for (const toggle of document.querySelectorAll('[data-bs-toggle="dropdown"]')) {
      Dropdown.getInstance(toggle)?.hide();
    }
  },
  refreshTooltips() {
    for (const element of document.querySelectorAll(TOOLTIP_SELECTOR)) Tooltip.getOrCreateInstance(element);
  },
};

/** Drops the widgets inside an area whose content is about to be replaced, so none is left floating. */
export function disposeWidgetsIn(area: HTMLElement): void {
  for (const element of area.querySelectorAll(TOOLTIP_SELECTOR)) Tooltip.getInstance(element)?.dispose();
}

export const SIDEBAR_CLASS = 'toggle-sidebar';
export const DEMO_CLASS = 'demo-look';

export const layout: Layout = {
  toggleSidebar() {
    document.body.classList.toggle(SIDEBAR_CLASS);
  },
  isSidebarToggled: () => document.body.classList.contains(SIDEBAR_CLASS),
  setDemoLook(on) {
    document.body.classList.toggle(DEMO_CLASS, on);
  },
};

/** The back-to-top link: shown once the page is scrolled past 100 px; a tap goes back up. */
export function installBackToTop(): void {
  const update = () => {
    document.getElementById('back-to-top')?.classList.toggle('active', window.scrollY > 100);
  };
  window.addEventListener('scroll', update, { passive: true });
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('#back-to-top') : null;
    if (!link) return;
    event.preventDefault();
    window.scrollTo({ top: 0, behavior: 'smooth' });
  });
  update();
}
