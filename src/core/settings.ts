// Settings are read once at start from settings.json beside the page; replacing that file re-points an
// installed app without a rebuild.
import { platform } from '../platform';

export interface Settings {
  /** The API endpoint. */
  API: string;
  /** The version manifest's address. */
  MANIFEST_URL: string;
  /** The public address-echo service. */
  IP_ECHO: string;
  /** The device identifier on the desktop test platform; empty to use the platform's own. */
  TEST_UUID: string;
  DEMO_USER: string;
  DEMO_PASSWORD: string;
  /** Time limit of a server request, in ms. */
  REQUEST_TIMEOUT_MS: number;
  /** Time limit of the client and product downloads, in ms. */
  DOWNLOAD_TIMEOUT_MS: number;
  /** Browser tests only: exposes a hook to look at the database. */
  TEST_HOOKS: boolean;
}

export const defaultSettings: Settings = {
  API: './api',
  MANIFEST_URL: './manifest/version.json',
  IP_ECHO: './ip',
  TEST_UUID: '',
  DEMO_USER: '',
  DEMO_PASSWORD: '',
  REQUEST_TIMEOUT_MS: 30000,
  DOWNLOAD_TIMEOUT_MS: 180000,
  TEST_HOOKS: false,
};

let current: Settings = { ...defaultSettings };

export function settings(): Settings {
  return current;
}

/** Replaces the settings (start-up, tests); fields left out keep their defaults. */
export function useSettings(values: Partial<Settings>): void {
  current = { ...defaultSettings, ...values };
}

/** Reads settings.json; an unreadable file leaves the defaults, so the app still opens. */
export async function loadSettings(): Promise<Settings> {
  const answer = await platform().http.get({ url: 'settings.json', as: 'json', timeoutMs: 10000 });
  if (answer.ok && answer.body && typeof answer.body === 'object')
    useSettings(answer.body as Partial<Settings>);
  else platform().log('settings.json could not be read; using defaults', answer);
  return current;
}
