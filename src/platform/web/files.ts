// A browser has no data directory to download a package into and no package installer to open it with:
// both fail loudly. Its updates come as builds that the service worker keeps (builds.ts).
import { Unavailable, type FileDownload, type FileOpener } from '../files';

export const fileDownload: FileDownload = {
  download: () => Promise.reject(new Unavailable('file download')),
};

export const fileOpener: FileOpener = {
  open: () => Promise.reject(new Unavailable('file opener')),
};
