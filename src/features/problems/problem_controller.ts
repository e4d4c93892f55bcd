import {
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
import { currentQueryClient } from '../../core/query_client';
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

/** The status the list is narrowed to, or null for every status. */
export const problemStatusFilterProvider: StoreApi<string | null> = createStore<string | null>(
  () => null,
);
/** Only the reports assigned to me (staff only). */
export const problemMineOnlyProvider: StoreApi<boolean> = createStore<boolean>(() => false);

/** Puts the report list's filters back to their defaults (at logout). */
function resetProblemFilters(): void {
  problemStatusFilterProvider.setState(null, true);
  problemMineOnlyProvider.setState(false, true);
}

onSessionEnd(resetProblemFilters);

/** What the list is built from: the session's user and the filters that apply to them. */
export interface ProblemListInputs {
  readonly user: User | null;
  /** Mine-only as it applies: only for staff with a user. */
  readonly mineOnly: boolean;
  /** Not looked at while mine-only applies. */
  readonly statut: string | null;
}

function problemListInputs(
  session: SessionState,
  mineOnly: boolean,
  statut: string | null,
): ProblemListInputs {
  const user = sessionUser(session);
  const mine = mineOnly && user !== null && user.isStaff;
  return { user, mineOnly: mine, statut: mine ? null : statut };
}

function _currentInputs(): ProblemListInputs {
  return problemListInputs(
    authControllerProvider.read().state,
    problemMineOnlyProvider.getState(),
    problemStatusFilterProvider.getState(),
  );
}

type ProblemListKey = readonly ['problemList', string | null, boolean, string | null];

function _keyOf(inputs: ProblemListInputs): ProblemListKey {
  return ['problemList', inputs.user?.id ?? null, inputs.mineOnly, inputs.statut];
}

function _sameKey(a: readonly unknown[], b: ProblemListKey): boolean {
  return a.length === b.length && b.every((part, i) => part === a[i]);
}

function _fetchList(inputs: ProblemListInputs, onProgress: DownloadListener): Promise<Problem[]> {
  const repository = problemRepositoryProvider.read();
  if (inputs.mineOnly) return repository.myAssignments(onProgress);
  return repository.list(
    inputs.statut !== null ? { statut: inputs.statut, onProgress } : { onProgress },
  );
}

/**
 * The query of the report list for `inputs` (by default the session's and the filters'
 * current values). Each set of inputs is its own key: a change shows the loading state,
 * while a refresh refetches the same key and keeps the cards on screen. The list and its
 * failure are kept until a refresh or a change of inputs.
 */
export function problemListQuery(inputs: ProblemListInputs = _currentInputs()) {
  return queryOptions({
    queryKey: _keyOf(inputs),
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

/** The report list of the list screen and the changes that alter it. */
export class ProblemListController {
  private readonly _unsubscribe: () => void;

  constructor() {
    // The lists of other inputs are stale once the inputs change, even back to theirs:
    // dropping them makes the next watch of any of them fetch anew. Nothing is fetched
    // here; a watching screen does that.
    const dropOthers = () => {
      const current = _keyOf(_currentInputs());
      currentQueryClient().removeQueries({
        queryKey: ['problemList'],
        predicate: (query) => !_sameKey(query.queryKey, current),
      });
    };
    const subscriptions = [
      authControllerProvider.read().store.subscribe(dropOthers),
      problemMineOnlyProvider.subscribe(dropOthers),
      problemStatusFilterProvider.subscribe(dropOthers),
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
    if (currentQueryClient().getQueryState(options.queryKey) !== undefined) return;
    void currentQueryClient().prefetchQuery(options);
  }

  /**
   * Fetches the current list again, keeping the previous one on screen meanwhile. A fetch
   * already under way for it is superseded: only the latest one sets the list.
   */
  async refresh(): Promise<Problem[]> {
    for (;;) {
      const options = problemListQuery();
      void currentQueryClient().cancelQueries(
        { queryKey: options.queryKey, exact: true },
        { silent: true, revert: false },
      );
      try {
        return await currentQueryClient().fetchQuery({ ...options, staleTime: 0 });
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

let _controller: ProblemListController | undefined;

/** The list controller, made on first use and kept for the life of the app. */
export const problemListProvider = {
  read(): ProblemListController {
    _controller ??= new ProblemListController();
    return _controller;
  },
};

/** What the list is built from, watched: the session and the two filters. */
export function useProblemListInputs(): ProblemListInputs {
  const session = useSessionState();
  const mineOnly = useStore(problemMineOnlyProvider);
  const statut = useStore(problemStatusFilterProvider);
  return problemListInputs(session, mineOnly, statut);
}

/**
 * Watches the report list of the session's user, with the filters as they apply to them:
 * fetched on first watch, then kept.
 */
export function useProblemList(): UseQueryResult<Problem[]> {
  // Made before the first fetch, so that lists of earlier inputs are dropped from then on.
  problemListProvider.read();
  return useQuery(problemListQuery(useProblemListInputs()));
}

onProvidersReset(() => {
  _controller?.dispose();
  _controller = undefined;
  resetProblemFilters();
});
