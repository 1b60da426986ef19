// Readers of the lit-html templates that the fake renderer keeps (and that dialogs receive): their
// markup, visible text, bound handlers, table rows and tappable entries.

interface Template {
  strings: readonly string[];
  values: readonly unknown[];
}

function isTemplate(v: unknown): v is Template {
  return typeof v === 'object' && v !== null && 'strings' in v && 'values' in v;
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The markup of a template with its values written in, escaped as the page would show them; event
 * bindings, null, undefined, false and lit's markers (`nothing`) are left out, true is written as
 * "true" (as a boolean attribute binding receives it).
 */
export function templateHtml(t: unknown): string {
  if (t == null || t === false || typeof t === 'symbol' || typeof t === 'function') return '';
  if (Array.isArray(t)) return t.map(templateHtml).join('');
  if (!isTemplate(t)) return escape(String(t));
  let out = t.strings[0]!;
  t.values.forEach((v, i) => (out += templateHtml(v) + t.strings[i + 1]!));
  return out;
}

/**
 * The visible text of a markup: tags dropped, entities read back, blanks collapsed; a line break
 * (<br>) becomes "\n", or a blank when `lines` is false.
 */
export function markupText(markup: string, { lines = true }: { lines?: boolean } = {}): string {
  return markup
    .replace(/\s+/g, ' ')
    .replace(/<br\s*\/?>/gi, lines ? '\n' : ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .join('\n')
    .trim();
}

/** The visible text of a template: tags dropped, line breaks kept as "\n", blanks collapsed. */
export function templateText(t: unknown): string {
  return markupText(templateHtml(t));
}

/** The visible text of a template on one line: tags and line breaks become single blanks. */
export function inlineText(t: unknown): string {
  return markupText(templateHtml(t), { lines: false });
}

/** A bound event handler; it may be called with the event (or a stand-in for it) or without. */
export type TemplateHandler = (event?: unknown) => void;

/** The event handlers bound in a template (@click and the like), in the order they appear. */
export function templateHandlers(t: unknown): TemplateHandler[] {
  if (Array.isArray(t)) return t.flatMap(templateHandlers);
  if (!isTemplate(t)) return [];
  return t.values.flatMap((v, i) =>
    typeof v === 'function' && /@\w+=\s*$/.test(t.strings[i]!) ? [v as TemplateHandler] : templateHandlers(v),
  );
}

/** The cells of each table row (<tr>) of a template, as visible texts; header cells included. */
export function tableRows(t: unknown): string[][] {
  const markup = templateHtml(t).replace(/\s+/g, ' ');
  return [...markup.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<t[dh][^>]*>(.*?)<\/t[dh]>/g)].map((cell) => markupText(cell[1]!)),
  );
}

/**
 * The tappable entries of a template: each <li>, <button> or <a> template with an @click binding,
 * with its text on one line and that handler.
 */
export function entries(t: unknown): { text: string; click: () => void }[] {
  const found: { text: string; click: () => void }[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) return v.forEach(walk);
    if (!isTemplate(v)) return;
    const i = v.values.findIndex((x, k) => typeof x === 'function' && /@click=\s*$/.test(v.strings[k] ?? ''));
    if (i >= 0 && /^\s*<(li|button|a)\b/.test(v.strings[0] ?? '')) {
      found.push({ text: inlineText(v), click: v.values[i] as () => void });
      return;
    }
    v.values.forEach(walk);
  };
  walk(t);
  return found;
}
