// The database worker's timers and clock: the worker has no page, so it gets the platform's time
// services from its own scope (a monotonic clock, since an import only measures spans with it).
import type { Clock, Timers } from '../time';

/** What an import needs of time: the inactivity limit's timer and the clock that measures its waits. */
export interface ImportTime {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  clock: Clock;
}

export const workerTime: ImportTime = {
  timers: {
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle ?? undefined),
  },
  clock: { now: () => performance.now() },
};
