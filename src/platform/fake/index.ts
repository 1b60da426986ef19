// Test doubles of every device service. Each keeps what the app did, so tests can look at it,
// and lets the test drive time, the network and the user's answers to dialogs.
import SparkMD5 from 'spark-md5';
import type { Platform } from '../index';
import type { ActionHandler, Renderer } from '../renderer';
import type { DialogOptions, DialogResult } from '../dialogs';
import type { HttpRequest, HttpResult } from '../http';
import type { DeviceInfo } from '../device';
import type { ShareOptions } from '../media';
import type { UnhandledFailure } from '../failures';
import type { StorageState } from '../storage';
import { createMemoryDatabase, fetchOverHttp } from './database';
import { fakeFileServices, type FakeFileState } from './files';
import { fakeScanner, type FakeCamera } from './scanner';

export {
  FAKE_DATA_DIRECTORY,
  fakeBuilds,
  fakeNativeDialogs,
  type FakeBuilds,
  type FakeNativeDialogs,
} from './files';
export type { FakeCamera } from './scanner';
export type { testSqlQueries } from '../database/testSql';

/**
 * What the app has put into one page element. Nothing here touches a DOM: the renderer writes
 * these fields and a test reads them, or sets `value` to play a user's typing.
 */
export interface FakeElement {
  text: string;
  value: string;
  content: unknown;
  visible: boolean;
  classes: Set<string>;
  attributes: Map<string, string>;
  /**
   * Null until the app calls `setValidity` with true or false.
   */
  validity: boolean | null;
}

/**
 * Timeouts and intervals that run when the test calls `advance`, and at no other time.
 */
export interface FakeTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number | null | undefined): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number | null | undefined): void;
  /** Moves the fake clock on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void;
  /**
   * How many timers are still set; an interval counts as one until it is cleared.
   */
  pending(): number;
}

/**
 * Plays the server for one request. It may answer at once or with a promise, and a test can hold
 * that promise back to keep the request under way.
 */
export type FakeHttpHandler = (
  request: HttpRequest & { method: 'GET' | 'POST'; form?: [string, string][] },
) => HttpResult | Promise<HttpResult>;

export interface FakePlatform extends Platform, FakeFileState {
  elements: Map<string, FakeElement>;
  /**
   * Gives the element with this id, adding it with default values if it is new, so a test can
   * prepare an element before the app touches it.
   */
  element(id: string): FakeElement;
  /** Templates loaded so far, as [area, name]. */
  loaded: [string, string][];
  /** Template names that fail to load. */
  failingTemplates: Set<string>;
  actions: Record<string, ActionHandler>;
  history: string[];
  params: Map<string, string>;
  reloads: number;
  dialogsShown: DialogOptions[];
  /** Decides how the user answers each dialog (a pending promise: the dialog stays open); confirms by default. */
  answerDialog: (options: DialogOptions) => DialogResult | Promise<DialogResult>;
  /**
   * Each panel's last state, true for shown. The map's order carries meaning: the panel acted on
   * last stands at the end, and `topModal` relies on that.
   */
  modals: Map<string, boolean>;
  /** How many back steps the app has taken back. */
  backsUndone: number;
  /**
   * Requests in the order made, those of database imports included, since these go through `http`
   * too.
   */
  requests: (HttpRequest & { method: 'GET' | 'POST'; form?: [string, string][] })[];
  httpHandler: FakeHttpHandler;
  setOnline(online: boolean, type?: string): void;
  /** Hands `failure` to the listeners of `failures`, as the page does with one that nothing handled. */
  failUnhandled(failure: UnhandledFailure): void;
  clipboardText: string;
  shared: ShareOptions[];
  logs: unknown[][];
  timersFake: FakeTimers;
  deviceInfo: DeviceInfo;
  deviceId: string;
  version: string;
  store: Map<string, string>;
  /** The installation's texts outside the session store (`installation`). */
  kept: Map<string, string>;
  storageState: StorageState;
  /** The camera behind `scanner`. */
  camera: FakeCamera;
  /**
   * Resolves once nothing that the app asked of the platform is under way (database requests, HTTP
   * requests, template loads, dialogs, device calls) and everything chained on them has run. Timers are
   * not waited for: the test moves them on with `timersFake.advance`.
   */
  settled(): Promise<void>;
}

