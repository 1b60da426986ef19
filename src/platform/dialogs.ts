export type DialogIcon = 'success' | 'error' | 'warning' | 'info' | 'question';

export interface DialogOptions {
  title?: string;
  /** Plain text; shown escaped. */
  text?: string;
  /** Rich content as an escaping template (lit-html), shown instead of `text`. */
  content?: unknown;
  icon?: DialogIcon;
  /** Label of the main button; "OK" when absent. */
  confirmText?: string;
  /** Whether the main button is shown (default true); false leaves a dialog with only its close mark. */
  showConfirm?: boolean;
  /** A second action button (e.g. "Compartir", "Sincronizar"). */
  denyText?: string;
  /** An icon shown before the second button's label. */
  denyIcon?: 'share';
  /** The cancel button; none when absent. */
  cancelText?: string;
  /** Colour of the main button, for an accented choice. */
  confirmColor?: string;
  denyColor?: string;
  /** The close mark in the corner. */
  showClose?: boolean;
  /** A choice list; the result's `value` is the chosen option's value. */
  choices?: { options: { value: string; label: string }[]; selected?: string };
  /** Whether a tap outside or Escape closes the dialog (default true). */
  dismissible?: boolean;
}

export interface DialogResult {
  /** Which way the dialog was closed. */
  button: 'confirm' | 'deny' | 'cancel' | 'dismiss';
  value?: string;
}

/** Modal dialogs. A new dialog replaces one that is open; the earlier one's promise resolves as 'dismiss'. */
export interface Dialogs {
  show(options: DialogOptions): Promise<DialogResult>;
  /** Closes the open dialog, if any. */
  close(): void;
  /** Whether a dialog is open now. */
  isOpen(): boolean;
}
