import SparkMD5 from 'spark-md5';
import type { Digest } from '../media';

/** MD5 of the text's UTF-8 bytes (a lone surrogate becomes U+FFFD instead of throwing). */
export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

export const digest: Digest = { md5 };
