// The large lists (ALL_PRODS, ALL_ENTITY) compressed once per data version and coding: with 100,000
// products the answer is 152 MB of JSON and 9 MB of brotli, so the compressed bytes are kept and the plain
// text never is. The first request after a change streams the body while it is being compressed; the
// requests meanwhile read the same body.
import type { DataKind, DB } from '../db/schema.js';
import { dataVersion } from '../db/schema.js';
import { compressor, type Coding } from '../http/encoding.js';
import { compressInto, type StoredBody } from '../http/storedBody.js';

/** The text of a list answer in pieces, read from the database as they are asked for. */
export type ListPieces = () => Iterable<string>;

export class BodyCache {
  private entries = new Map<string, { version: string; body: StoredBody }>();

  constructor(private db: DB) {}

  /** The list compressed for the current version of its data, built now when there is none. */
  get(kind: DataKind, coding: Coding, pieces: ListPieces): StoredBody {
    const key = `${kind} ${coding}`;
    const version = dataVersion(this.db, kind);
    const hit = this.entries.get(key);
    if (hit && hit.version === version && !hit.body.failed) return hit.body;
    // A failed build (the database closed under it) is replaced by the next request.
    const { body } = compressInto(pieces(), compressor(coding, 'stream'));
    this.entries.set(key, { version, body });
    return body;
  }
}
