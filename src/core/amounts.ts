// The amounts of an order's lines, as the draft's totals, its stored `monto` and the send sum them.
import type { SqlRow, SqlValue } from '../platform';

function num(v: SqlValue | undefined): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** valor × cantidad, truncated toward zero. */
export function lineAmount(valor: SqlValue | undefined, cantidad: SqlValue | undefined): number {
  return Math.trunc(num(valor) * num(cantidad));
}

/** The sum of the lines' amounts and their units (each quantity truncated toward zero). */
export function draftSums(rows: readonly SqlRow[]): { sum: number; units: number } {
  let sum = 0;
  let units = 0;
  for (const row of rows) {
    sum += lineAmount(row.valor, row.cantidad);
    units += Math.trunc(num(row.cantidad));
  }
  return { sum, units };
}
