// Small product pictures, drawn per product id and encoded as PNG (RGB, 8 bits) with node:zlib.
import { crc32, deflateSync } from 'node:zlib';

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(
  width: number,
  height: number,
  rgb: (x: number, y: number) => [number, number, number],
) {
  // Each row has one filter byte before its pixels: 96x96 needs (288 + 1) x 96 = 27,744 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Math.imul keeps the product to 32 bits, and the final shift makes the result unsigned, so the
 * remainders taken from it are not negative.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Hue in degrees, the other two from 0 to 1; gives whole numbers from 0 to 255.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A 96x96 picture for a product: a tinted background with a disc and a band, different per id. */
export function productPicture(id: string): Buffer {
  const h = hash(id);
  const hue = h % 360;
  const background = hsl(hue, 0.35, 0.9);
  const disc = hsl((hue + 40) % 360, 0.6, 0.45);
  const band = hsl((hue + 200) % 360, 0.5, 0.55);
  // The centre lies between 30 and 65 and the radius between 18 and 29, so the disc spans 1 to 94
  // at most and is never cut off.
  const cx = 30 + ((h >>> 9) % 36);
  const cy = 30 + ((h >>> 15) % 36);
  const r = 18 + ((h >>> 21) % 12);
  return encodePng(96, 96, (x, y) => {
    // Tested before the band, so the disc lies on top where they cross.
    if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return disc;
    if (Math.abs(x + y - 96) < 6) return band;
    return background;
  });
}
