// The failures that nothing handled: the page's "unhandledrejection" and "error" events.
import type { Failures } from '../failures';

export const failures: Failures = {
  onUnhandled(listener) {
    window.addEventListener('unhandledrejection', (event) =>
      listener({ kind: 'unhandledrejection', error: event.reason }),
    );
    window.addEventListener('error', (event) =>
      listener({ kind: 'error', error: event.error ?? event.message }),
    );
  },
};
