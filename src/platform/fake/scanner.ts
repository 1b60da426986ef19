// The camera of the tests: a test shows it a code, or makes the next scan fail, and looks whether it is on.
import type { BarcodeScanner, ScanError, ScannedCode } from '../scanner';

export interface FakeCamera {
  /** Whether a scan has the camera on now. */
  on: boolean;
  /** The scans started, as the app asked for them. */
  scans: Parameters<BarcodeScanner['scan']>[0][];
  /** The next scans fail with this (a refused permission, no camera) until set back to null. */
  failure: ScanError | null;
  /** The camera sees `code`: the scan under way ends with it. */
  see(code: ScannedCode): void;
}

export function fakeScanner(): { scanner: BarcodeScanner; camera: FakeCamera } {
  let finish: ((code: ScannedCode | null) => void) | null = null;
  const camera: FakeCamera = {
    on: false,
    scans: [],
    failure: null,
    see: (code) => finish?.(code),
  };
  const scanner: BarcodeScanner = {
    scan(options) {
      finish?.(null);
      camera.scans.push(options);
      if (camera.failure) return Promise.reject(camera.failure);
      camera.on = true;
      return new Promise((resolve) => {
        finish = (code) => {
          finish = null;
          camera.on = false;
          resolve(code);
        };
      });
    },
    stop: () => finish?.(null),
  };
  return { scanner, camera };
}
