// The shell: loading overlay, unexpected-error dialog, the logo block and navigation.
import { html } from 'lit-html';
import { errorText, platform, type ActionHandler, type Renderer, type TimerHandle } from '../platform';
import {
  asText,
  formatRut,
  getSessionKey,
  isDemoMode,
  readStoredList,
  sameValue,
  setSessionKey,
} from '../core';
import { everyScreenSteps, menuEntries, screenOf, setUpSteps, showDemoScreen } from './registry';
import { getVerAPP } from './version';

/** The logo block, shown in place of an empty list. */
export const LOGO = html`<div class="logo-block text-center py-4">
  <img src="img/logo.png" alt="Dozezov Iridari" class="img-fluid" style="max-width: 180px; opacity: 0.6" />
</div>`;

const OVERLAY = 'preloader-active';
let removal: TimerHandle | null = null;

/** Shows the loading overlay, which takes every tap until it is removed. */
export function loadIN(): void {
  const p = platform();
  p.timers.clearTimeout(removal);
  removal = null;
  p.renderer.setClass(OVERLAY, 'fade-out', false);
  p.renderer.setVisible(OVERLAY, true);
  p.renderer.lockScroll(true);
}

/** Fades the overlay out and removes it 1000 ms later. */
export function loadOUT(): void {
  const p = platform();
  p.renderer.setClass(OVERLAY, 'fade-out', true);
  p.timers.clearTimeout(removal);
  removal = p.timers.setTimeout(() => {
    removal = null;
    p.renderer.setVisible(OVERLAY, false);
    p.renderer.setClass(OVERLAY, 'fade-out', false);
    p.renderer.setText('loader_name', 'Cargando...');
    p.renderer.lockScroll(false);
  }, 1000);
}

/** Writes a progress line into the overlay's heading (long downloads). */
export function setLoaderText(text: string): void {
  platform().renderer.setText('loader_name', text);
}

export function errorHandle(error: unknown, f: string): void {
  void errorDialog(error, f);
}

function errorDialog(error: unknown, f: string): Promise<unknown> {
  return platform().dialogs.show({
    title: 'System',
    text: `Hubo un error inesperado [${f} ${errorText(error)}]`,
    icon: 'error',
  });
}

let guardOpen = false;

/**
 * The error guard: a failure that no operation handled (a rejected promise of something the user
 * started, an error thrown from a tap) goes to the diagnostic log and to the unexpected-error dialog,
 * one at a time; the loading overlay, which would otherwise take every tap from then on, goes. Background
 * work handles its own failures (`inBackground`) and never reaches it.
 */
export function installErrorGuard(): void {
  const p = platform();
  p.failures.onUnhandled(({ kind, error }) => {
    p.log('unhandled failure', kind, error);
    loadOUT();
    if (guardOpen) return;
    guardOpen = true;
    const closed = () => (guardOpen = false);
    errorDialog(error, kind).then(closed, closed);
  });
}

/** Runs background work (notices, the badge, the update check): a failure goes to the log only. */
export function inBackground(label: string, work: () => unknown): void {
  const log = (e: unknown) => platform().log(`${label} failed`, e);
  try {
    const result = work();
    if (result instanceof Promise) result.catch(log);
  } catch (e) {
    log(e);
  }
}

// ---------------------------------------------------------------------------------------------
// Navigation

/** The inactive look of a side-menu entry, as the admin layout draws it. */
const INACTIVE = 'collapsed';

/** The footer is shown on every screen except the order screen. */
export function setFooter(visible: boolean): void {
  platform().renderer.setVisible('footer', visible);
}

/** Gives every destination entry the inactive look and, with `entry`, marks that one as current. */
export function markEntry(entry: string | null): void {
  const r = platform().renderer;
  for (const id of menuEntries()) r.setClass(id, INACTIVE, id !== entry);
}

/**
 * Whether the shell is on screen without a session: a data reset whose logout question was cancelled
 * leaves the screen as it was, with the session store empty. Nothing that needs the session can work
 * then (the server refuses a device without its keys), so the first such action starts over at the
 * login screen instead.
 */
function sessionGone(): boolean {
  return !isDemoMode() && getSessionKey('IDU') === '' && platform().renderer.exists('header_nav');
}

/** The template actions, each of which, in a shell without a session, reloads to the login screen instead. */
export function withSession(
  handlers: Readonly<Record<string, ActionHandler>>,
): Record<string, ActionHandler> {
  return Object.fromEntries(
    Object.entries(handlers).map(([name, handler]): [string, ActionHandler] => [
      name,
      (event) => (sessionGone() ? platform().renderer.reload() : handler(event)),
    ]),
  );
}

