// The package path of a native shell: the announced package is downloaded into "update.apk" in the
// application's external data directory and handed to the system's package installer, which shows it
// and installs it only when the user confirms there.
import { platform } from '../platform';

export const APK_NAME = 'update.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';

function failed(text: string): void {
  void platform().dialogs.show({ title: 'Actualización', text, icon: 'error' });
}

/** The end of every update whose download failed. */
export function showDownloadFailure(): void {
  failed('Hubo un error descargando la actualización.');
}

/**
 * The address encoded as a whole URL: what may not stand in one is percent-encoded, while the
 * separators (/ ? & = # and the like) and escapes already written stay as they are.
 */
export function encodeWholeUrl(url: string): string {
  return url
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Downloads the package (HTTPS only) and starts its installation; a failure says so. */
export async function downloadAndInstallAPK(downloadUrl: string): Promise<void> {
  const p = platform();
  let path: string;
  try {
    const url = encodeWholeUrl(downloadUrl);
    // Only a verified HTTPS server may hand the phone a package to install.
    if (!isHttps(url)) throw new Error(`not an HTTPS address: ${url}`);
    ({ path } = await p.fileDownload.download({ url, name: APK_NAME }));
  } catch (e) {
    p.log('update download failed', e);
    showDownloadFailure();
    return;
  }
  await installAPK(path);
}

/** Hands the package to the system's package installer. */
export async function installAPK(apkPath: string): Promise<void> {
  const p = platform();
  try {
    await p.fileOpener.open({ path: apkPath, mimeType: APK_TYPE });
  } catch (e) {
    p.log('update install failed', e);
    failed('Hubo un error instalando la actualización.');
  }
}
