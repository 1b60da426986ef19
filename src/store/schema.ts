// Schema, migration and data reset of the local database.
export function setReadyDB(): void {}
export function verificarAgregarColumna(_tabla: string, _campo: string, _tipo: string): void {}
export function reset_data(): void {}
