/** A version text's parts as numbers: leading zeros do not count, a part that is not a number is 0. */
function parts(version: string): number[] {
  return version.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
}

/** Whether version text `vNew` is greater than `vCurrent`, part by part from the left (1.10 > 1.9). */
export function isVersionGreater(vNew: string, vCurrent: string): boolean {
  const a = parts(vNew);
  const b = parts(vCurrent);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
