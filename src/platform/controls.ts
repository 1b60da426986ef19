/** Drop-downs, collapsible menus and sections, tooltips and modal panels declared in the templates. */
export interface Controls {
  /** Shows or hides the modal panel `id`. */
  modal(id: string, action: 'show' | 'hide'): void;
  /** The id of the modal panel on top of the others that are open or opening, or null when none is. */
  topModal(): string | null;
  /** Runs `listener` each time the modal panel `id` has been hidden (by any means). */
  onModalHidden(id: string, listener: () => void): void;
  collapse(id: string, action: 'show' | 'hide' | 'toggle'): void;
  /** Closes every open drop-down menu. */
  closeDropdowns(): void;
  /** Activates the tooltips of the elements now on the page. */
  refreshTooltips(): void;
}

/** The admin layout: side-menu toggle and the back-to-top link. */
export interface Layout {
  /** Toggles the side menu (opens it on narrow screens, hides it on wide ones). */
  toggleSidebar(): void;
  /** Whether the side menu has been toggled away from its default. */
  isSidebarToggled(): boolean;
  /** Gives the page the demo look (main area full width) or takes it away. */
  setDemoLook(on: boolean): void;
}
