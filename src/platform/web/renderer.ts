// The page renderer: the screen templates of views/ placed into areas of the app page, named elements,
// delegated actions, history entries holding a destination, and scrolling.
import { render as litRender, nothing } from 'lit-html';
import type { ActionEvent, ActionHandler, ActionKind, Renderer } from '../renderer';
import { withParam } from './address';

/** The app's own static templates, fetched when first needed. */
const templates = import.meta.glob<string>('/views/*.html', { query: '?raw', import: 'default' });

/** DOM event → the attribute naming its action and the kind it reports. */
const delegated: [event: string, attribute: string, kind: ActionKind][] = [
  ['click', 'data-click', 'click'],
  ['input', 'data-input', 'input'],
  ['change', 'data-change', 'change'],
  ['focusin', 'data-focus', 'focus'],
  ['focusout', 'data-blur', 'blur'],
  ['keyup', 'data-keyup', 'keyup'],
];

/**
 * lit-html leaves this property on a container it has rendered into; while it is set, lit updates
 * the nodes it already knows there instead of building new ones.
 */
type LitContainer = HTMLElement & { _$litPart$?: unknown };

/** Content written by other means than lit replaces lit's nodes; lit must then start afresh there. */
function forgetLit(element: HTMLElement): void {
  // With the property left in place, a later render would go on updating nodes that are no longer
  // in the page, and nothing new would show.
  delete (element as LitContainer)._$litPart$;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement;

/**
 * Takes null as well, so the result of a lookup by id can be passed straight in.
 */
function isField(element: Element | null): element is Field {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLButtonElement
  );
}

/**
 * Anything but a field gives an empty string. A checkbox gives its value attribute, whether or not
 * it is ticked.
 */
function valueOf(element: Element): string {
  return isField(element) ? element.value : '';
}

export interface WebRenderer extends Renderer {
  /** Called before a template replaces an area's content (the controls drop their widgets there). */
  beforeReplace?: (area: HTMLElement) => void;
}

