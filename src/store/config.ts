// The company settings on the page: read for the order totals; when they lack the selected company,
// the settings download (which a feature brings) is told.
import { getSessionKey, sameValue } from '../core';
import { requester } from './db';
import type { CompanySettings, ConfigRow, storeQueries } from './queries';

const ask = requester<typeof storeQueries>();

/** Told when `config` is empty (`empty`) or lacks the selected company. */
type Missing = (empty: boolean) => void;
let missing: Missing = () => undefined;

/** Sets what is told when the settings lack the selected company (the settings download). */
export function onConfigMissing(listener: Missing): void {
  missing = listener;
}

/** Reads every config row; when the table is empty, or lacks the selected company, it says so first. */
export async function verConfig(): Promise<ConfigRow[]> {
  const rows = await ask('verConfig', undefined);
  const ide = getSessionKey('IDE');
  if (rows.length === 0) missing(true);
  else if (ide && !rows.some((r) => sameValue(r.id_empresa, ide))) missing(false);
  return rows;
}

/** Adds the companies that `config` lacks; resolves with the companies it then holds. */
export function addConfig(companies: CompanySettings[]): Promise<unknown[]> {
  return ask('addConfig', { companies });
}
