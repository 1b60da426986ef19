/*
 * Runs the update flow from the version manifest to the installer against a fake platform, which
 * records requests, dialogs, downloads and opened files. Each test gets a new platform in `p`,
 * adjusts it (manifest answer, installed version, dialog answer, failures), calls the code and
 * then compares the records. Importing `./index` registers the check for platform readiness, so
 * the start-up cases trigger it through `onDeviceReady`, while the others call the functions
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type HttpResult } from '../platform';
import {
  createFakePlatform,
  FAKE_DATA_DIRECTORY,
  fakeBuilds,
  fakeNativeDialogs,
  type FakePlatform,
} from '../platform/fake';
import { useSettings } from '../core';
import { onDeviceReady } from '../shell';
import { downloadAndInstallAPK, encodeWholeUrl, installAPK } from './apk';
import { checkForUpdate } from './check';
// The check as the app registers it, beside start-up.
import './index';

const MANIFEST_URL = 'https://pedidos.example.cl/manifest/version.json';
/**
 * The wording is repeated here because `check.ts` keeps its texts private; a change there has to
 * be made here too.
 */
const TITLE = 'Actualización Disponible';
const MESSAGE = 'Una nueva versión está disponible. ¿Le gustaría descargar e instalarla?';
const PACKAGE = 'https://descargas.example.cl/app-2.4.apk';
const DOWNLOAD_FAILED = {
  title: 'Actualización',
  text: 'Hubo un error descargando la actualización.',
  icon: 'error',
};
const INSTALL_FAILED = {
  title: 'Actualización',
  text: 'Hubo un error instalando la actualización.',
  icon: 'error',
};

let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  useSettings({ MANIFEST_URL });
  // The baseline for tests that set no version of their own: announcing 2.4 leads to an offer,
  // announcing 2.3 does not.
  p.version = '2.3';
});

function manifest(answer: HttpResult): void {
  // Any address other than the manifest's gets a network failure, so a check that reads the wrong
  // URL ends without an offer and fails the tests that expect one.
  p.httpHandler = (request) =>
    request.url === MANIFEST_URL ? answer : { ok: false, kind: 'network', message: 'no route' };
}
const announce = (body: unknown): void => manifest({ ok: true, status: 200, body });

/** What the user saw: the app's dialogs and the native confirmations. */
function seen(native?: { asked: unknown[] }) {
  // Native confirmations are recorded on the object from `fakeNativeDialogs`, not on `p`, so a
  // test that installs one must pass it in; otherwise `native` is an empty list.
  return { dialogs: p.dialogsShown, native: native?.asked ?? [], downloads: p.downloads, opened: p.opened };
}

describe('start-up check', () => {
  it('reads the manifest with a GET as JSON', async () => {
    announce({ version: '2.3', url: PACKAGE });
    await checkForUpdate();
    expect(p.requests.map((r) => [r.method, r.url, r.as])).toEqual([['GET', MANIFEST_URL, 'json']]);
  });

  // The numeric 2.4 and the bare text "2.4" would both beat the installed 2.3 if they were
  // accepted. They end silently because the version must be a string inside an object.
  it.each<[string, HttpResult]>([
    ['no answer', { ok: false, kind: 'network', message: 'Failed to fetch' }],
    ['an HTTP error', { ok: false, kind: 'status', status: 404, message: 'HTTP 404' }],
    ['a body that is not JSON', { ok: false, kind: 'parse', message: 'Unexpected token <' }],
    ['a version that is a number', { ok: true, status: 200, body: { version: 2.4, url: PACKAGE } }],
    ['no version', { ok: true, status: 200, body: { url: PACKAGE } }],
    ['a JSON that is no object', { ok: true, status: 200, body: '2.4' }],
    ['null', { ok: true, status: 200, body: null }],
  ])('ends silently on %s', async (_case, answer) => {
    manifest(answer);
    await checkForUpdate();
    expect(seen()).toEqual({ dialogs: [], native: [], downloads: [], opened: [] });
  });

  it('ends silently when the platform cannot say the installed version', async () => {
    announce({ version: '2.4', url: PACKAGE });
    // The rejection comes after a valid manifest was read, so it is the catch around the whole
    // check that keeps it from the user.
    p.device.appVersion = () => Promise.reject(new Error('no version'));
    await checkForUpdate();
    expect(p.dialogsShown).toEqual([]);
  });

  // Parts compare as numbers, and missing or non-numeric parts count as 0: 1.3 loses to 1.26
  // because 3 < 26, and 1.x equals 1.0.
  it.each([
    ['2.3', '2.3'],
    ['1.26.0', '1.26'],
    ['1.3', '1.26'],
    ['1.x', '1.0'],
  ])('offers nothing for %s against the installed %s', async (announced, installed) => {
    p.version = installed;
    announce({ version: announced, url: PACKAGE });
    await checkForUpdate();
    expect(p.dialogsShown).toEqual([]);
  });
});

