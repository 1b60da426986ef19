/** What a screen element reports when one of its declared actions fires (data-click, data-input, ...). */
export interface ActionEvent {
  /** The action name written in the template, e.g. "login". */
  action: string;
  /** The kind of event: click, input, change, focus, blur, keyup. */
  kind: ActionKind;
  /** The element's id, or the empty text. */
  id: string;
  /** The element's current value (inputs), or the empty text. */
  value: string;
  /** The element's data-* attributes, camel-cased as the page gives them. */
  data: Record<string, string>;
}

export type ActionKind = 'click' | 'input' | 'change' | 'focus' | 'blur' | 'keyup';
export type ActionHandler = (event: ActionEvent) => void;

/**
 * The page renderer: loads the screen templates of views/ into named areas, reads and writes named
 * elements, keeps history entries that hold a destination and the page-address parameters.
 * Elements are named by their id. `content` is an escaping template (lit-html TemplateResult).
 */
export interface Renderer {
  /** Runs once the page's content has loaded (at once when it already has). */
  onContentLoaded(listener: () => void): void;
  /** Loads template `name` (views/{name}.html) into the element `area`; rejects when it cannot be loaded. */
  loadTemplate(options: { name: string; area: string }): Promise<void>;
  /** Declares the handlers that the templates' data-click/data-input/... attributes name. */
  bindActions(handlers: Record<string, ActionHandler>): void;

  exists(id: string): boolean;
  setText(id: string, text: string): void;
  getText(id: string): string;
  getValue(id: string): string;
  setValue(id: string, value: string): void;
  /** Replaces the element's content with an escaping template, or empties it with null. */
  render(id: string, content: unknown): void;
  setVisible(id: string, visible: boolean): void;
  isVisible(id: string): boolean;
  setClass(id: string, className: string, on: boolean): void;
  hasClass(id: string, className: string): boolean;
  setAttribute(id: string, name: string, value: string | null): void;
  /** Marks a form field valid (true), invalid (false) or neither (null). */
  setValidity(id: string, valid: boolean | null): void;
  focus(id: string): void;
  selectText(id: string): void;
  blur(id: string): void;

  /** Adds a history entry holding `destino` and sets the address parameter `destino`, keeping the others. */
  pushHistory(destino: string): void;
  /** Replaces the current history entry by one holding `destino`. */
  replaceHistory(destino: string, params?: Record<string, string>): void;
  /** Runs when the user steps back to an entry; `destino` is null for the page as first loaded. */
  onBack(listener: (destino: string | null) => void): void;
  /**
   * Takes back the back step just reported: returns to the entry it left, without a new entry, so that
   * the history stays as deep as it was (an entry added now, without a tap, would be skipped by the
   * browser's own back button later).
   */
  undoBack(): void;
  /** A parameter of the page address, or the empty text. */
  getParam(name: string): string;
  /** Reloads the app page; without parameters unless `keepParams`. */
  reload(options?: { keepParams?: boolean }): void;

  /** Scroll offset of the window (or of element `id`). */
  scrollTop(id?: string): number;
  /** Runs `listener` on scrolling of the window (or of element `id`); replaces an earlier one for the same target. */
  onScroll(listener: (() => void) | null, id?: string): void;
  /** Keeps the page from scrolling (while the loading overlay is up) or lets it scroll again. */
  lockScroll(locked: boolean): void;
}
