// Modal dialogs on SweetAlert2. Texts go in as text (escaped); rich content is a lit template rendered
// into an element of our own that the dialog shows.
import Swal, { type SweetAlertOptions, type SweetAlertResult } from 'sweetalert2';
import { render } from 'lit-html';
import type { DialogOptions, DialogResult, Dialogs } from '../dialogs';

function escapeLabel(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The dialog library's options for one of our dialogs. */
// Written out whole: the build keeps only the icon classes that the sources name, and a class put
// together at run time ("bi-" + name) would lose its glyph to it, leaving an empty square.
const BUTTON_ICONS: Record<NonNullable<DialogOptions['denyIcon']>, string> = { share: 'bi bi-share' };

export function swalOptions(options: DialogOptions, content?: HTMLElement): SweetAlertOptions {
  const dismissible = options.dismissible !== false;
  const swal: SweetAlertOptions = {
    confirmButtonText: options.confirmText ?? 'OK',
    showConfirmButton: options.showConfirm !== false,
    showDenyButton: options.denyText !== undefined,
    showCancelButton: options.cancelText !== undefined,
    showCloseButton: options.showClose === true,
    allowOutsideClick: dismissible,
    allowEscapeKey: dismissible,
    // The app moves the focus itself after a dialog; the library must not scroll the page back.
    returnFocus: false,
  };
  // The library writes `title` as markup; `titleText` goes in as text.
  if (options.title !== undefined) swal.titleText = options.title;
  if (content) swal.html = content;
  else if (options.text !== undefined) {
    swal.text = options.text;
    // A text's line breaks are its lines.
    swal.customClass = { htmlContainer: 'dialog-text' };
  }
  if (options.icon) swal.icon = options.icon;
  if (options.denyText !== undefined) {
    // The library writes button labels as markup: the icon is ours, the label goes in escaped.
    const icon = options.denyIcon ? `<i class="${BUTTON_ICONS[options.denyIcon]}"></i> ` : '';
    swal.denyButtonText = icon ? icon + escapeLabel(options.denyText) : options.denyText;
  }
  if (options.cancelText !== undefined) swal.cancelButtonText = options.cancelText;
  if (options.confirmColor) swal.confirmButtonColor = options.confirmColor;
  if (options.denyColor) swal.denyButtonColor = options.denyColor;
  if (options.choices) {
    swal.input = 'select';
    // A Map keeps the options in the given order (an object would put numeric keys first).
    // The library writes option labels as markup: they go in escaped.
    swal.inputOptions = new Map(options.choices.options.map((o) => [o.value, escapeLabel(o.label)]));
    if (options.choices.selected !== undefined) swal.inputValue = options.choices.selected;
    // The choice list is named by the dialog's title for a screen reader.
    if (options.title !== undefined) swal.inputAttributes = { 'aria-label': options.title };
  }
  // A dialog without a title is named by the first heading of its content.
  const heading = options.title === undefined ? content?.querySelector('h1, h2, h3, h4, h5, h6') : null;
  const name = heading?.textContent?.trim();
  if (name) {
    swal.didRender = (popup) => {
      // The library names every dialog by its title element, empty here.
      popup.removeAttribute('aria-labelledby');
      popup.setAttribute('aria-label', name);
    };
  }
  return swal;
}

export function dialogResultOf(result: SweetAlertResult<unknown>): DialogResult {
  if (result.isConfirmed) {
    return result.value === undefined || typeof result.value === 'boolean'
      ? { button: 'confirm' }
      : { button: 'confirm', value: String(result.value) };
  }
  if (result.isDenied) return { button: 'deny' };
  if (result.dismiss === Swal.DismissReason.cancel) return { button: 'cancel' };
  return { button: 'dismiss' };
}

export const dialogs: Dialogs = {
  async show(options) {
    let content: HTMLElement | undefined;
    if (options.content !== undefined && options.content !== null) {
      content = document.createElement('div');
      render(options.content, content);
    }
    const result = await Swal.fire(swalOptions(options, content));
    return dialogResultOf(result);
  },
  close: () => Swal.close(),
  isOpen: () => Swal.isVisible(),
};
