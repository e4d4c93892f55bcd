/*
 * Exercises the end of a session's cache and the values kept beside it, on real clients without
 * any query running.
 */
import { QueryClient } from '@tanstack/react-query';

import { newQueryClient, sessionSlot } from './query_client';

describe("a session's cache", () => {
  test('its end empties it and tells each listener once, also one that comes late', () => {
    const client = newQueryClient();
    client.setQueryData(['list'], [1, 2]);
    const heard: string[] = [];
    client.onEnd(() => heard.push('controller'));
    client.end();
    // Returns early on the ended flag, so 'controller' is heard once.
    client.end();
    client.onEnd(() => heard.push('late'));
    expect(heard).toEqual(['controller', 'late']);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  test('what a feature keeps beside it is one per session, and none for a cache of no session', () => {
    const kept = sessionSlot(() => new Map<string, number>());
    const first = newQueryClient();
    kept(first).set('photo', 1);
    // The second call must return the same Map, or 'photo' would be missing.
    expect(kept(first).get('photo')).toBe(1);
    expect(kept(newQueryClient()).size).toBe(0);
    // The class check throws before any Map is made.
    expect(() => kept(new QueryClient())).toThrow('Not a session cache');
  });
});
