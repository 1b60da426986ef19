// The installed version's line, read once at start and shown in the side menu and the about box.
let verAPP = '';

/** The version line "Versión: {version}"; empty until the platform has answered. */
export function getVerAPP(): string {
  return verAPP;
}

export function setVerAPP(line: string): void {
  verAPP = line;
}
