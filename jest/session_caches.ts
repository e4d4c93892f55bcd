import * as queryClients from '../src/core/query_client';
import type { SessionQueryClient } from '../src/core/query_client';

/**
 * The session caches the app makes from now on, in order: the session trees hold them, so
 * a test that draws the whole app sees them here. `current()` is the latest session's.
 */
export function watchSessionCaches() {
  const made: SessionQueryClient[] = [];
  const make = queryClients.newQueryClient;
  const spy = jest.spyOn(queryClients, 'newQueryClient').mockImplementation(() => {
    const client = make();
    made.push(client);
    return client;
  });
  return {
    made,
    current(): SessionQueryClient {
      const last = made[made.length - 1];
      if (last === undefined) throw new Error('No session cache made yet');
      return last;
    },
    restore: () => spy.mockRestore(),
  };
}
