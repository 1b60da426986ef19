/** The kinds of code the app reads, named as the Barcode Detection API names them. */
export type BarcodeFormat = 'ean_13' | 'ean_8' | 'upc_a' | 'code_128' | 'qr_code';

export interface ScannedCode {
  /** The code as the symbol holds it. */
  text: string;
  format: BarcodeFormat;
}

/**
 * Why a scan could not run: the camera permission was refused, there is no camera to open, or the
 * decoder could not be loaded (the first scan without a connection).
 */
export type ScanFailure = 'denied' | 'no-camera' | 'decoder';

export class ScanError extends Error {
  constructor(
    readonly failure: ScanFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
}

/** The camera as a reader of codes. One scan runs at a time; the camera is on only while it runs. */
export interface BarcodeScanner {
  /**
   * Shows the camera in the video element `video` and reads its pictures until it sees a code of
   * `formats`: resolves with that code, or with null when `stop` ends the scan first (hiding the page
   * ends it too). Rejects with a ScanError. The camera is off once the promise has settled.
   */
  scan(options: { video: string; formats: readonly BarcodeFormat[] }): Promise<ScannedCode | null>;
  /** Ends the scan under way, if any, and turns the camera off. */
  stop(): void;
}
