import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { registeredActions } from './shell';
import './features';

// Actions that a template names before the feature that handles them exists. One line each: the test
// fails when a new unhandled action appears, and when a listed one gets its handler.
const KNOWN_GAPS = new Set<string>([]);

const VIEWS = join(import.meta.dirname, '..', 'views');
const ACTION = /data-(?:click|input|change|focus|blur|keyup)="([^"]*)"/g;

const named = readdirSync(VIEWS)
  .filter((f) => f.endsWith('.html'))
  .flatMap((file) =>
    [...readFileSync(join(VIEWS, file), 'utf8').matchAll(ACTION)].map((m) => [file, m[1]!] as const),
  );

describe('template actions', () => {
  it('finds the actions that the templates name', () => expect(named.length).toBeGreaterThan(0));

  it.each(named)('%s names %s, which has a handler', (_file, action) => {
    const handled = Object.hasOwn(registeredActions(), action);
    expect(handled, KNOWN_GAPS.has(action) ? 'a listed gap now has a handler' : 'no handler').toBe(
      !KNOWN_GAPS.has(action),
    );
  });
});
