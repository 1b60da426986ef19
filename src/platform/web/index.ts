// The browser platform: every device service of src/platform on the web's own APIs.
import './styles.css';
import { html } from 'lit-html';
import type { Platform } from '../index';
import type { SqlRow, SqlValue } from '../database';
import { BUILT_FOR_BROWSER_TESTS, type testSqlQueries } from '../database/testSql';
import { createRenderer } from './renderer';
import { dialogs } from './dialogs';
import { controls, disposeWidgetsIn, installBackToTop, layout } from './controls';
import { createHttp } from './http';
import { createNetwork } from './network';
import { clipboard, createDevice } from './device';
import { createKeyValue, INSTALLATION_PREFIX } from './keyvalue';
import { createDataStorage } from './storage';
import { createWorkerDatabase } from './database';
import { continueWhenFree, showLockedNotice } from './locked';
import { digest } from './digest';
import { elementImage, share } from './media';
import { fileDownload, fileOpener } from './files';
import { createBuilds } from './builds';
import { createScanner } from './scanner';
import { showInsecureNotice } from './insecure';
import { clock, random, timers } from './time';
import { failures } from './failures';

export { LOCKED_TEXT } from './locked';

/** The hook that the browser tests use to look at the database (only with TEST_HOOKS). */
export interface TestHook {
  query(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  platform: Platform;
  /** lit-html's template tag, for content that a test hands to the renderer or the dialogs. */
  html: typeof html;
}

export async function createWebPlatform(): Promise<Platform> {
  // Said first: on such an address the services below fail one after another.
  if (!window.isSecureContext) showInsecureNotice();
  const renderer = createRenderer();
  renderer.beforeReplace = disposeWidgetsIn;
  const database = createWorkerDatabase({
    onLocked() {
      console.warn('dovezev.db is held by another page of the app');
      showLockedNotice();
      continueWhenFree();
    },
  });
  const platform: Platform = {
    renderer,
    dialogs,
    controls,
    layout,
    http: createHttp(timers),
    network: createNetwork(),
    device: createDevice(),
    clipboard,
    keyValue: createKeyValue(),
    installation: createKeyValue(localStorage, INSTALLATION_PREFIX),
    storage: createDataStorage(),
    database,
    digest,
    elementImage,
    share,
    fileDownload,
    fileOpener,
    scanner: createScanner(),
    nativeDialogs: null,
    builds: createBuilds(),
    failures,
    timers,
    clock,
    random,
    log: (...parts) => console.log(...parts),
  };
  installBackToTop();
  return platform;
}

/**
 * Browser tests (their settings.json says `"TEST_HOOKS": true`, and start-up then calls this) get
 * `globalThis.__dovezev`: `query(sql, params)` runs one statement in the database worker, once the app
 * has opened the database, and resolves with the rows; `platform` is this platform; `html` is lit-html's
 * tag. `request` is the app's way to ask the worker by name. Never installed outside the tests.
 */
export function installTestHook(
  platform: Platform,
  request: (name: string, args: unknown) => Promise<unknown>,
): void {
  // Only the build the browser tests use carries the hook, and only its worker answers the raw SQL: a
  // production build drops both whatever settings.json says, so no page can reach raw SQL through it.
  if (!BUILT_FOR_BROWSER_TESTS) return;
  // Asked in the app's own request queue: a statement sees every request the app made before it.
  const query = async (sql: string, params: SqlValue[] = []) => {
    const name = 'testHookSql' satisfies keyof typeof testSqlQueries;
    const [rows] = (await request(name, { statements: [[sql, params]] })) as SqlRow[][];
    return rows!;
  };
  const hook: TestHook = { platform, html, query };
  (globalThis as { __dovezev?: TestHook }).__dovezev = hook;
}
