/*
 * Exercises the session store through its public functions against a fake platform's key-value
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { clearAllSessionKeys, clearSessionKey, getSessionKey, setSessionKey } from './session';

// The session functions ask for the platform on each call, so installing a new fake gives every
// test an empty store.
beforeEach(() => setPlatform(createFakePlatform()));

describe('session store', () => {
  it('reads an absent key as the empty text, and LPR and sLPR as unrelated keys', () => {
    expect(getSessionKey('IDU')).toBe('');
    setSessionKey('sLPR', '3');
    expect(getSessionKey('LPR')).toBe('');
    expect(getSessionKey('sLPR')).toBe('3');
  });

  // The blanks at the ends, the doubled blank and the characters outside ASCII must survive: the
  // store neither trims nor encodes.
  it.each(['María José Muñoz', ' Juan  Pérez ', '“comillas” €'])('keeps %j exactly as written', (name) => {
    setSessionKey('NOM', name);
    expect(getSessionKey('NOM')).toBe(name);
  });

  it('removes one key, an absent one without complaint, or every key', () => {
    setSessionKey('IDU', '5');
    setSessionKey('uuid', 'ABC');
    clearSessionKey('IDU');
    clearSessionKey('EMP');
    expect([getSessionKey('IDU'), getSessionKey('uuid')]).toEqual(['', 'ABC']);
    clearAllSessionKeys();
    expect(getSessionKey('uuid')).toBe('');
  });
});
