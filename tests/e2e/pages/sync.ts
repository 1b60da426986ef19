// The synchronisation screen: the two download cards, and the places that show the same figures
// (side-menu counters, home card).
import type { Locator, Page } from 'playwright-core';
import { login } from '../harness';
import { Shell } from './shell';

export type Kind = 'cli' | 'prd';

const DONE = { cli: 'Se han sincronizado los Clientes', prd: 'Se han sincronizado los Productos' } as const;

export class SyncScreen {
  constructor(readonly page: Page) {}

  total(kind: Kind): Locator {
    return this.page.locator(`#sync_${kind}_num`);
  }
  info(kind: Kind): Locator {
    return this.page.locator(`#sync_${kind}_info`);
  }
  detail(kind: Kind): Locator {
    return this.page.locator(`#sync_${kind}_detail`);
  }
  button(kind: Kind): Locator {
    return this.page.locator(`#btn_sync_${kind}`);
  }
  get dialog(): Locator {
    return this.page.locator('.swal2-popup');
  }
  get overlay(): Locator {
    return this.page.locator('#preloader-active');
  }

  /** Taps a download button and waits for its success dialog; closes it and waits for the overlay to go. */
  async download(kind: Kind): Promise<void> {
    await this.button(kind).click();
    await this.dialog.locator('.swal2-html-container', { hasText: DONE[kind] }).waitFor();
    await this.dialog.locator('.swal2-confirm').click();
    await this.dialog.waitFor({ state: 'detached' });
    await this.overlay.waitFor({ state: 'hidden' });
  }

  /**
   * Taps a download button and waits for the dialog that ends it; closes it, waits for the overlay to go
   * and returns what the dialog said (`icon` as sweetalert2 names it: "success", "error", ...).
   */
  async downloadOutcome(kind: Kind): Promise<{ title: string; text: string; icon: string }> {
    await this.button(kind).click();
    await this.dialog.waitFor();
    const title = (await this.dialog.locator('.swal2-title').textContent()) ?? '';
    const text = (await this.dialog.locator('.swal2-html-container').textContent()) ?? '';
    const icon = await this.dialog.evaluate(
      (popup) => /\bswal2-icon-(\w+)\b/.exec(popup.className)?.[1] ?? '',
    );
    await this.dialog.locator('.swal2-confirm').click();
    await this.dialog.waitFor({ state: 'detached' });
    await this.overlay.waitFor({ state: 'hidden' });
    return { title, text, icon };
  }

  /** The side-menu counters, as shown. */
  async menuCounters(): Promise<[string, string]> {
    return [
      (await this.page.locator('#nclientes').textContent()) ?? '',
      (await this.page.locator('#nproductos').textContent()) ?? '',
    ];
  }

  /** The home card's text, spaces collapsed. */
  async homeCard(): Promise<string> {
    return ((await this.page.locator('#syncData').textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }
}

/** Signs in, chooses the first price list and opens the synchronisation screen. */
export async function openSyncScreen(page: Page): Promise<{ shell: Shell; sync: SyncScreen }> {
  const shell = new Shell(page);
  await login(page);
  await shell.choose('Selecciona lista de precios', 'Mayorista [15%]');
  await shell.ready();
  await shell.open('li-sync', 'sync');
  return { shell, sync: new SyncScreen(page) };
}

/** Signs in as on a first start and downloads clients and products. */
export async function signInWithCatalogue(page: Page): Promise<Shell> {
  const { shell, sync } = await openSyncScreen(page);
  await sync.download('cli');
  await sync.download('prd');
  return shell;
}
