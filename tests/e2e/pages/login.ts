// Page model of the login screen.
import type { Locator, Page } from 'playwright-core';

/**
 * Locators are looked up on use, so the model can be built before the screen exists. Call `ready`
 * before reading the identifier or version, then `signIn`.
 */
export class LoginScreen {
  readonly username: Locator;
  readonly password: Locator;
  readonly button: Locator;
  readonly connection: Locator;
  readonly identifier: Locator;
  readonly version: Locator;
  readonly copyIcon: Locator;

  constructor(readonly page: Page) {
    this.username = page.locator('#username');
    this.password = page.locator('#password');
    this.button = page.locator('[data-click="login"]');
    this.connection = page.locator('#NETstat');
    this.identifier = page.locator('#data');
    this.version = page.locator('#verAPP');
    this.copyIcon = page.locator('[data-click="copyUUID"]');
  }

  /** Waits until start-up has filled the screen (identifier and version line). */
  async ready(): Promise<void> {
    await this.button.waitFor();
    // The button can be visible before these texts are filled in. A missing element reads as an
    // empty string, so polling simply continues.
    await this.page.waitForFunction(() => {
      const id = document.getElementById('data')?.textContent ?? '';
      const version = document.getElementById('verAPP')?.textContent ?? '';
      return id !== '' && version.startsWith('Versión: ');
    });
  }

  /**
   * Returns right after the click; the caller waits for the outcome, be it the next screen, a
   * field mark or a dialog.
   */
  async signIn(user: string, password: string): Promise<void> {
    await this.username.fill(user);
    await this.password.fill(password);
    await this.button.click();
  }

  /** Whether the field shows its invalid mark. */
  async invalid(field: 'username' | 'password'): Promise<boolean> {
    // Reads the class once, without retrying, so a mark set later needs polling by the caller.
    return this.page.locator(`#${field}`).evaluate((e) => e.classList.contains('is-invalid'));
  }

  feedback(field: 'username' | 'password'): Locator {
    return this.page.locator(`#${field} ~ .invalid-feedback`);
  }
}

/** The modal dialog on screen: its title, text and main button. */
export class Dialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly text: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.swal2-popup');
    this.title = page.locator('.swal2-title');
    this.text = page.locator('.swal2-html-container');
  }

  /**
   * `:visible` matters because SweetAlert2 keeps unused action buttons in the page, hidden. The
   * label matches as a case-insensitive substring.
   */
  button(label: string): Locator {
    return this.page.locator('.swal2-actions button:visible', { hasText: label });
  }
}
