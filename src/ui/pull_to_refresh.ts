import { useCallback, useEffect, useRef, useState } from 'react';

import { useSingleFlight } from './single_flight';

/**
 * A list's reload by pull (`onRefresh`, whose indicator stays until the reload ends) or
 * by a retry button (`reload`, no indicator); while one runs, another starts nothing.
 * A failure is the list's to show, so it is not raised here.
 */
export function usePullToRefresh(reloadList: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const flight = useSingleFlight();
  const latest = useRef(reloadList);
  useEffect(() => {
    latest.current = reloadList;
  });
  const run = useCallback(
    (fromPull: boolean) =>
      void flight.run(async () => {
        if (fromPull) setRefreshing(true);
        try {
          await latest.current();
        } catch {
          // shown in place of the list
        } finally {
          // A screen closed meanwhile ignores the state change.
          if (fromPull) setRefreshing(false);
        }
      }),
    [flight],
  );
  const onRefresh = useCallback(() => run(true), [run]);
  const reload = useCallback(() => run(false), [run]);
  return { refreshing, onRefresh, reload };
}
