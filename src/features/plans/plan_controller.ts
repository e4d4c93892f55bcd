import { queryOptions } from '@tanstack/react-query';

import { downloadReporter } from '../../core/download_progress';
import { singletonProvider } from '../../core/provider';
import { PlanRepository } from './plan_repository';

export const planRepositoryProvider = singletonProvider(() => new PlanRepository());

/**
 * The active plan of one opening of the map (`opening`, unique to it): fetched afresh at
 * each opening, through its spinner, and nothing kept once the map closes (gcTime 0). An
 * entry of its own per opening: a map opened again before the last one's entry is
 * collected never shows that plan.
 */
export function activePlanGeoJsonProvider(opening: string) {
  return queryOptions({
    queryKey: ['activePlanGeoJson', opening],
    queryFn: ({ queryKey }) => planRepositoryProvider.read().geoJson(downloadReporter(queryKey)),
    gcTime: 0,
  });
}
