// The update check of every start: the version manifest against the installed version, and the offer.
// Background work: every failure before the offer is silent.
import { platform, type AppBuilds } from '../platform';
import { settings } from '../core';
import { downloadAndInstallAPK, showDownloadFailure } from './apk';
import { isVersionGreater } from './version';

const TITLE = 'Actualización Disponible';
const MESSAGE = 'Una nueva versión está disponible. ¿Le gustaría descargar e instalarla?';

/** Reads the manifest and, when it announces a version greater than the installed one, offers it. */
export async function checkForUpdate(): Promise<void> {
  const p = platform();
  try {
    const answer = await p.http.get({
      url: settings().MANIFEST_URL,
      as: 'json',
      timeoutMs: settings().REQUEST_TIMEOUT_MS,
    });
    if (!answer.ok) {
      p.log('version manifest unavailable', answer);
      return;
    }
    const manifest = answer.body as { version?: unknown; url?: unknown } | null;
    const version = manifest && typeof manifest === 'object' ? manifest.version : undefined;
    if (typeof version !== 'string') {
      p.log('version manifest without a version', answer.body);
      return;
    }
    const installed = await p.device.appVersion();
    if (!isVersionGreater(version, installed)) return;
    await notifyUpdate(typeof manifest?.url === 'string' ? manifest.url : '', version);
  } catch (e) {
    p.log('update check failed', e);
  }
}

/** Asks the user; only "Si" goes on to the download. */
async function accepted(): Promise<boolean> {
  const p = platform();
  if (p.nativeDialogs) {
    const button = await p.nativeDialogs.confirm({ title: TITLE, message: MESSAGE, buttons: ['Si', 'No'] });
    return button === 1;
  }
  const answer = await p.dialogs.show({ title: TITLE, text: MESSAGE, confirmText: 'Si', cancelText: 'No' });
  return answer.button === 'confirm';
}

/**
 * Offers the update of `version`; on consent a native shell downloads and installs the package at
 * `downloadUrl`, and a web app runs its newest build.
 */
export async function notifyUpdate(downloadUrl: string, version: string): Promise<void> {
  if (!(await accepted())) return;
  const builds = platform().builds;
  if (builds) await runNewestBuild(builds, version);
  else await downloadAndInstallAPK(downloadUrl);
}

/**
 * Fetches the newest deployed build and reloads into it; when no build carrying `version` can be had,
 * says that the download failed instead of reloading into the same build (which would offer it again).
 */
async function runNewestBuild(builds: AppBuilds, version: string): Promise<void> {
  const p = platform();
  try {
    const newest = await builds.fetchNewest();
    if (!isVersionGreater(version, newest)) {
      builds.runNewest();
      return;
    }
    p.log(`the newest build is ${newest}, not ${version}`);
  } catch (e) {
    p.log('newest build unavailable', e);
  }
  showDownloadFailure();
}
