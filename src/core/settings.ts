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
  /** Inactivity limit of the client and product downloads: no byte for this long, in ms. */
  DOWNLOAD_TIMEOUT_MS: number;
  /** Time limit of the product picture, which the product dialog waits for, in ms. */
  PICTURE_TIMEOUT_MS: number;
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
  PICTURE_TIMEOUT_MS: 3000,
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

/** Keys added after the first installations, whose settings files lack them: they keep their default. */
type Optional = 'TEST_HOOKS' | 'PICTURE_TIMEOUT_MS';
const OPTIONAL_NUMBERS: readonly Optional[] = ['PICTURE_TIMEOUT_MS'];

/** The keys settings.json must hold, with their kinds; the optional ones may be left out. */
const REQUIRED: Record<Exclude<keyof Settings, Optional>, 'string' | 'number'> = {
  API: 'string',
  MANIFEST_URL: 'string',
  IP_ECHO: 'string',
  TEST_UUID: 'string',
  DEMO_USER: 'string',
  DEMO_PASSWORD: 'string',
  REQUEST_TIMEOUT_MS: 'number',
  DOWNLOAD_TIMEOUT_MS: 'number',
};

/** What is wrong with a settings file's content, one line per key, in Spanish; empty when nothing is. */
export function checkSettings(body: unknown): string[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return ['settings.json no es un objeto JSON'];
  const values = body as Record<string, unknown>;
  const problems: string[] = [];
  const checked: [string, 'string' | 'number'][] = [
    ...Object.entries(REQUIRED),
    ...OPTIONAL_NUMBERS.filter((key) => values[key] !== undefined).map((key): [string, 'number'] => [
      key,
      'number',
    ]),
  ];
  for (const [key, kind] of checked) {
    const value = values[key];
    if (value === undefined) problems.push(`settings.json: falta la clave ${key}`);
    else if (typeof value !== kind || (kind === 'number' && !(Number(value) > 0)))
      problems.push(
        `settings.json: la clave ${key} debe ser ${kind === 'number' ? 'un número mayor que 0' : 'un texto'}`,
      );
  }
  if (values.TEST_HOOKS !== undefined && typeof values.TEST_HOOKS !== 'boolean')
    problems.push('settings.json: la clave TEST_HOOKS debe ser true o false');
  return problems;
}

/**
 * Reads settings.json and checks it. An unreadable file leaves the defaults, and a mistyped key keeps
 * its default, so the app still opens; the problems come back for the start-up to show.
 */
export async function loadSettings(): Promise<{ settings: Settings; problems: string[] }> {
  const answer = await platform().http.get({ url: 'settings.json', as: 'json', timeoutMs: 10000 });
  if (!answer.ok) {
    platform().log('settings.json could not be read; using defaults', answer);
    useSettings({});
    return {
      settings: current,
      problems: ['No se pudo leer settings.json; se usan los valores por defecto.'],
    };
  }
  const problems = checkSettings(answer.body);
  const values: Partial<Record<keyof Settings, unknown>> = {};
  if (answer.body && typeof answer.body === 'object') {
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const value = (answer.body as Record<string, unknown>)[key];
      if (typeof value === typeof defaultSettings[key]) values[key] = value;
    }
  }
  useSettings(values as Partial<Settings>);
  if (problems.length > 0) platform().log('settings.json', problems);
  return { settings: current, problems };
}
