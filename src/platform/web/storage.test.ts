/*
 * Checks the storage state against a fake storage manager whose answers each case overrides. The
 * request for persistence is counted from creation on, and missing or failing answers must turn
 * into false or null instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { createDataStorage } from './storage';

type Manager = NonNullable<Parameters<typeof createDataStorage>[0]>;

function manager(overrides: Partial<Manager> = {}): Manager & { asked: number } {
  const m = {
    asked: 0,
    persist: () => {
      // Counts on the returned object itself; a case that overrides persist loses the count.
      m.asked++;
      return Promise.resolve(false);
    },
    persisted: () => Promise.resolve(false),
    estimate: () => Promise.resolve({ usage: 2_000, quota: 10_000 }),
    ...overrides,
  };
  return m;
}

describe('the browser storage state', () => {
  it('asks for persistent storage once, at start, and reports the answer with the space used and free', async () => {
    const m = manager({ persisted: () => Promise.resolve(true) });
    const storage = createDataStorage(m);
    expect(m.asked).toBe(1);
    // Free is 10,000 less 2,000. The true comes from persisted(), although persist() answered
    // false.
    expect(await storage.state()).toEqual({ persisted: true, used: 2_000, free: 8_000 });
    await storage.state();
    expect(m.asked).toBe(1);
  });

  it.each([
    ['a browser without a storage manager', null, { persisted: false, used: null, free: null }],
    [
      'a failing request and estimate',
      manager({
        persist: () => Promise.reject(new Error('denied')),
        estimate: () => Promise.reject(new Error('denied')),
      }),
      { persisted: false, used: null, free: null },
    ],
    [
      'an estimate without usage',
      manager({ estimate: () => Promise.resolve({ quota: 5_000 }) }),
      { persisted: false, used: null, free: 5_000 },
    ],
  ])('%s', async (_case, m, state) => {
    // An explicit null keeps the default navigator.storage from being used. Without usage, the
    // whole quota of 5,000 counts as free.
    expect(await createDataStorage(m).state()).toEqual(state);
  });
});
