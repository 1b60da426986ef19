export type ConnectionType =
  'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | string;

export interface Network {
  /** The online flag: whether the device has a connection now. */
  online(): boolean;
  connectionType(): ConnectionType;
  /** Runs on every "online" and "offline" event; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}
