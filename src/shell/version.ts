// The installed version's line, read once at start and shown in the side menu and the about box.
import { perPage } from '../core';

const line = perPage(() => ({ verAPP: '' }));

/** The version line "Versión: {version}"; empty until the platform has answered. */
export function getVerAPP(): string {
  return line().verAPP;
}

export function setVerAPP(verAPP: string): void {
  line().verAPP = verAPP;
}