/** Counts the platform calls still under way, for `settled`. */
function createTracker() {
  // One promise per call under way. Each is a copy that fulfils even when the call fails, so
  // `Promise.all` in `settled` cannot reject because of a call's failure.
  const pending = new Set<Promise<void>>();
  // Services whose methods are already wrapped. Opening the same database name twice gives the
  // same connection object, and without this its requests would be wrapped again and counted
  // twice.
  const tracked = new WeakSet<object>();
  // Grows with each tracked call and never falls, so `settled` also notices a call that both began
  // and ended while it waited.
  let started = 0;
  const ignore = () => undefined;

  /** Counts each promise that a method of `service` returns; `inner` tracks what one resolves to. */
  function trackCalls(service: object, inner?: (value: unknown) => void): void {
    if (tracked.has(service)) return;
    tracked.add(service);
    const methods = service as Record<string, unknown>;
    for (const [key, method] of Object.entries(methods)) {
      if (typeof method !== 'function') continue;
      // The wrapper replaces the method on the service object itself. A method taken from the
      // object earlier, or one that a test puts in its place later, goes uncounted.
      methods[key] = function (this: unknown, ...args: unknown[]) {
        const result: unknown = method.apply(this, args);
        // A plain value is already final, so there is nothing to wait for.
        if (!(result instanceof Promise)) return result;
        started++;
        // Takes both outcomes for the count alone; the caller still gets the real result or
        // failure from the promise returned below.
        const done = result.then(ignore, ignore);
        pending.add(done);
        void done.then(() => pending.delete(done));
        // With `inner`, the caller gets the value after `inner` has run on it, so a connection's
        // methods are wrapped before the app can make a request on it.
        return inner ? result.then((value: unknown) => (inner(value), value)) : result;
      };
    }
  }

  // Repeats until a whole turn passes with no call pending and none begun. If `started` goes from
  // 3 to 4 during the turn and that call has already ended, `pending` is empty but another round
  // still runs, as the continuation may start more work. A dialog left open is a pending `show`,
  // so this waits until it is closed.
  async function settled(): Promise<void> {
    for (;;) {
      const before = started;
      // A turn of the event loop: every continuation already queued runs first.
      await new Promise((resolve) => setImmediate(resolve));
      if (pending.size === 0 && started === before) return;
      await Promise.all(pending);
    }
  }

  return { trackCalls, settled };
}

/**
 * Works on the caller's `clock` object and changes it in place, so whoever reads the same object
 * sees the time move with the timers.
 */
