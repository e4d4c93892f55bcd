import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { singletonProvider } from '../../core/provider';
import { appQueryClient } from '../../core/query_client';
import { onSessionEnd } from '../auth/auth_controller';
import { RaccordementRepository, ReleveRepository } from './compteur_repository';

export const raccordementRepositoryProvider = singletonProvider(() => new RaccordementRepository());
export const releveRepositoryProvider = singletonProvider(() => new ReleveRepository());

const listsKey = ['raccordements'] as const;

// Kept for the life of the app (or until logout): re-opening a list shows it at once.
export const myRaccordementsProvider = queryOptions({
  queryKey: [...listsKey, 'mine'],
  queryFn: () => raccordementRepositoryProvider.read().myList(),
  staleTime: Infinity,
  gcTime: Infinity,
});

export const allRaccordementsProvider = queryOptions({
  queryKey: [...listsKey, 'all'],
  queryFn: () => raccordementRepositoryProvider.read().listAll(),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** Drops the cached connection lists (at logout), so the next user fetches their own. */
export function dropRaccordementLists(client: QueryClient): void {
  client.removeQueries({ queryKey: listsKey });
}

onSessionEnd(() => dropRaccordementLists(appQueryClient));
