import type { Clock, Random, Timers } from '../time';

// Looked up at each call, so a test's fake clock (installed before the page's scripts) drives them.
export const timers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle ?? undefined),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle ?? undefined),
};

export const clock: Clock = { now: () => Date.now() };

export const random: Random = {
  random: () => Math.random(),
  uuid: () => crypto.randomUUID(),
};