describe('at every start', () => {
  it.each<[string, Record<string, string>]>([
    ['signed out', {}],
    ['signed in', { IDU: '7' }],
    ['in demo mode', { IDU: 'guide', DEMO: '1' }],
  ])(
    'offers the update when the platform is ready, %s, without waiting for start-up',
    async (_case, keys) => {
      for (const [key, value] of Object.entries(keys)) p.store.set(key, value);
      announce({ version: '2.4', url: PACKAGE });
      p.answerDialog = () => ({ button: 'cancel' });
      // No page content has loaded, so start-up's own work stays waiting.
      void onDeviceReady();
      // The check runs in the background and gives the test no promise to await. Each
      // `setImmediate` turn lets pending promise callbacks run, and five turns are enough for the
      // manifest, the version and the dialog.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(p.dialogsShown).toEqual([{ title: TITLE, text: MESSAGE, confirmText: 'Si', cancelText: 'No' }]);
    },
  );
});

describe('the offer with native dialogs', () => {
  // The native confirmation answers with the button's position counted from 1: 1 is "Si", 2 is
  // "No", and 0 means it was closed without a choice.
  it.each([
    ['"No"', 2],
    ['closing the dialog', 0],
  ])('%s does nothing', async (_case, button) => {
    const native = fakeNativeDialogs(button);
    p.nativeDialogs = native;
    announce({ version: '2.4', url: PACKAGE });
    await checkForUpdate();
    expect(seen(native)).toEqual({
      dialogs: [],
      native: [{ title: TITLE, message: MESSAGE, buttons: ['Si', 'No'] }],
      downloads: [],
      opened: [],
    });
  });

  it('"Si" downloads the package into update.apk and hands it to the installer', async () => {
    const native = fakeNativeDialogs(1);
    p.nativeDialogs = native;
    // Compared as text, 1.10 would sort before 1.9 and nothing would be offered; as numbers, 10 >
    // 9.
    p.version = '1.9';
    announce({ version: '1.10', url: PACKAGE });
    await checkForUpdate();
    expect(seen(native)).toEqual({
      dialogs: [],
      native: [{ title: TITLE, message: MESSAGE, buttons: ['Si', 'No'] }],
      downloads: [{ url: PACKAGE, name: 'update.apk' }],
      opened: [
        { path: `${FAKE_DATA_DIRECTORY}/update.apk`, mimeType: 'application/vnd.android.package-archive' },
      ],
    });
  });
});

