// The large lists (ALL_PRODS, ALL_ENTITY) compressed once per data version and coding: with 100,000
// products the answer is 152 MB of JSON and 9 MB of brotli, so the compressed bytes are kept and the plain
// text never is. The first request after a change streams the body while it is being compressed; the
// requests meanwhile read the same body.
import { compressor, type Coding } from './encoding.js';
import { compressInto, type StoredBody } from './storedBody.js';

/** The text of a list answer in pieces, read from the database as they are asked for. */
export type ListPieces = () => Iterable<string>;

/** A large list, sent in pieces and compressed once per version of its data. */
export interface ListAnswer<K extends string = string> {
  list: K;
  pieces: ListPieces;
}

export class BodyCache<K extends string = string> {
  private entries = new Map<string, { version: string; body: StoredBody }>();

  /** `version` tells the current version of a list's data; a new one makes its bodies anew. */
  constructor(private version: (kind: K) => string) {}

  /** The list compressed for the current version of its data, built now when there is none. */
  get(kind: K, coding: Coding, pieces: ListPieces): StoredBody {
    const key = `${kind} ${coding}`;
    const version = this.version(kind);
    const hit = this.entries.get(key);
    if (hit && hit.version === version && !hit.body.failed) return hit.body;
    // A failed build (the database closed under it) is replaced by the next request.
    const { body } = compressInto(pieces(), compressor(coding, 'stream'));
    this.entries.set(key, { version, body });
    return body;
  }
}
