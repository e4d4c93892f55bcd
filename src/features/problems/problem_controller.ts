import {
  hashKey,
  isCancelledError,
  queryOptions,
  useQuery,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { DownloadListener } from '../../core/api_client';
import { downloadReporter } from '../../core/download_progress';
import { onProvidersReset, singletonProvider } from '../../core/provider';
import {
  sessionSlot,
  type SessionQueryClient,
  useSessionQueryClient,
} from '../../core/query_client';
import type { Problem } from '../../models/problem';
import type { User } from '../../models/user';
import {
  authControllerProvider,
  onSessionEnd,
  sessionUser,
  type SessionState,
  useSessionState,
} from '../auth/auth_controller';
import {
  ProblemRepository,
  ProblemTypeRepository,
  SectorRepository,
  UrgencyLevelRepository,
  type CreateProblemArgs,
} from './problem_repository';

export const problemRepositoryProvider = singletonProvider(() => new ProblemRepository());
export const problemTypeRepositoryProvider = singletonProvider(() => new ProblemTypeRepository());
export const sectorRepositoryProvider = singletonProvider(() => new SectorRepository());
export const urgencyLevelRepositoryProvider = singletonProvider(() => new UrgencyLevelRepository());

// A reference list, once fetched, is kept for the session: it belongs to the user's
// association, and each user has a cache of their own. A failure is not kept: the next screen to watch it
// (the form opened again) fetches anew, as does its "Réessayer".
const keptForSession = {
  staleTime: Infinity,
  gcTime: Infinity,
  retry: false,
  retryOnMount: true,
  refetchOnMount: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

export const problemTypeListProvider = queryOptions({
  queryKey: ['problemTypeList'],
  queryFn: () => problemTypeRepositoryProvider.read().list(),
  ...keptForSession,
});

export const sectorListProvider = queryOptions({
  queryKey: ['sectorList'],
  queryFn: () => sectorRepositoryProvider.read().list(),
  ...keptForSession,
});

export const urgencyLevelListProvider = queryOptions({
  queryKey: ['urgencyLevelList'],
  queryFn: () => urgencyLevelRepositoryProvider.read().list(),
  ...keptForSession,
});

/** The report list's filters, one store: a new filter is one field here and its chip. */
export interface ProblemFilters {
  /** The status the list is narrowed to, or null for every status. */
  readonly statut: string | null;
  /** Only the reports assigned to me (staff only). */
  readonly mineOnly: boolean;
}

const defaultFilters: ProblemFilters = { statut: null, mineOnly: false };

export const problemFiltersProvider: StoreApi<ProblemFilters> = createStore<ProblemFilters>(
  () => defaultFilters,
);

/** One filter of the store, as a store of its own. */
function _filter<K extends keyof ProblemFilters>(key: K): StoreApi<ProblemFilters[K]> {
  const get = () => problemFiltersProvider.getState()[key];
  return {
    getState: get,
    getInitialState: () => defaultFilters[key],
    setState: (value) => {
      const next =
        typeof value === 'function'
          ? (value as (v: ProblemFilters[K]) => ProblemFilters[K])(get())
          : value;
      problemFiltersProvider.setState({ [key]: next } as Pick<ProblemFilters, K>);
    },
    subscribe: (listener) =>
      problemFiltersProvider.subscribe((state, previous) => {
        if (state[key] !== previous[key]) listener(state[key], previous[key]);
      }),
  };
}

export const problemStatusFilterProvider = _filter('statut');
export const problemMineOnlyProvider = _filter('mineOnly');

/** Puts the report list's filters back to their defaults (at logout). */
function resetProblemFilters(): void {
  problemFiltersProvider.setState(defaultFilters, true);
}

onSessionEnd(resetProblemFilters);

/** What the list is built from: the session's user and the filters as they apply to them. */
export interface ProblemListInputs extends ProblemFilters {
  readonly user: User | null;
}

/** Mine-only applies to staff with a user only; while it does, the status is not looked at. */
function problemListInputs(session: SessionState, filters: ProblemFilters): ProblemListInputs {
  const user = sessionUser(session);
  const mineOnly = filters.mineOnly && user !== null && user.isStaff;
  return { ...filters, user, mineOnly, statut: mineOnly ? null : filters.statut };
}

function _currentInputs(): ProblemListInputs {
  return problemListInputs(authControllerProvider.read().state, problemFiltersProvider.getState());
}

/** The cache keys of the report list: one per user and filters as they apply. */
export const problemListKeys = {
  lists: ['problemList', 'list'] as const,
  list: ({ user, ...filters }: ProblemListInputs) =>
    [...problemListKeys.lists, user?.id ?? null, filters] as const,
};

function _fetchList(
  { mineOnly, statut }: ProblemListInputs,
  onProgress: DownloadListener,
): Promise<Problem[]> {
  const repository = problemRepositoryProvider.read();
  if (mineOnly) return repository.myAssignments(onProgress);
  return repository.list(statut !== null ? { statut, onProgress } : { onProgress });
}

/**
 * The query of the report list for `inputs` (by default the session's and the filters'
 * current values). Each set of inputs is its own key: a change shows the loading state,
 * while a refresh refetches the same key and keeps the cards on screen. The list and its
 * failure are kept until a refresh or a change of inputs.
 */
export function problemListQuery(inputs: ProblemListInputs = _currentInputs()) {
  return queryOptions({
    queryKey: problemListKeys.list(inputs),
    queryFn: ({ queryKey }) => _fetchList(inputs, downloadReporter(queryKey)),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
    retryOnMount: false,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    networkMode: 'always',
    // Each fetch makes new records: there is nothing to share, and thousands of them are
    // not walked to find that out.
    structuralSharing: false,
  });
}

/** The report list of the list screen, in one session's cache, and the changes that alter it. */
export class ProblemListController {
  private readonly _unsubscribe: () => void;

  constructor(private readonly _client: SessionQueryClient) {
    // The lists of other inputs are stale once the inputs change, even back to theirs:
    // dropping them makes the next watch of any of them fetch anew. Nothing is fetched
    // here; a watching screen does that.
    const dropOthers = () => {
      const current = hashKey(problemListKeys.list(_currentInputs()));
      _client.removeQueries({
        queryKey: problemListKeys.lists,
        predicate: (query) => query.queryHash !== current,
      });
    };
    const subscriptions = [
      authControllerProvider.read().store.subscribe(dropOthers),
      problemFiltersProvider.subscribe(dropOthers),
    ];
    this._unsubscribe = () => subscriptions.forEach((unsubscribe) => unsubscribe());
  }

  private get _repository(): ProblemRepository {
    return problemRepositoryProvider.read();
  }

  /**
   * Starts the list's fetch ahead of the screen that will show it; a kept list or a kept
   * failure is left as it is, as the screen would leave it.
   */
  prefetch(): void {
    const options = problemListQuery();
    if (this._client.getQueryState(options.queryKey) !== undefined) return;
    void this._client.prefetchQuery(options);
  }

  /**
   * Fetches the current list again, keeping the previous one on screen meanwhile. A fetch
   * already under way for it is superseded: only the latest one sets the list.
   */
  async refresh(): Promise<Problem[]> {
    for (;;) {
      const options = problemListQuery();
      void this._client.cancelQueries(
        { queryKey: options.queryKey, exact: true },
        { silent: true, revert: false },
      );
      try {
        return await this._client.fetchQuery({ ...options, staleTime: 0 });
      } catch (error) {
        // The inputs changed during the fetch and its list was dropped: the latest
        // inputs' list is the one to wait for.
        if (!isCancelledError(error)) throw error;
      }
    }
  }

  /**
   * Creates the report, then reloads the list. A report stored whose reload failed fails
   * with the reload's error.
   */
  async createProblem(args: CreateProblemArgs, changeKey?: string): Promise<Problem> {
    const problem = await this._repository.create(args, changeKey);
    await this.refresh();
    return problem;
  }

  async addComment(args: { id: string; commentaire: string }, changeKey?: string): Promise<void> {
    await this._repository.addComment(args, changeKey);
    await this.refresh();
  }

  async changeStatus(
    args: { id: string; statut: string; commentaire?: string },
    changeKey?: string,
  ): Promise<void> {
    await this._repository.changeStatus(args, changeKey);
    await this.refresh();
  }

  dispose(): void {
    this._unsubscribe();
  }
}

// Those not disposed yet, for the tests' reset: a cache a test never ended must not hear the next test's filters.
const _live = new Set<ProblemListController>();

// Each session's controller goes with its cache, whose end disposes it.
const _controllerOf = sessionSlot((client) => {
  const controller = new ProblemListController(client);
  _live.add(controller);
  client.onEnd(() => {
    _live.delete(controller);
    controller.dispose();
  });
  return controller;
});

/** The list controller of the session whose cache is `client`, made on first use. */
export const problemListProvider = {
  read: (client: SessionQueryClient): ProblemListController => _controllerOf(client),
};

/** The list controller of the session this component is drawn in. */
export function useProblemListController(): ProblemListController {
  return problemListProvider.read(useSessionQueryClient());
}

/** What the list is built from, watched: the session and the filters. */
export function useProblemListInputs(): ProblemListInputs {
  return problemListInputs(useSessionState(), useStore(problemFiltersProvider));
}

/**
 * Watches the report list of the session's user, with the filters as they apply to them:
 * fetched on first watch, then kept.
 */
export function useProblemList(): UseQueryResult<Problem[]> {
  // Made before the first fetch, so that lists of earlier inputs are dropped from then on.
  useProblemListController();
  return useQuery(problemListQuery(useProblemListInputs()));
}

onProvidersReset(() => {
  _live.forEach((controller) => controller.dispose());
  _live.clear();
  resetProblemFilters();
});
