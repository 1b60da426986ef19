// Cached answer bodies of the large lists, one per data version: ALL_PRODS with 100,000 products is
// serialised once and then sent as the same Buffer until the catalogue changes.
import { dataVersion, type DataKind, type DB } from '../db/schema.js';

export class BodyCache {
  private entries = new Map<DataKind, { version: string; body: Buffer }>();

  constructor(private db: DB) {}

  get(kind: DataKind, build: () => string): Buffer {
    const version = dataVersion(this.db, kind);
    const hit = this.entries.get(kind);
    if (hit && hit.version === version) return hit.body;
    const body = Buffer.from(build(), 'utf8');
    this.entries.set(kind, { version, body });
    return body;
  }
}