function createTimers(clock: { t: number }): FakeTimers {
  // Ids start at 1 and are not reused, so clearing a timer that has already run cannot hit a newer
  // one.
  let next = 1;
  const timers = new Map<number, { at: number; callback: () => void; every?: number }>();
  return {
    setTimeout(callback, ms) {
      const id = next++;
      timers.set(id, { at: clock.t + Math.max(0, ms), callback });
      return id;
    },
    clearTimeout(handle) {
      if (handle != null) timers.delete(handle);
    },
    setInterval(callback, ms) {
      const id = next++;
      timers.set(id, { at: clock.t + ms, callback, every: ms });
      return id;
    },
    clearInterval(handle) {
      if (handle != null) timers.delete(handle);
    },
    // With an interval of 30 set at time 0, `advance(100)` runs it at 30, 60 and 90 and leaves the
    // clock at 100. It is synchronous: promise continuations of the callbacks run only after it
    // returns, so a timer set by one of them counts from the end time and needs another `advance`.
    advance(ms) {
      const end = clock.t + ms;
      // The earliest timer is looked up afresh on each pass, because a callback may set or clear
      // timers; a new one that falls due before `end` still runs in this call.
      for (;;) {
        let dueId = -1;
        let due: { at: number; callback: () => void; every?: number } | undefined;
        // The strict comparison keeps the first timer found among those due at the same moment,
        // and a Map iterates in insertion order, so equal times run in the order set.
        for (const [id, t] of timers) if (t.at <= end && (!due || t.at < due.at)) [dueId, due] = [id, t];
        if (!due) break;
        // The clock stands at the timer's own due time while its callback runs, so a timeout set
        // inside it is measured from there and not from `end`.
        clock.t = due.at;
        // Rescheduled or removed before the callback runs, so an interval that clears itself in
        // its callback stays cleared.
        if (due.every) due.at += due.every;
        else timers.delete(dueId);
        due.callback();
      }
      clock.t = end;
    },
    pending: () => timers.size,
  };
}

