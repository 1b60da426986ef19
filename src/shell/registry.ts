// What the features bring to the shell: their screens, their template actions and the work they start
// at a signed-in start. The shell owns these registries and never names a feature; each feature folder
// registers itself from its index.ts, which main.ts imports once.
import type { ActionHandler } from '../platform';

/** The side-menu entries that lead to a screen; the current one loses the inactive look. */
export const MENU_ENTRIES = [
  'li-dashboard',
  'li-pedido',
  'li-notify',
  'li-rep-cli',
  'li-rep-pro',
  'li-rep-ped',
  'li-sync',
] as const;
export type MenuEntry = (typeof MENU_ENTRIES)[number];

/** A screen that `nav` can show. */
export interface Screen {
  template: string;
  /** The side-menu entry marked as current while the screen shows. */
  entry: MenuEntry;
  /** What `nav` runs once the template is in place, in the order registered. */
  setUp: (() => void)[];
  /**
   * The first screen of a signed-in start that names this destination in `do` (start-up shows only
   * the home screen and these): the entry it marks (null for none) and its own set-up.
   */
  atStart?: { entry: MenuEntry | null; setUp?: () => void };
}

const screens = new Map<string, Screen>();

/** The home screen: the destination of `index`, of the empty text and of anything unknown. */
export const HOME = 'index';
screens.set(HOME, { template: 'index', entry: 'li-dashboard', setUp: [] });

/** Registers the screen of `destino`; other features may add set-up steps to it afterwards. */
export function registerScreen(
  destino: string,
  screen: { template: string; entry: MenuEntry; setUp?: () => void; atStart?: Screen['atStart'] },
): void {
  screens.set(destino, {
    template: screen.template,
    entry: screen.entry,
    setUp: screen.setUp ? [screen.setUp] : [],
    ...(screen.atStart ? { atStart: screen.atStart } : {}),
  });
}

/** Adds a set-up step to a screen (the home screen's list and card come from two features). */
export function onScreen(destino: string, setUp: () => void): void {
  const known = screens.get(destino);
  if (!known) throw new Error(`onScreen: no screen ${destino} registered`);
  known.setUp.push(setUp);
}

/** The screen of a destination: anything unregistered (index, empty, absent) is the home screen. */
export function screenOf(destino: string | null | undefined): Screen {
  return (destino != null ? screens.get(destino) : undefined) ?? screens.get(HOME)!;
}

/** Whether `destino` names a registered screen other than the home screen. */
export function isScreen(destino: string | null | undefined): boolean {
  return destino != null && destino !== HOME && screens.has(destino);
}

// ---------------------------------------------------------------------------------------------
// Work around every navigation

const beforeScreen: (() => void)[] = [];
const afterScreen: (() => void)[] = [];

/** Runs `step` as every navigation starts (before its template loads) or ends (after its set-up). */
export function onEveryScreen(when: 'before' | 'after', step: () => void): void {
  (when === 'before' ? beforeScreen : afterScreen).push(step);
}

export function everyScreenSteps(when: 'before' | 'after'): readonly (() => void)[] {
  return when === 'before' ? beforeScreen : afterScreen;
}

// ---------------------------------------------------------------------------------------------
// Signed-in start

/** One piece of the signed-in start; `withoutDestination` runs only when the page address has no `do`. */
export interface StartStep {
  run: () => void;
  withoutDestination?: boolean;
}

const startSteps: StartStep[] = [];
const settledSteps: (() => void)[] = [];

/**
 * Registers work of a signed-in start (not in demo mode), run once the schema has been requested, in
 * the order registered; its database work queues behind the schema.
 */
export function onSignedInStart(run: () => void, options: { withoutDestination?: boolean } = {}): void {
  startSteps.push({ run, ...options });
}

export function signedInStartSteps(): readonly StartStep[] {
  return startSteps;
}

/** Registers work run when start-up removes its overlay, 1000 ms after the page content loaded. */
export function onStartSettled(run: () => void): void {
  settledSteps.push(run);
}

export function startSettledSteps(): readonly (() => void)[] {
  return settledSteps;
}

// ---------------------------------------------------------------------------------------------
// Every start, and demo mode's guide screen

const readyTasks: (() => void)[] = [];

/**
 * Registers a handler of the platform's ready event beside start-up's own: it runs at every start,
 * signed in or not, demo mode included; start-up neither waits for it nor sees its failures.
 */
export function onPlatformReady(run: () => void): void {
  readyTasks.push(run);
}

export function platformReadyTasks(): readonly (() => void)[] {
  return readyTasks;
}

let demoScreen: ((showNotice: boolean) => Promise<void>) | null = null;

/** Registers the guide screen, which demo mode shows in place of every screen. */
export function registerDemoScreen(show: (showNotice: boolean) => Promise<void>): void {
  demoScreen = show;
}

/** Shows the guide screen, with the refusal notice for navigation when `showNotice`. */
export function showDemoScreen(showNotice: boolean): Promise<void> {
  return demoScreen ? demoScreen(showNotice) : Promise.resolve();
}

// ---------------------------------------------------------------------------------------------
// Template actions

const actions: Record<string, ActionHandler> = {};

/** Declares the template actions that a feature handles. */
export function registerActions(handlers: Record<string, ActionHandler>): void {
  for (const [name, handler] of Object.entries(handlers)) {
    if (Object.hasOwn(actions, name)) throw new Error(`action ${name} registered twice`);
    actions[name] = handler;
  }
}

export function registeredActions(): Readonly<Record<string, ActionHandler>> {
  return actions;
}
