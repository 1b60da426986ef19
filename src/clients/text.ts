// The new client's record travels in Latin-1 base64, which has no form for characters above U+00FF.
// Phone keyboards insert typographic quotes, dashes and ellipses on their own: those become their plain
// forms; anything else outside Latin-1 (an emoji) is refused under its field.

const PLAIN_FORMS: [RegExp, string][] = [
  [/[\u2018\u2019\u201A\u201B\u2032]/g, "'"],
  [/[\u201C\u201D\u201E\u201F\u2033]/g, '"'],
  [/[\u2010-\u2015\u2212]/g, '-'],
  [/\u2026/g, '...'],
];

/** The text with typographic quotes, dashes and ellipses written in their plain forms. */
export function plainForms(text: string): string {
  return PLAIN_FORMS.reduce((t, [pattern, plain]) => t.replace(pattern, plain), text);
}

/** The distinct characters of the text that have no Latin-1 form, in order of appearance. */
export function outsideLatin1(text: string): string[] {
  return [...new Set([...text].filter((c) => c.codePointAt(0)! > 0xff))];
}

/** The validity message of a field that holds characters without a Latin-1 form. */
export function refusedText(chars: readonly string[]): string {
  return `Caracteres no permitidos: ${chars.join(' ')}`;
}
