// What the features bring to the shell: their screens, their template actions and the work they start
// at a signed-in start. The shell owns these registries and never names a feature; each feature folder
// registers itself from its index.ts, which main.ts imports once.
import type { ActionHandler } from '../platform';
import { showStorageState } from './storage';

/** A screen that `nav` can show. */
export interface Screen {
  template: string;
  /** The side-menu entry marked as current while the screen shows. */
  entry: string;
  /** The screen's own set-up, run first once the template is in place. */
  setUp?: () => void;
  /**
   * The areas of the template that other features fill when the screen opens, in the order their
   * steps run (one step per area, registered with `onScreen`).
   */
  areas?: readonly string[];
  /**
   * The first screen of a signed-in start that names this destination in `do` (start-up shows only
   * the home screen and these): the entry it marks (null for none), its own set-up, and the tag that
   * names a failed load of its template.
   */
  atStart?: { entry: string | null; setUp?: () => void; failureTag?: string };
}

interface Registered extends Screen {
  /** The steps that fill its areas, by area. */
  filled: Map<string, () => void>;
}

const screens = new Map<string, Registered>();

/** The home screen: the destination of `index`, of the empty text and of anything unknown. */
export const HOME = 'index';
// Its own warning while the drafts' storage is not kept under storage pressure, then its list of
// orders, then its synchronisation card.
screens.set(HOME, {
  template: 'index',
  entry: 'li-dashboard',
  setUp: () => void showStorageState(),
  areas: ['listaPedidos', 'syncData'],
  filled: new Map(),
});

/** Registers the screen of `destino`; its side-menu entry is then one of the destination entries. */
export function registerScreen(destino: string, screen: Screen): void {
  if (screens.has(destino)) throw new Error(`screen ${destino} registered twice`);
  screens.set(destino, { ...screen, filled: new Map() });
}

/** Fills `area` of a screen when it opens, in the place the screen gives that area. */
export function onScreen(destino: string, area: string, setUp: () => void): void {
  const screen = screens.get(destino);
  if (!screen?.areas?.includes(area)) throw new Error(`onScreen: ${destino} has no area ${area}`);
  if (screen.filled.has(area)) throw new Error(`onScreen: ${destino}'s ${area} filled twice`);
  screen.filled.set(area, setUp);
}

/** A screen's set-up steps in their order: its own, then one per area that a feature fills. */
export function setUpSteps(screen: Screen): (() => void)[] {
  const { filled } = screen as Registered;
  const steps = (screen.areas ?? []).flatMap((area) => filled.get(area) ?? []);
  return screen.setUp ? [screen.setUp, ...steps] : steps;
}

/** The screen of a destination: anything unregistered (index, empty, absent) is the home screen. */
export function screenOf(destino: string | null | undefined): Screen {
  return (destino != null ? screens.get(destino) : undefined) ?? screens.get(HOME)!;
}

/** Whether `destino` names a registered screen other than the home screen. */
export function isScreen(destino: string | null | undefined): boolean {
  return destino != null && destino !== HOME && screens.has(destino);
}

/** The side-menu entries of the registered screens; the current one loses the inactive look. */
export function menuEntries(): string[] {
  return [...new Set([...screens.values()].map((s) => s.entry))];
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

/**
 * Where the loads of a signed-in start draw, in the order they start: the side menu's figures, the
 * first screen (only when the page address names no destination, so that it is the home screen's list)
 * and the header's menus.
 */
export type StartArea = 'sidebar' | 'main' | 'header_nav';

const startSteps = new Map<StartArea, () => void>();
const settledSteps: (() => void)[] = [];

/**
 * Registers the load of a signed-in start (not in demo mode) that fills `area`, run once the schema
 * has been requested, in the order of the areas; its database work queues behind the schema.
 */
export function onSignedInStart(area: StartArea, run: () => void): void {
  if (startSteps.has(area)) throw new Error(`onSignedInStart: ${area} filled twice`);
  startSteps.set(area, run);
}

export function signedInStartStep(area: StartArea): (() => void) | undefined {
  return startSteps.get(area);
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
