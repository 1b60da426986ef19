export function getCodeStat(_code: unknown): string {
  return 'Código de estado no reconocido';
}
