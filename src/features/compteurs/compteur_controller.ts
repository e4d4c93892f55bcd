import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { singletonProvider } from '../../core/provider';
import { appQueryClient } from '../../core/query_client';
import { onSessionEnd } from '../auth/auth_controller';
import { RaccordementRepository, ReleveRepository } from './compteur_repository';

export const raccordementRepositoryProvider = singletonProvider(() => new RaccordementRepository());
export const releveRepositoryProvider = singletonProvider(() => new ReleveRepository());

const listsKey = ['raccordements'] as const;

// Kept for the life of the app (or until logout): re-opening a list shows its last outcome
// at once, a failure included (retryOnMount), without a new request.
export const myRaccordementsProvider = queryOptions({
  queryKey: [...listsKey, 'mine'],
  queryFn: () => raccordementRepositoryProvider.read().myList(),
  staleTime: Infinity,
  gcTime: Infinity,
  retryOnMount: false,
});

export const allRaccordementsProvider = queryOptions({
  queryKey: [...listsKey, 'all'],
  queryFn: () => raccordementRepositoryProvider.read().listAll(),
  staleTime: Infinity,
  gcTime: Infinity,
  retryOnMount: false,
});

/** The readings of one meter, owned by its detail screen: fetched at each opening, dropped at closing. */
export function relevesQuery(planFeatureId: string) {
  return queryOptions({
    queryKey: ['releves', planFeatureId],
    queryFn: () => releveRepositoryProvider.read().list(planFeatureId),
    gcTime: 0,
  });
}

/** Drops the cached connection lists (at logout), so the next user fetches their own. */
export function dropRaccordementLists(client: QueryClient): void {
  client.removeQueries({ queryKey: listsKey });
}

onSessionEnd(() => dropRaccordementLists(appQueryClient));
