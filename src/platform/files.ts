// File download into the application's data directory, the file opener that hands a package to the
// system's package installer, and the native confirmation dialogs: the services of a native shell.
// A platform without them (the browser) fails loudly instead of pretending.

/** Downloads a file into the application's external data directory. */
export interface FileDownload {
  /**
   * Fetches `url` over HTTPS with the server's certificate verified and stores it as `name`, replacing
   * a file of that name; resolves with the stored file's path. Rejects on any failure (no connection,
   * an HTTP error, an untrusted certificate, a file that cannot be written).
   */
  download(options: { url: string; name: string }): Promise<{ path: string }>;
}

/** Opens a stored file with the system's handler for its media type. */
export interface FileOpener {
  /** Rejects when no handler takes the file. A package goes to the installer, which asks the user itself. */
  open(options: { path: string; mimeType: string }): Promise<void>;
}

/** The platform's own dialogs, outside the app page. */
export interface NativeDialogs {
  /** A confirmation; resolves with the 1-based index of the chosen button, 0 when it was dismissed. */
  confirm(options: { title: string; message: string; buttons: string[] }): Promise<number>;
}

/** The failure of a service that this platform does not have. */
export class Unavailable extends Error {
  readonly code = 'unavailable';
  constructor(service: string) {
    super(`${service} is not available on this platform`);
    this.name = 'Unavailable';
  }
}