export function createFakePlatform(options: { now?: Date } = {}): FakePlatform {
  // One clock for the timers, `clock.now` and the database's imports. The default is local time,
  // with months counted from 0 (2 is March).
  const clock = { t: (options.now ?? new Date(2024, 2, 5, 14, 7, 9)).getTime() };
  const timersFake = createTimers(clock);
  const tracker = createTracker();
  const elements = new Map<string, FakeElement>();
  // Used by writes, which create the element when it is missing. The renderer's reads go to
  // `elements` directly, so that asking about an element does not bring it into being.
  const element = (id: string): FakeElement => {
    let e = elements.get(id);
    if (!e) {
      e = {
        text: '',
        value: '',
        content: null,
        visible: true,
        classes: new Set(),
        attributes: new Map(),
        validity: null,
      };
      elements.set(id, e);
    }
    return e;
  };
  const failureListeners: ((failure: UnhandledFailure) => void)[] = [];
  const networkListeners = new Set<(online: boolean) => void>();
  let online = true;
  let connection = 'wifi';
  const backListeners: ((d: string | null) => void)[] = [];
  const modalHidden = new Map<string, (() => void)[]>();
  const { scanner, camera } = fakeScanner();
  // Ends the dialog that is open now; null when there is none.
  let openDialog: ((result: DialogResult) => void) | null = null;

  const p: FakePlatform = {
    elements,
    element,
    loaded: [],
    failingTemplates: new Set(),
    actions: {},
    history: [],
    params: new Map(),
    reloads: 0,
    dialogsShown: [],
    // Read from the platform at each `show`, so a test can replace it between dialogs.
    answerDialog: () => ({ button: 'confirm' }),
    modals: new Map(),
    backsUndone: 0,
    requests: [],
    // Until a test sets a handler, requests fail as if there were no network.
    httpHandler: () => ({ ok: false, kind: 'network', message: 'no route' }),
    setOnline(value, type) {
      // Both values are set before the listeners run, so a listener that asks `online` or
      // `connectionType` gets the new state. Requests are not affected: their outcome stays with
      // `httpHandler`.
      online = value;
      connection = type ?? (value ? 'wifi' : 'none');
      for (const l of networkListeners) l(value);
    },
    clipboardText: '',
    shared: [],
    logs: [],
    timersFake,
    deviceInfo: {
      platform: 'Android',
      osVersion: '14',
      manufacturer: 'Acme',
      model: 'P1',
      isTestPlatform: false,
    },
    deviceId: '1f0e4a2c-9b7d-4c1e-8a55-3d2b6c7e9f10',
    version: '1.0.0',
    store: new Map(),
    kept: new Map(),
    storageState: { persisted: true, used: 2_500_000, free: 1_000_000_000 },

    renderer: undefined as unknown as Renderer,
    dialogs: {
      async show(o) {
        p.dialogsShown.push(o);
        // As on the page: a new dialog, or close(), ends one that the test's answer keeps open.
        openDialog?.({ button: 'dismiss' });
        const answer = p.answerDialog(o);
        // An immediate answer closes the dialog within the same call, so `isOpen` does not report
        // it.
        if (!(answer instanceof Promise)) return answer;
        return new Promise<DialogResult>((resolve) => {
          const end = (result: DialogResult) => {
            // A dismissed dialog's answer may still arrive later and call `end` again. The check
            // keeps it from clearing a newer dialog, and the second `resolve` has no effect.
            if (openDialog === end) openDialog = null;
            resolve(result);
          };
          openDialog = end;
          void answer.then(end);
        });
      },
      close: () => openDialog?.({ button: 'dismiss' }),
      isOpen: () => openDialog !== null,
    },
    controls: {
      modal(id, action) {
        // Shown last is on top: a panel shown again moves up.
        p.modals.delete(id);
        p.modals.set(id, action === 'show');
        // Listeners run after the new state is stored, so one that asks for `topModal` no longer
        // finds this panel.
        if (action === 'hide') for (const l of modalHidden.get(id) ?? []) l();
      },
      // After showing a, b and a again, the top is a; once a is hidden, it is b. Null when no
      // panel is shown.
      topModal: () => [...p.modals].filter(([, shown]) => shown).at(-1)?.[0] ?? null,
      onModalHidden(id, listener) {
        // Builds a new array, so a listener added while a hide is running its listeners waits for
        // the next hide.
        modalHidden.set(id, [...(modalHidden.get(id) ?? []), listener]);
      },
      collapse() {},
      closeDropdowns() {},
      refreshTooltips() {},
    },
    layout: {
      toggled: false,
      // Uses `this`, so it has to be called as a method of `layout`.
      toggleSidebar() {
        this.toggled = !this.toggled;
      },
      isSidebarToggled() {
        return this.toggled;
      },
      setDemoLook() {},
    } as Platform['layout'] & { toggled: boolean },
    http: {
      async get(request) {
        const r = { ...request, method: 'GET' as const };
        // Noted before the handler runs, so a request that fails or never gets an answer is in the
        // list as well.
        p.requests.push(r);
        return p.httpHandler(r);
      },
      async post(request) {
        const r = { ...request, method: 'POST' as const };
        p.requests.push(r);
        return p.httpHandler(r);
      },
    },
    network: {
      online: () => online,
      connectionType: () => connection,
      onChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    device: {
      onReady: (listener) => listener(),
      hideSplash() {},
      identifier: async () => p.deviceId,
      info: async () => p.deviceInfo,
      appVersion: async () => p.version,
    },
    clipboard: {
      async write(text) {
        p.clipboardText = text;
      },
    },
    keyValue: {
      // An absent key gives null, while a stored empty text comes back as it is.
      get: (k) => p.store.get(k) ?? null,
      set: (k, v) => void p.store.set(k, v),
      remove: (k) => void p.store.delete(k),
      clear: () => p.store.clear(),
    },
    installation: {
      // Kept in a separate map, so clearing `keyValue` leaves these texts in place.
      get: (k) => p.kept.get(k) ?? null,
      set: (k, v) => void p.kept.set(k, v),
      remove: (k) => void p.kept.delete(k),
      clear: () => p.kept.clear(),
    },
    storage: { state: async () => ({ ...p.storageState }) },
    // Imports take their answers from the same handler as every other request, and run on its clock.
    database: createMemoryDatabase({
      fetch: fetchOverHttp(() => p.http),
      time: { timers: timersFake, clock: { now: () => clock.t } },
    }),
    digest: { md5: (text) => SparkMD5.hash(text) },
    elementImage: { toPng: async () => 'data:image/png;base64,iVBORw0KGgo=' },
    share: {
      async share(o) {
        p.shared.push(o);
      },
    },
    downloads: [],
    opened: [],
    downloadFailure: null,
    openFailure: null,
    fileDownload: undefined as unknown as Platform['fileDownload'],
    fileOpener: undefined as unknown as Platform['fileOpener'],
    scanner,
    camera,
    nativeDialogs: null,
    builds: null,
    failures: { onUnhandled: (listener) => void failureListeners.push(listener) },
    failUnhandled: (failure) => failureListeners.forEach((l) => l(failure)),
    timers: timersFake,
    clock: { now: () => clock.t },
    random: { random: () => 0.5, uuid: () => '6f9619ff-8b86-4011-b42d-00c04fc964ff' },
    log: (...parts) => void p.logs.push(parts),
    settled: tracker.settled,
  };

  // Has to follow the creation of `p`, whose lists and failure settings these services use at each
  // call, and come before the tracking below, which wraps their methods.
  Object.assign(p, fakeFileServices(p));
  p.renderer = {
    onContentLoaded: (listener) => listener(),
    async loadTemplate({ name, area }) {
      // A failing template is neither noted in `loaded` nor put into its area, which keeps its
      // earlier content.
      if (p.failingTemplates.has(name)) throw new Error(`template ${name} not found`);
      p.loaded.push([area, name]);
      // The area's content becomes the template's name, which tells a test what is on screen.
      element(area).content = name;
    },
    bindActions(handlers) {
      // Adds to the handlers already bound; a repeated name takes the later handler.
      Object.assign(p.actions, handlers);
    },
    exists: (id) => elements.has(id),
    setText: (id, text) => void (element(id).text = text),
    getText: (id) => elements.get(id)?.text ?? '',
    getValue: (id) => elements.get(id)?.value ?? '',
    setValue: (id, value) => void (element(id).value = value),
    render: (id, content) => void (element(id).content = content),
    setVisible: (id, visible) => void (element(id).visible = visible),
    // False for an element that nothing has created yet, though a created one starts out visible.
    isVisible: (id) => elements.get(id)?.visible ?? false,
    setClass(id, cls, on) {
      const c = element(id).classes;
      if (on) c.add(cls);
      else c.delete(cls);
    },
    hasClass: (id, cls) => elements.get(id)?.classes.has(cls) ?? false,
    setAttribute(id, name, value) {
      // Null removes the attribute, whereas an empty text keeps it present with that value.
      if (value === null) element(id).attributes.delete(name);
      else element(id).attributes.set(name, value);
    },
    setValidity: (id, valid) => void (element(id).validity = valid),
    focus() {},
    selectText() {},
    blur() {},
    pushHistory(destino) {
      p.history.push(destino);
      p.params.set('destino', destino);
    },
    replaceHistory(destino, params) {
      p.history[p.history.length - 1] = destino;
      // The given parameters are laid over the current ones; those not named keep their values.
      for (const [k, v] of Object.entries(params ?? {})) p.params.set(k, v);
    },
    onBack: (listener) => void backListeners.push(listener),
    undoBack() {
      p.backsUndone++;
    },
    getParam: (name) => p.params.get(name) ?? '',
    reload() {
      p.reloads++;
    },
    scrollTop: () => 0,
    onScroll() {},
    lockScroll() {},
  };
  // Wrapping comes last, once the services assigned after `p` are in place. Code that looks a
  // method up on its service at call time, as the imports do with `p.http`, gets the counted one.
  for (const service of [
    p.renderer,
    p.dialogs,
    p.controls,
    p.http,
    p.device,
    p.clipboard,
    p.storage,
    p.elementImage,
    p.share,
    p.fileDownload,
    p.fileOpener,
  ])
    tracker.trackCalls(service);
  // A connection's requests count as much as the open that gives it.
  tracker.trackCalls(p.database, (connection) => tracker.trackCalls(connection as object));
  return p;
}
