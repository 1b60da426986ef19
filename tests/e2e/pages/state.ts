// What the phone holds and what is on its screen after an operation: every table of the local database
// (row count and a digest of the rows) with the session store, and the modal dialog and loading overlay
// that every operation shows and removes.
import type { Locator, Page } from 'playwright-core';
import type { TestHook } from '../../../src/platform/web';

/** Every table of the local database as "{rows} rows {sha-256}", and the session store's keys. */
export async function localState(page: Page): Promise<Record<string, string>> {
  await page.waitForFunction(() => '__dovezev' in globalThis);
  return page.evaluate(async () => {
    const hook = (globalThis as typeof globalThis & { __dovezev: TestHook }).__dovezev;
    const tables = await hook.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const state: Record<string, string> = {};
    for (const { name } of tables) {
      const rows = await hook.query(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(rows)));
      const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      state[String(name)] = `${rows.length} rows ${hex}`;
    }
    const keys = Object.keys(localStorage).sort();
    state.localStorage = JSON.stringify(keys.map((k) => [k, localStorage.getItem(k)]));
    return state;
  });
}

export interface Shown {
  title: string;
  text: string;
  /** As the dialog library names it: "success", "error", "warning", "info", "question", or "". */
  icon: string;
}

/** The modal dialog and the loading overlay. */
export class Screen {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.locator('.swal2-popup');
  }
  get overlay(): Locator {
    return this.page.locator('#preloader-active');
  }

  /** Waits for the dialog, reads it and closes it with its main button. */
  async closeDialog(): Promise<Shown> {
    await this.dialog.waitFor();
    const shown = await this.dialog.evaluate((popup) => ({
      title: (popup.querySelector('.swal2-title')?.textContent ?? '').trim(),
      text: popup.querySelector('.swal2-html-container')?.textContent ?? '',
      icon: /\bswal2-icon-(\w+)\b/.exec(popup.className)?.[1] ?? '',
    }));
    await this.dialog.locator('.swal2-confirm').click();
    await this.dialog.waitFor({ state: 'detached' });
    return shown;
  }

  /**
   * Waits until the overlay is on its way out (or gone), lets the page clock run the 1000 ms of its
   * removal and waits until it has gone. Needs a page opened with a fake clock.
   */
  async overlayRemoved(): Promise<void> {
    await this.page.waitForFunction(() => {
      const overlay = document.getElementById('preloader-active');
      return !overlay || !overlay.checkVisibility() || overlay.classList.contains('fade-out');
    });
    if (await this.overlay.isVisible()) await this.page.clock.runFor(1000);
    await this.overlay.waitFor({ state: 'hidden' });
  }
}
