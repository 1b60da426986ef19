/** What the platform tells of the storage that holds the app's data (database, session store). */
export interface StorageState {
  /** Whether the platform keeps the app's data under storage pressure (persistent storage granted). */
  persisted: boolean;
  /** Bytes the app's data takes; null when the platform does not tell. */
  used: number | null;
  /** Bytes still available to the app; null when the platform does not tell. */
  free: number | null;
}

export interface DataStorage {
  /** Asks afresh; answers once the platform's own request for persistent storage has been settled. */
  state(): Promise<StorageState>;
}
