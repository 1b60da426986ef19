// Synchronisation status in the side menu, the synchronisation screen and the home card.
import type { SqlRow } from '../platform';
export function getRegistros(): void {}
export function getSyncInfo(_result?: SqlRow[]): void {}
export function syncInfo(): void {}
export function requireSync(): void {}
export function parseFecha(_text: string): Date {
  return new Date(0);
}
