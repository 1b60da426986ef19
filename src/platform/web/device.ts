// Device information in a browser. The identifier is generated once and kept in localStorage outside
// the session store's prefix, so a data reset (which clears the session store) keeps the device's identity.
import type { Clipboard, Device, DeviceInfo } from '../device';

declare const __APP_VERSION__: string;

export const IDENTIFIER_KEY = 'device.identifier';

/** The app's version number, written in at build time from package.json. */
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

interface UserAgentData {
  platform?: string;
  brands?: { brand: string; version: string }[];
}

export function createDevice(storage: Storage = localStorage): Device {
  const readyListeners: (() => void)[] = [];
  let ready = false;
  const fire = () => {
    ready = true;
    for (const listener of readyListeners.splice(0)) listener();
  };
  // A browser has no separate ready event: the platform is ready once the page's content is there.
  // Fired from a task of its own, so content-loaded and ready handlers may run in either order.
  const whenLoaded = () => queueTask(fire);
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', whenLoaded, { once: true });
  else whenLoaded();

  return {
    onReady(listener) {
      if (ready) queueTask(listener);
      else readyListeners.push(listener);
    },
    hideSplash() {
      // A browser shows no splash screen.
    },
    async identifier() {
      let id = storage.getItem(IDENTIFIER_KEY);
      if (!id) {
        id = crypto.randomUUID().toUpperCase();
        storage.setItem(IDENTIFIER_KEY, id);
      }
      return id;
    },
    async info(): Promise<DeviceInfo> {
      const uaData = (navigator as { userAgentData?: UserAgentData }).userAgentData;
      const brand =
        uaData?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== 'Chromium') ??
        uaData?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand));
      return {
        platform: 'Web',
        osVersion: uaData?.platform || navigator.platform || 'desconocido',
        manufacturer: navigator.vendor || 'desconocido',
        model: brand ? `${brand.brand} ${brand.version}` : navigator.userAgent.slice(0, 60),
        isTestPlatform: true,
      };
    },
    appVersion: async () => appVersion,
  };
}

/** A task of its own (not a timer: a test's fake clock must not hold the start back). */
function queueTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

export const clipboard: Clipboard = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // No permission, or not a secure context: fall back to the selection and the copy command.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('clipboard unavailable');
  },
};
