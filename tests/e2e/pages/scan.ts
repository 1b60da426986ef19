// "Escanear código" and its camera dialog, on the order screen and the product report. The camera is
// Chromium's fake one; `cameraLog` records each camera stream the page opens, so a test can tell whether
// the camera is still on.
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** Records every camera stream of the context's pages (run before the page loads). */
export async function cameraLog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const open = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    (globalThis as { __cameraStreams?: MediaStream[] }).__cameraStreams = streams;
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

export class ScanDialog {
  constructor(readonly page: Page) {}

  get button(): Locator {
    return this.page.getByRole('button', { name: 'Escanear código' });
  }
  get dialog(): Locator {
    return this.page.locator('.swal2-popup');
  }
  get video(): Locator {
    return this.page.locator('#scanVideo');
  }

  /** Taps "Escanear código" and waits for the camera dialog. */
  async open(): Promise<void> {
    await this.button.click();
    await this.video.waitFor({ state: 'attached' });
  }

  /** Waits until the camera shows its picture in the dialog. */
  async cameraShown(): Promise<void> {
    await this.page.waitForFunction(() => {
      const video = document.getElementById('scanVideo');
      return video instanceof HTMLVideoElement && video.readyState >= 2 && !video.paused;
    });
  }

  /** How many camera streams the page has opened, and how many of them still have a live track. */
  cameras(): Promise<{ opened: number; live: number }> {
    return this.page.evaluate(() => {
      const streams = (globalThis as { __cameraStreams?: MediaStream[] }).__cameraStreams ?? [];
      return {
        opened: streams.length,
        live: streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length,
      };
    });
  }
}
