// The builds that the service worker keeps (sw.ts). A build's worker becomes active only once every file
// of the build is in its cache, and the app page is served from the active worker's build: reloading
// after the newest worker has activated runs the newest complete build, and a half-fetched one never runs.
import type { AppBuilds } from '../builds';
import { Unavailable } from '../files';

/** How long a worker may take to register or to say which version its build is. */
const ANSWER_MS = 10000;

export function createBuilds(): AppBuilds {
  return {
    async fetchNewest() {
      keep();
      const registration = await registrationOf(navigator.serviceWorker);
      if (!registration) throw new Unavailable('service worker');
      try {
        // Fetches sw.js afresh; when it names another build, that build's install fetches all its files.
        await registration.update();
      } catch (e) {
        // No connection, or the server is away: the newest build kept so far is the answer.
        console.warn('build update', e);
      }
      const incoming = registration.installing ?? registration.waiting;
      if (incoming) await finished(incoming);
      const active = registration.active;
      if (!active) throw new Unavailable('service worker');
      return versionOf(active);
    },
    runNewest() {
      location.reload();
    },
    keep,
  };
}

/** Registers the service worker (a built app only: dev serves no sw.js); again is harmless. */
function keep(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch((e: unknown) => console.warn('service worker', e));
}

/** The app's registration; one that start-up has only just asked for is waited for a moment. */
async function registrationOf(
  container: ServiceWorkerContainer | undefined,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!container) return undefined;
  const known = await container.getRegistration();
  if (known) return known;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ANSWER_MS);
    void container.ready.then((registration) => {
      clearTimeout(timer);
      resolve(registration);
    });
  });
}

/** Waits until a new build's worker has activated (every file fetched) or was dropped (a fetch failed). */
function finished(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => worker.state === 'activated' || worker.state === 'redundant';
    if (done()) return resolve();
    worker.addEventListener('statechange', () => {
      if (done()) resolve();
    });
  });
}

/** The version that a worker's build carries, as the build stamped it. */
function versionOf(worker: ServiceWorker): Promise<string> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('the service worker did not say its version'));
    }, ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<{ version?: unknown } | null>) => {
      clearTimeout(timer);
      channel.port1.close();
      const version = event.data?.version;
      if (typeof version === 'string') resolve(version);
      else reject(new Error('the service worker gave no version'));
    };
    worker.postMessage({ type: 'version' }, [channel.port2]);
  });
}
