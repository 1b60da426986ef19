// The package's detector, loaded by the first scan that needs it (never with the app's first load). Its
// WebAssembly file is one of the app's own files: the package would fetch it from a public address.
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectorClass } from './decoder';

/** The package's detector class, once its WebAssembly module has been fetched and compiled. */
export async function packageDetector(): Promise<DetectorClass> {
  try {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
  } catch (e) {
    // A fetch that failed (no connection before the first scan) must not stay as the module's answer.
    purgeZXingModule();
    throw e;
  }
  return BarcodeDetector;
}
