/** A failure as the text that dialogs and the diagnostic log show: an Error's message, anything else as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
