// State that lives as long as the page: the platform is chosen once as the page starts, so it stands
// for the page, and a page started anew (a reload, or a test's fresh platform) starts from scratch.
import { platform, type Platform } from '../platform';

/** This page's value, made by `make` the first time it is asked for. */
export function perPage<T>(make: () => T): () => T {
  const values = new WeakMap<Platform, T>();
  return () => {
    const p = platform();
    if (!values.has(p)) values.set(p, make());
    return values.get(p)!;
  };
}
