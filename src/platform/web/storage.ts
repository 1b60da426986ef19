// Persistent storage in a browser: drafts live in the origin's private storage, which the browser may
// evict under storage pressure unless it has granted the site persistent storage.
import type { DataStorage, StorageState } from '../storage';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

export function createDataStorage(
  // None outside a secure context.
  storage: StorageManagerLike | null = navigator.storage ?? null,
): DataStorage {
  // Asked once, at start: the orders and the catalogue live only here until sent.
  const asked: Promise<unknown> = storage?.persist ? storage.persist().catch(() => false) : Promise.resolve();
  return {
    async state(): Promise<StorageState> {
      await asked;
      const persisted = storage?.persisted ? await storage.persisted().catch(() => false) : false;
      const estimate = storage?.estimate ? await storage.estimate().catch(() => null) : null;
      const used = typeof estimate?.usage === 'number' ? estimate.usage : null;
      const quota = typeof estimate?.quota === 'number' ? estimate.quota : null;
      return { persisted, used, free: quota === null ? null : Math.max(0, quota - (used ?? 0)) };
    },
  };
}