export function createRenderer(): WebRenderer {
  const handlers: Record<string, ActionHandler> = {};
  let listening = false;
  const byId = (id: string) => document.getElementById(id);
  const scrollListeners = new Map<string, { target: EventTarget; listener: () => void }>();
  // Each entry the app adds holds its depth in the history, so that a back step can be taken back.
  const depthOf = (state: unknown) => {
    const depth = (state as { depth?: unknown } | null)?.depth;
    return typeof depth === 'number' && Number.isInteger(depth) ? depth : 0;
  };
  let depth = depthOf(history.state);
  // The depth that the last reported back step left, and the one a step taken back returns to.
  let left: number | null = null;
  let returning: number | null = null;
  const backListeners: ((destino: string | null) => void)[] = [];

  function dispatch(event: Event, attribute: string, kind: ActionKind): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const element = target.closest(`[${attribute}]`);
    if (!element || !(element instanceof HTMLElement)) return;
    const action = element.getAttribute(attribute) ?? '';
    if (kind === 'click' && element instanceof HTMLAnchorElement) {
      // "#" links carry actions only: following them would add a history entry.
      const href = element.getAttribute('href');
      if (href === null || href === '' || href.startsWith('#')) event.preventDefault();
    }
    const handler = handlers[action];
    if (!handler) {
      console.warn(`no handler for action "${action}"`);
      return;
    }
    const actionEvent: ActionEvent = {
      action,
      kind,
      id: element.id,
      value: valueOf(element),
      data: { ...element.dataset } as Record<string, string>,
    };
    try {
      handler(actionEvent);
    } catch (e) {
      // The page's error event, where the error guard hears it, as from any other handler.
      reportError(e);
    }
  }

  const renderer: WebRenderer = {
    onContentLoaded(listener) {
      if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      } else {
        queueMicrotask(listener);
      }
    },

    async loadTemplate({ name, area }) {
      const load = templates[`/views/${name}.html`];
      if (!load) throw new Error(`template ${name} not found`);
      const source = await load();
      const target = byId(area);
      if (!target) throw new Error(`area ${area} not found`);
      // The app's own static template, never data: parsed as markup once and placed by cloning.
      const template = document.createElement('template');
      template.innerHTML = source;
      renderer.beforeReplace?.(target);
      forgetLit(target);
      target.replaceChildren(template.content.cloneNode(true));
    },

    bindActions(next) {
      Object.assign(handlers, next);
      if (listening) return;
      listening = true;
      for (const [event, attribute, kind] of delegated) {
        document.addEventListener(event, (e) => dispatch(e, attribute, kind));
      }
      // The screens' actions do the work: a form's own submission (Enter in a field) would reload the page.
      document.addEventListener('submit', (e) => e.preventDefault());
    },

    exists: (id) => byId(id) !== null,
    setText(id, text) {
      const element = byId(id);
      if (!element) return;
      forgetLit(element);
      element.textContent = text;
    },
    getText: (id) => byId(id)?.textContent ?? '',
    getValue(id) {
      const element = byId(id);
      return element ? valueOf(element) : '';
    },
    setValue(id, value) {
      const element = byId(id);
      if (isField(element)) element.value = value;
    },
    render(id, content) {
      const element = byId(id);
      if (!element) return;
      // lit keeps what is already in a container it renders into for the first time (a template's
      // placeholder, or text set earlier): the content is replaced, so that goes first.
      if (!(element as LitContainer)._$litPart$) element.replaceChildren();
      litRender(content ?? nothing, element);
    },
    setVisible(id, visible) {
      const element = byId(id);
      if (!element) return;
      if (visible) {
        element.hidden = false;
        element.classList.remove('d-none');
        if (element.style.display === 'none') element.style.removeProperty('display');
      } else {
        element.style.display = 'none';
      }
    },
    isVisible(id) {
      const element = byId(id);
      return !!element && !element.hidden && getComputedStyle(element).display !== 'none';
    },
    setClass(id, className, on) {
      byId(id)?.classList.toggle(className, on);
    },
    hasClass: (id, className) => byId(id)?.classList.contains(className) ?? false,
    setAttribute(id, name, value) {
      const element = byId(id);
      if (!element) return;
      if (value === null) element.removeAttribute(name);
      else element.setAttribute(name, value);
    },
    setValidity(id, valid) {
      const element = byId(id);
      if (!element) return;
      element.classList.toggle('is-valid', valid === true);
      element.classList.toggle('is-invalid', valid === false);
    },
    focus: (id) => byId(id)?.focus(),
    selectText(id) {
      const element = byId(id);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.select();
    },
    blur: (id) => byId(id)?.blur(),

    pushHistory(destino) {
      depth += 1;
      history.pushState(
        { destino, depth },
        '',
        `${location.pathname}${withParam(location.search, 'destino', destino)}`,
      );
    },
    replaceHistory(destino, params) {
      let search = withParam(location.search, 'destino', destino);
      for (const [name, value] of Object.entries(params ?? {})) search = withParam(search, name, value);
      history.replaceState({ destino, depth }, '', `${location.pathname}${search}`);
    },
    onBack(listener) {
      backListeners.push(listener);
      if (backListeners.length > 1) return;
      window.addEventListener('popstate', (event) => {
        const reached = depthOf(event.state);
        if (returning !== null && reached === returning) {
          // The step taken back has arrived: nothing to report.
          returning = null;
          depth = reached;
          return;
        }
        left = depth;
        depth = reached;
        const state = event.state as { destino?: unknown } | null;
        const destino = typeof state?.destino === 'string' ? state.destino : null;
        for (const l of backListeners) l(destino);
      });
    },
    undoBack() {
      if (left === null || left === depth) return;
      returning = left;
      const steps = left - depth;
      left = null;
      history.go(steps);
    },
    getParam: (name) => new URLSearchParams(location.search).get(name) ?? '',
    reload(options) {
      if (options?.keepParams) location.reload();
      else location.assign(location.pathname);
    },

    scrollTop(id) {
      if (id === undefined) return window.scrollY;
      return byId(id)?.scrollTop ?? 0;
    },
    onScroll(listener, id) {
      const key = id ?? '';
      const target: EventTarget | null = id === undefined ? window : byId(id);
      const previous = scrollListeners.get(key);
      if (previous) {
        previous.target.removeEventListener('scroll', previous.listener);
        scrollListeners.delete(key);
      }
      if (!listener || !target) return;
      const wrapped = () => listener();
      scrollListeners.set(key, { target, listener: wrapped });
      target.addEventListener('scroll', wrapped, { passive: true });
    },
    lockScroll(locked) {
      document.body.classList.toggle('scroll-locked', locked);
    },
  };
  return renderer;
}
