// Test doubles of the native shell's file download, file opener and dialogs, and of a web app's kept
// builds. A platform that has no native dialogs or no kept builds leaves those null; a test that plays
// one sets these in their place.
import type { AppBuilds } from '../builds';
import type { FileDownload, FileOpener, NativeDialogs } from '../files';

/** Where the fake keeps downloaded files: the application's external data directory. */
export const FAKE_DATA_DIRECTORY = '/storage/emulated/0/Android/data/cl.dovezev/files';

export interface FakeFileState {
  /** Downloads asked for, in order. */
  downloads: { url: string; name: string }[];
  /** Files handed to the opener, in order. */
  opened: { path: string; mimeType: string }[];
  /** While set, downloads fail with it. */
  downloadFailure: Error | null;
  /** While set, the opener fails with it. */
  openFailure: Error | null;
}

export function fakeFileServices(state: FakeFileState): {
  fileDownload: FileDownload;
  fileOpener: FileOpener;
} {
  return {
    fileDownload: {
      async download({ url, name }) {
        state.downloads.push({ url, name });
        if (state.downloadFailure) throw state.downloadFailure;
        return { path: `${FAKE_DATA_DIRECTORY}/${name}` };
      },
    },
    fileOpener: {
      async open({ path, mimeType }) {
        state.opened.push({ path, mimeType });
        if (state.openFailure) throw state.openFailure;
      },
    },
  };
}

export type FakeNativeDialogs = NativeDialogs & {
  asked: { title: string; message: string; buttons: string[] }[];
};

/** Native dialogs whose user chooses the button that `answer` gives (1-based, 0 for dismissed). */
export function fakeNativeDialogs(answer: number | (() => Promise<number>)): FakeNativeDialogs {
  const asked: FakeNativeDialogs['asked'] = [];
  return {
    asked,
    async confirm(options) {
      asked.push(options);
      return typeof answer === 'number' ? answer : answer();
    },
  };
}

export type FakeBuilds = AppBuilds & { fetches: number; runs: number; kept: boolean };

/** Kept builds whose newest complete one carries `newest` (or whose fetch fails with it). */
export function fakeBuilds(newest: string | Error): FakeBuilds {
  const builds: FakeBuilds = {
    fetches: 0,
    runs: 0,
    kept: false,
    async fetchNewest() {
      builds.fetches++;
      if (newest instanceof Error) throw newest;
      return newest;
    },
    runNewest() {
      builds.runs++;
    },
    keep() {
      builds.kept = true;
    },
  };
  return builds;
}