/**
 * Shows the screen of `destino` in the main area. `record` is false for a back step, which
 * neither adds a history entry nor runs a continuation.
 */
async function showScreen(
  destino: string,
  callback: (() => void) | undefined,
  record: boolean,
): Promise<void> {
  const p = platform();
  const r = p.renderer;
  loadIN();
  for (const step of everyScreenSteps('before')) guarded('before', step);
  const route = screenOf(destino);
  markEntry(null);
  r.setVisible('showBtn', true);
  try {
    await r.loadTemplate({ name: route.template, area: 'main' });
  } catch (error) {
    loadOUT();
    void p.dialogs.show({
      title: 'Sistema',
      text: `Hay un error en la navegación: ${errorText(error)}`,
      icon: 'error',
    });
    return;
  }
  setFooter(true);
  // A step that throws must not leave the overlay up, which would take every tap from then on.
  for (const step of setUpSteps(route)) guarded('set-up', step);
  markEntry(route.entry);
  // The menu button opens the side menu on a phone (and hides it on a wide screen): undo that.
  if (p.layout.isSidebarToggled()) p.layout.toggleSidebar();
  if (record) r.pushHistory(destino);
  for (const step of everyScreenSteps('after')) guarded('after', step);
  if (callback) guarded('callback', callback);
  loadOUT();
}

/** Runs one step of a navigation; a failure goes to the diagnostic log and the navigation goes on. */
function guarded(step: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    platform().log(`nav ${step}`, error);
  }
}

/** Destinations that lead to the guide screen in demo mode without the refusal notice. */
const DEMO_QUIET = new Set(['demo', 'guide', 'index', '']);

/** Demo mode shows the guide screen in place of any destination; nothing else of `nav` runs. */
function showGuideFor(destino: string | null | undefined): void {
  void showDemoScreen(!DEMO_QUIET.has(destino ?? ''));
}

/** Shows the screen of `destino` and then runs `callback`. */
export function nav(destino: string, callback?: () => void): void {
  if (isDemoMode()) {
    showGuideFor(destino);
    return;
  }
  if (sessionGone()) {
    platform().renderer.reload();
    return;
  }
  installBackStep();
  void showScreen(destino ?? '', callback, true);
}

const backInstalled = new WeakSet<Renderer>();

/**
 * Listens for the back step: an entry that holds a destination shows that screen again (no new
 * history entry, no continuation); the entry of the page as first loaded holds none and changes nothing.
 * With a dialog open, the step closes the dialog instead.
 */
export function installBackStep(): void {
  const r = platform().renderer;
  if (backInstalled.has(r)) return;
  backInstalled.add(r);
  r.onBack((destino) => {
    // Back under the loading overlay does nothing, and with a dialog open it closes the top one: either
    // way the screen stays, and so does the history's depth.
    if (r.isVisible(OVERLAY) || closeTopDialog()) {
      r.undoBack();
      return;
    }
    if (destino == null) return;
    if (isDemoMode()) {
      showGuideFor(destino);
      return;
    }
    void showScreen(destino, undefined, false);
  });
}

/** Closes the dialog on top (a message over a panel goes first); false when none is open. */
function closeTopDialog(): boolean {
  const p = platform();
  if (p.dialogs.isOpen()) {
    p.dialogs.close();
    return true;
  }
  const top = p.controls.topModal();
  if (top === null) return false;
  p.controls.modal(top, 'hide');
  return true;
}

// ---------------------------------------------------------------------------------------------
// The small shared dialogs

/** The about box: the version line and two credit lines, with only the close mark. */
export async function about(): Promise<void> {
  const p = platform();
  await p.dialogs.show({
    title: 'Dozezov Iridari',
    content: html`<p id="about-version">${getVerAPP()}</p>
      <p class="mb-1">Toma de pedidos para la venta en terreno.</p>
      <p class="mb-0 small text-muted">Desarrollado por el equipo de Dozezov Iridari.</p>`,
    showClose: true,
    showConfirm: false,
  });
}

// ---------------------------------------------------------------------------------------------
// User fields and the choosers

interface Company {
  id: unknown;
  rut?: unknown;
  razon_social?: unknown;
  descripcion?: unknown;
}

interface PriceList {
  id_lista_precios: unknown;
  nom_lista?: unknown;
  descuento?: unknown;
}

