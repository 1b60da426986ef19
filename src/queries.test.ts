/*
 * Checks that merging the feature maps loses no handler. It notes which maps define each name,
 * expects one owner per name, then compares the noted names with those of the merged map.
 */
import { describe, expect, it } from 'vitest';
import { storeQueries } from './store/queries';
import { shellQueries } from './shell/queries';
import { syncQueries } from './sync/queries';
import { orderQueries } from './orders/queries';
import { clientQueries } from './clients/queries';
import { reportQueries } from './reports/queries';
import { queries } from './queries';

describe("the worker's handlers", () => {
  it('answer each name with one feature’s handler: no map hides another’s', () => {
    const maps = { storeQueries, shellQueries, syncQueries, orderQueries, clientQueries, reportQueries };
    const owners = new Map<string, string[]>();
    for (const [map, handlers] of Object.entries(maps))
      for (const name of Object.keys(handlers)) owners.set(name, [...(owners.get(name) ?? []), map]);
    // In a spread the later map silently wins, so the name comparison below cannot reveal a
    // duplicate.
    expect([...owners].filter(([, of]) => of.length > 1)).toEqual([]);
    expect(Object.keys(queries).sort()).toEqual([...owners.keys()].sort());
  });
});
