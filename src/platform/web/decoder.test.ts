// The choice of detector per kind of code, and the package's detector on pictures of each kind.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { BarcodeDetector, prepareZXingModule, ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { BarcodeFormat } from '../scanner';
import { createDecoder, type CodeSource, type DetectorClass } from './decoder';

/**
 * The order matters: createDecoder filters this list to split the kinds, so both halves keep this
 * order and the expected arrays below must follow it.
 */
const ALL: BarcodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'];

/** A detector class that reads the kinds `supported` and finds `sees` in every picture. */
function fakeDetector(
  supported: readonly string[] | Error,
  sees: { rawValue: string; format: string }[] = [],
) {
  // One entry per detector constructed, holding the kinds it was asked for; an empty list means
  // that the class was never instantiated.
  const made: BarcodeFormat[][] = [];
  const Detector = class {
    constructor(options: { formats: BarcodeFormat[] }) {
      made.push(options.formats);
    }
    static getSupportedFormats = async () => {
      // The rejection reaches createDecoder, which catches it and goes on as if the browser read
      // no kind at all.
      if (supported instanceof Error) throw supported;
      return supported;
    };
    /**
     * The picture is ignored, so an empty Blob is enough as a source.
     */
    async detect(_source: CodeSource) {
      return sees;
    }
  };
  return { Detector: Detector as DetectorClass, made };
}

describe('createDecoder', () => {
  // Columns: the case's name, what the browser's detector claims to read (null for no detector, an
  // Error for a failing query), then the kinds expected for each browser and package detector
  // built. In the second case "aztec" drops out because ALL lacks it, and "ean_13" comes before
  // "qr_code" as in ALL.
  it.each<[string, readonly string[] | Error | null, BarcodeFormat[][], BarcodeFormat[][]]>([
    ['a browser without a detector', null, [], [ALL]],
    [
      'a detector that reads some kinds',
      ['qr_code', 'aztec', 'ean_13'],
      [['ean_13', 'qr_code']],
      [['ean_8', 'upc_a', 'code_128']],
    ],
    ['a detector that reads every kind', [...ALL, 'aztec'], [ALL], []],
    ['a detector that cannot say what it reads', new Error('not ready'), [], [ALL]],
  ])(
    'with %s, leaves to the package only what the browser does not read',
    async (_case, own, byBrowser, byPackage) => {
      const native = own === null ? null : fakeDetector(own);
      // The empty list has no effect here: createDecoder asks only the browser's class what it
      // supports and hands the package whatever is left.
      const pkg = fakeDetector([]);
      const load = vi.fn(async () => pkg.Detector);
      await createDecoder(ALL, native?.Detector, load);
      expect(native?.made ?? []).toEqual(byBrowser);
      expect(pkg.made).toEqual(byPackage);
      // At most one package detector is built, so the row's length, 0 or 1, is also the number of
      // loads expected.
      expect(load).toHaveBeenCalledTimes(byPackage.length);
    },
  );

  it('asks the package when the browser finds nothing, and ignores codes of other kinds', async () => {
    // This detector is built for "qr_code" yet reports "aztec", which is not among the wanted
    // kinds, so decoding must move on to the package's detector.
    const native = fakeDetector(['qr_code'], [{ rawValue: 'x', format: 'aztec' }]);
    const pkg = fakeDetector([], [{ rawValue: '96385074', format: 'ean_8' }]);
    const decode = await createDecoder(ALL, native.Detector, async () => pkg.Detector);
    expect(await decode(new Blob())).toEqual({ text: '96385074', format: 'ean_8' });
  });
});

describe('the package’s detector', () => {
  beforeAll(() => {
    // The package reports where a code is; Node has no DOMRectReadOnly.
    vi.stubGlobal(
      'DOMRectReadOnly',
      class {
        constructor(
          readonly x = 0,
          readonly y = 0,
          readonly width = 0,
          readonly height = 0,
        ) {}
      },
    );
  });
  const wasmFile = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const loadPackage = async () => {
    const bytes = readFileSync(wasmFile);
    // A Node Buffer may be a view into a larger ArrayBuffer, so only the file's own bytes are cut
    // out. Given as wasmBinary, they spare the module a fetch.
    prepareZXingModule({
      overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
    });
    return BarcodeDetector as DetectorClass;
  };

  it('is given the WebAssembly file it was built for (the app serves that file)', () => {
    expect(createHash('sha256').update(readFileSync(wasmFile)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  // Published examples of each symbology, drawn by a barcode generator. The package reads a UPC-A as the
  // EAN-13 it equals (a leading 0), which is why the product lookup tries both forms.
  it.each<[string, string, { text: string; format: BarcodeFormat }]>([
    ['ean13', '4006381333931', { text: '4006381333931', format: 'ean_13' }],
    ['ean8', '96385074', { text: '96385074', format: 'ean_8' }],
    ['upca', '036000291452', { text: '0036000291452', format: 'ean_13' }],
    ['code128', 'LUB-AB-1234', { text: 'LUB-AB-1234', format: 'code_128' }],
    ['qrcode', 'https://ejemplo.cl/p/19101', { text: 'https://ejemplo.cl/p/19101', format: 'qr_code' }],
  ])('reads a generated %s picture', async (bcid, text, read) => {
    // The white padding gives the symbol the quiet margin that readers need to find its edges.
    const png = await bwipjs.toBuffer({
      bcid,
      text,
      scale: 3,
      height: 12,
      paddingwidth: 12,
      paddingheight: 12,
      backgroundcolor: 'FFFFFF',
    });
    // With no browser detector, all five kinds go to the package. The UPC-A picture's "ean_13"
    // result passes the filter because ALL holds that kind too.
    const decode = await createDecoder(ALL, undefined, loadPackage);
    expect(await decode(new Blob([new Uint8Array(png)], { type: 'image/png' }))).toEqual(read);
  });
});
