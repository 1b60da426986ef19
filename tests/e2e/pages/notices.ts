// The notices as the salesperson sees them: the header's bell with its drop-down, and the notices
// screen with one block per notice and its mark-as-read pill.
import type { Locator, Page } from 'playwright-core';

/** The header's bell: badge, drop-down heading, entries and the "ver todas" pill. */
export class Bell {
  constructor(readonly page: Page) {}

  get badge(): Locator {
    return this.page.locator('#notification-activos');
  }
  get heading(): Locator {
    return this.page.locator('#num-notification-activos');
  }
  get entries(): Locator {
    return this.page.locator('#notification-list .dropdown-item');
  }

  /** Opens the drop-down. */
  async open(): Promise<void> {
    await this.page.locator('#notification [data-bs-toggle="dropdown"]').click();
    await this.page.locator('#notification .dropdown-menu.show').waitFor();
  }

  /** Each entry's title and body as shown. */
  async shown(): Promise<{ title: string; body: string }[]> {
    return this.entries.evaluateAll((items) =>
      items.map((item) => ({
        title: (item.querySelector('h6') as HTMLElement).innerText.trim(),
        body: (item.querySelector('p') as HTMLElement).innerText.trim(),
      })),
    );
  }

  /** "ver todas": the notices screen. */
  async seeAll(): Promise<void> {
    await this.page.locator('#ver-todas-notificaciones').click();
  }
}

/** The notices screen ("NOTIFICACIONES"). */
export class NoticesScreen {
  constructor(readonly page: Page) {}

  get blocks(): Locator {
    return this.page.locator('#lnotify .notice');
  }

  /** Each block as shown: read or unread, title, body, and the text at the right of its last line. */
  async shown(): Promise<{ read: boolean; title: string; body: string; mark: string }[]> {
    return this.blocks.evaluateAll((blocks) =>
      blocks.map((block) => ({
        read: block.classList.contains('read'),
        title: (block.querySelector('h6') as HTMLElement).innerText.trim(),
        body: (block.querySelector('p') as HTMLElement).innerText.trim(),
        mark: (block.querySelector('.justify-content-between > :last-child') as HTMLElement).innerText.trim(),
      })),
    );
  }

  /** Taps " Marcar como leído " on the block with this title. */
  async markRead(title: string): Promise<void> {
    await this.blocks
      .filter({ has: this.page.locator('h6', { hasText: title }) })
      .getByRole('button')
      .click();
  }
}