/** One entry per identifier (a later one replaces an earlier), in ascending numeric order of the identifier. */
function byIdentifier<T>(items: T[], idOf: (item: T) => unknown): T[] {
  const byId = new Map<string, T>();
  for (const item of items) {
    if (item == null || idOf(item) == null) continue;
    byId.set(String(idOf(item)).trim(), item);
  }
  return [...byId.entries()]
    .sort(([a], [b]) => {
      const na = Number(a);
      const nb = Number(b);
      if (a !== '' && b !== '' && Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
      return a < b ? -1 : a > b ? 1 : 0;
    })
    .map(([, item]) => item);
}

/** Fills the header's user fields and the side menu's company entry. */
export function userData(): void {
  const r = platform().renderer;
  const USR = getSessionKey('USR');
  const NOM = getSessionKey('NOM');
  const IDE = getSessionKey('IDE');
  if (USR) r.setText('user_user', USR);
  if (NOM) r.setText('user_nombre', NOM);
  if (!getSessionKey('EMP')) return;
  const companies = readStoredList<Company>('EMP') ?? [];
  let current: Company | undefined;
  for (const c of companies) if (c != null && sameValue(c.id, IDE)) current = c;
  if (!current) {
    r.render('nempresa', null);
    return;
  }
  const company = current;
  r.render(
    'nempresa',
    html`<a
      class="nav-link collapsed"
      href="#"
      @click=${(e: Event) => (e.preventDefault(), selCompany(company.id))}
    >
      <i class="bi bi-building"></i
      ><span>${asText(company.razon_social)} (${asText(company.descripcion)})</span>
    </a>`,
  );
}

/**
 * Lets the user pick another company, the current one (`idc`) preselected so that "Aceptar" without a
 * change keeps it; the page then reloads for the choice.
 */
export async function selCompany(idc?: unknown): Promise<void> {
  if (!getSessionKey('EMP')) return;
  const companies = byIdentifier(readStoredList<Company>('EMP') ?? [], (c) => c.id);
  const options = companies.map((c) => ({
    value: String(c.id).trim(),
    label: `[${formatRut(asText(c.rut))}] ${asText(c.razon_social)} (${asText(c.descripcion)})`,
  }));
  const selected = (options.find((o) => sameValue(o.value, idc)) ?? options[0])?.value;
  if (selected == null) return;
  const p = platform();
  const answer = await p.dialogs.show({
    title: 'Selecciona una empresa',
    choices: { options, selected },
    confirmText: 'Aceptar',
    cancelText: 'Cancelar',
  });
  if (answer.button !== 'confirm') return;
  const chosen = answer.value ?? selected;
  if (!options.some((o) => o.value === chosen)) return;
  setSessionKey('IDE', chosen);
  p.renderer.reload();
}

/** Lets the user pick a price list; the page then reloads. */
export async function selLiPrecio(_idc?: unknown): Promise<void> {
  if (!getSessionKey('LPR')) return;
  const lists = byIdentifier(readStoredList<PriceList>('LPR') ?? [], (l) => l.id_lista_precios);
  if (lists.length === 0) return;
  const options = lists.map((l) => ({
    value: String(l.id_lista_precios).trim(),
    label: `${asText(l.nom_lista)} [${asText(l.descuento)}%]`,
  }));
  const sLPR = getSessionKey('sLPR');
  const selected = options.find((o) => sameValue(o.value, sLPR))?.value;
  const p = platform();
  const answer = await p.dialogs.show({
    title: 'Selecciona lista de precios',
    choices: { options, selected },
    confirmText: 'Aceptar',
    cancelText: 'Cancelar',
  });
  if (answer.button !== 'confirm') return;
  const chosen = answer.value ?? selected;
  if (chosen == null || !options.some((o) => o.value === chosen)) return;
  setSessionKey('sLPR', chosen);
  p.renderer.reload();
}

/** Opens the price-list chooser while no price list has been chosen. */
export function getListaPrecios(): void {
  if (!getSessionKey('sLPR')) void selLiPrecio();
}

// ---------------------------------------------------------------------------------------------
// Pinning a search block while its list scrolls

/** Scroll offset past which a search block stays pinned near the top. */
export const PIN_OFFSET = 142;
/** The pinned look: fixed a tenth of the screen height from the top, above the content. */
export const PINNED = 'pinned';

/** Pins `I` while the element `D` is scrolled within itself past the offset. */
export function fijarDiv2(I: string, D: string): void {
  const r = platform().renderer;
  if (!r.exists(I)) return;
  r.setClass(I, PINNED, r.scrollTop(D) > PIN_OFFSET);
}
