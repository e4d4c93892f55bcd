import { queryOptions } from '@tanstack/react-query';

import { downloadReporter } from '../../core/download_progress';
import { singletonProvider } from '../../core/provider';
import { PlanRepository } from './plan_repository';

export const planRepositoryProvider = singletonProvider(() => new PlanRepository());

/**
 * The active plan, fetched afresh at each opening of the map: nothing is kept once the
 * map closes (gcTime 0), and a screen that starts watching always fetches.
 */
export const activePlanGeoJsonProvider = queryOptions({
  queryKey: ['activePlanGeoJson'],
  queryFn: ({ queryKey }) => planRepositoryProvider.read().geoJson(downloadReporter(queryKey)),
  gcTime: 0,
  refetchOnMount: 'always',
});