describe('the offer without native dialogs', () => {
  // Runs after the outer `beforeEach`, which it depends on: `announce` sets the handler on the `p`
  // created there.
  beforeEach(() => announce({ version: '2.4', url: PACKAGE }));

  it('asks with the app\'s confirmation; "No" shows nothing more', async () => {
    p.answerDialog = () => ({ button: 'cancel' });
    await checkForUpdate();
    expect(seen()).toEqual({
      dialogs: [{ title: TITLE, text: MESSAGE, confirmText: 'Si', cancelText: 'No' }],
      native: [],
      downloads: [],
      opened: [],
    });
  });

  it('"Si" on a platform without kept builds downloads the package', async () => {
    // No dialog answer is set, so this test and the web app cases below rely on the fake platform
    // confirming by default.
    await checkForUpdate();
    expect(p.downloads).toEqual([{ url: PACKAGE, name: 'update.apk' }]);
  });

  it.each([
    ['the announced version', '2.4'],
    ['a later one', '2.5'],
  ])('"Si" on a web app runs the newest build when it carries %s', async (_case, newest) => {
    const builds = fakeBuilds(newest);
    p.builds = builds;
    await checkForUpdate();
    // One fetch, one reload, one dialog (the offer itself) and no package download.
    expect([builds.fetches, builds.runs, p.dialogsShown.length, p.downloads]).toEqual([1, 1, 1, []]);
  });

  it.each([
    ['the newest build is still the installed one', fakeBuilds('2.3')],
    ['no build can be fetched', fakeBuilds(new Error('no service worker'))],
  ])('"Si" on a web app when %s says the download failed and does not reload', async (_case, builds) => {
    p.builds = builds;
    await checkForUpdate();
    expect(builds.runs).toBe(0);
    // The first dialog is the offer, so the slice leaves only what followed the consent.
    expect(p.dialogsShown.slice(1)).toEqual([DOWNLOAD_FAILED]);
  });
});

describe('encodeWholeUrl', () => {
  // Escapes already written are split off before encoding, so `app%202.apk` keeps its `%20`
  // instead of becoming `%2520`. In `100%.apk` no two hex digits follow the percent sign, so it is
  // encoded as `%25`.
  it.each([
    ['https://x.cl/app.apk', 'https://x.cl/app.apk'],
    ['https://x.cl/app 2.4.apk', 'https://x.cl/app%202.4.apk'],
    [
      'https://x.cl/descargas/año/app.apk?v=2.4&canal=estable#fin',
      'https://x.cl/descargas/a%C3%B1o/app.apk?v=2.4&canal=estable#fin',
    ],
    ['https://x.cl/app%202.apk', 'https://x.cl/app%202.apk'],
    ['https://x.cl/100%.apk', 'https://x.cl/100%25.apk'],
    ['https://x.cl/a"b<c>.apk', 'https://x.cl/a%22b%3Cc%3E.apk'],
  ])('%s → %s', (url, encoded) => {
    expect(encodeWholeUrl(url)).toBe(encoded);
  });
});

describe('downloadAndInstallAPK', () => {
  it('downloads the encoded address', async () => {
    await downloadAndInstallAPK('https://x.cl/app 2.4.apk');
    expect(p.downloads).toEqual([{ url: 'https://x.cl/app%202.4.apk', name: 'update.apk' }]);
    expect(p.dialogsShown).toEqual([]);
  });

  // The first two parse as URLs with another protocol; `app.apk` and the empty text do not parse
  // at all, which counts as not HTTPS.
  it.each(['http://x.cl/app.apk', 'ftp://x.cl/app.apk', 'app.apk', ''])(
    'does not fetch %j, which is not HTTPS, and says the download failed',
    async (url) => {
      await downloadAndInstallAPK(url);
      expect(seen()).toEqual({ dialogs: [DOWNLOAD_FAILED], native: [], downloads: [], opened: [] });
    },
  );

  it('says so when the download fails, and opens nothing', async () => {
    p.downloadFailure = new Error('certificate not trusted');
    await downloadAndInstallAPK(PACKAGE);
    expect([p.dialogsShown, p.opened]).toEqual([[DOWNLOAD_FAILED], []]);
  });

  it('says so when the installer cannot be opened on the file', async () => {
    p.openFailure = new Error('no activity for the intent');
    await downloadAndInstallAPK(PACKAGE);
    // Exactly one dialog: `installAPK` handles its own failure, so the download message is not
    // shown as well.
    expect(p.dialogsShown).toEqual([INSTALL_FAILED]);
  });
});

describe('installAPK', () => {
  it('hands the file to the installer and shows nothing', async () => {
    await installAPK('/files/update.apk');
    expect([p.opened, p.dialogsShown]).toEqual([
      [{ path: '/files/update.apk', mimeType: 'application/vnd.android.package-archive' }],
      [],
    ]);
  });
});
