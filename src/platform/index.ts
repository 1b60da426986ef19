import type { Renderer } from './renderer';
import type { Dialogs } from './dialogs';
import type { Controls, Layout } from './controls';
import type { Http } from './http';
import type { Network } from './network';
import type { Device, Clipboard } from './device';
import type { KeyValueStore } from './keyvalue';
import type { DataStorage } from './storage';
import type { Digest, ElementImage, Share } from './media';
import type { FileDownload, FileOpener, NativeDialogs } from './files';
import type { AppBuilds } from './builds';
import type { Timers, Clock, Random } from './time';
import type { SqlDatabase } from './database';
import type { BarcodeScanner } from './scanner';
import type { Failures } from './failures';

export type * from './renderer';
export type * from './dialogs';
export type * from './controls';
export type * from './http';
export type * from './network';
export type * from './device';
export type * from './keyvalue';
export type * from './storage';
export type * from './media';
export type * from './files';
export type * from './builds';
export type * from './time';
export type * from './database';
export type * from './scanner';
export type * from './failures';
export { ScanError } from './scanner';
export { errorText } from './errors';
export { RequestError } from './database';
export { foldText } from './database/fold';
export { PAGE_CACHE_KIB } from './database/cache';

/** Every device service the app uses, chosen once at start (browser, tests, or a native shell). */
export interface Platform {
  renderer: Renderer;
  dialogs: Dialogs;
  controls: Controls;
  layout: Layout;
  http: Http;
  network: Network;
  device: Device;
  clipboard: Clipboard;
  keyValue: KeyValueStore;
  /**
   * Texts of this installation kept apart from the session store, as the device identifier is: neither
   * logout nor the data reset removes them.
   */
  installation: KeyValueStore;
  storage: DataStorage;
  database: SqlDatabase;
  digest: Digest;
  elementImage: ElementImage;
  share: Share;
  fileDownload: FileDownload;
  fileOpener: FileOpener;
  /** The camera as a reader of product codes. */
  scanner: BarcodeScanner;
  /** Null where the platform has no dialogs of its own (the browser). */
  nativeDialogs: NativeDialogs | null;
  /** The kept builds of an app installed from the web; null where the app comes as a package. */
  builds: AppBuilds | null;
  /** The failures that no code of the app handled (the error guard of the shell hears them). */
  failures: Failures;
  timers: Timers;
  clock: Clock;
  random: Random;
  /** The diagnostic log, for failures the user need not see. */
  log(...parts: unknown[]): void;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() at start');
  return current;
}
