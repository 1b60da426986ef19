// Which detector reads which kind of code: the browser's own where it has one for that kind, the
// package's (ZXing compiled to WebAssembly) for the others.
import type { BarcodeFormat, ScannedCode } from '../scanner';

/** What a picture source a detector reads: the camera's video, or a picture file. */
export type CodeSource = HTMLVideoElement | Blob;

/** A detector class as the Barcode Detection API shapes it; the package's follows the same shape. */
export interface DetectorClass {
  new (options: { formats: BarcodeFormat[] }): {
    detect(source: CodeSource): Promise<{ rawValue: string; format: string }[]>;
  };
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Reads one picture: the first code of the wanted kinds in it, or null. */
export type Decode = (source: CodeSource) => Promise<ScannedCode | null>;

/**
 * A decoder of `formats`: the browser's detector (`native`) for the kinds it says it reads, the package's
 * for the rest, loaded only when some kind is left to it. A phone's own detector may read only some of
 * them, and a browser may have none.
 */
export async function createDecoder(
  formats: readonly BarcodeFormat[],
  native: DetectorClass | undefined,
  loadPackage: () => Promise<DetectorClass>,
): Promise<Decode> {
  const own = native ? await native.getSupportedFormats().catch(() => [] as string[]) : [];
  const byBrowser = formats.filter((f) => own.includes(f));
  const rest = formats.filter((f) => !own.includes(f));
  const detectors: InstanceType<DetectorClass>[] = [];
  if (native && byBrowser.length > 0) detectors.push(new native({ formats: byBrowser }));
  if (rest.length > 0) detectors.push(new (await loadPackage())({ formats: rest }));
  const wanted = new Set<string>(formats);
  return async (source) => {
    for (const detector of detectors) {
      for (const found of await detector.detect(source)) {
        if (wanted.has(found.format)) return { text: found.rawValue, format: found.format as BarcodeFormat };
      }
    }
    return null;
  };
}
