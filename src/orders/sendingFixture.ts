// Test kit of order sending and history: a fake platform with the app's tables, row helpers, and
// readers of the escaping templates that the fake renderer keeps.
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { db, openDb, query, resetDbHandle, type Param } from '../store/db';
import { TABLES } from '../store/schema';

/**
 * A fresh fake platform with an open database holding the app's tables, a download journal and the
 * company settings (so that opening a screen neither asks to synchronise nor fetches settings);
 * `now` is the fake clock's start.
 */
export async function startFake(now?: Date): Promise<FakePlatform> {
  const p = createFakePlatform({ now });
  setPlatform(p);
  resetDbHandle();
  await openDb();
  await run([
    ...TABLES.map(([name, columns]): [string, Param[]] => [
      `CREATE TABLE IF NOT EXISTS ${name} (${columns})`,
      [],
    ]),
    [
      "INSERT INTO registros (registro, total, nuevos, fecha) VALUES ('clientes', 1, 1, '2024-01-01 08:00:00')",
      [],
    ],
    [
      "INSERT INTO registros (registro, total, nuevos, fecha) VALUES ('productos', 1, 1, '2024-01-01 08:00:00')",
      [],
    ],
    ['INSERT INTO config (id_empresa, NETO, IVA) VALUES (2, 1, 19)', []],
  ]);
  return p;
}

/** Runs statements in one transaction and resolves when it has committed. */
export function run(statements: [string, Param[]][]): Promise<void> {
  return new Promise((resolve, reject) =>
    db().transaction(
      (tx) => statements.forEach(([sql, params]) => tx.executeSql(sql, params)),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

/** Inserts one row; the values keep their JavaScript types (numbers as integers, texts as text). */
export async function insert(table: string, row: Record<string, Param>): Promise<number> {
  const cols = Object.keys(row);
  await run([
    [
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c]),
    ],
  ]);
  const [last] = await query(`SELECT MAX(rowid) AS id FROM ${table}`);
  return Number(last!.id);
}

/** Resolves once every transaction requested so far has ended. */
export function settle(): Promise<void> {
  return new Promise((resolve) =>
    db().transaction(
      () => undefined,
      () => resolve(),
      resolve,
    ),
  );
}

/** Lets pending promise callbacks and queued transactions run, a few rounds deep. */
export async function flush(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await settle();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Template {
  strings: readonly string[];
  values: readonly unknown[];
}

function isTemplate(v: unknown): v is Template {
  return !!v && typeof v === 'object' && 'strings' in v && 'values' in v;
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The markup of a template with its values written in, escaped; event bindings are left out. */
export function templateHtml(t: unknown): string {
  if (t == null || t === false) return '';
  if (Array.isArray(t)) return t.map(templateHtml).join('');
  if (!isTemplate(t)) return typeof t === 'function' ? '' : escape(String(t));
  let out = t.strings[0]!;
  t.values.forEach((v, i) => (out += templateHtml(v) + t.strings[i + 1]!));
  return out;
}

/** The visible text of a template: tags dropped, line breaks kept, blanks collapsed. */
export function templateText(t: unknown): string {
  return markupText(templateHtml(t));
}

function markupText(markup: string): string {
  return markup
    .replace(/\s+/g, ' ')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .join('\n')
    .trim();
}

/** The event handlers bound in a template (@click and the like), in the order they appear. */
export function templateHandlers(t: unknown): (() => void)[] {
  if (Array.isArray(t)) return t.flatMap(templateHandlers);
  if (!isTemplate(t)) return [];
  return t.values.flatMap((v, i) =>
    typeof v === 'function' && /@\w+=$/.test(t.strings[i]!) ? [v as () => void] : templateHandlers(v),
  );
}

/** The cells of each table row (<tr>) of a template, as visible texts; header cells included. */
export function tableRows(t: unknown): string[][] {
  const markup = templateHtml(t).replace(/\s+/g, ' ');
  return [...markup.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<t[dh][^>]*>(.*?)<\/t[dh]>/g)].map((cell) => markupText(cell[1]!)),
  );
}
