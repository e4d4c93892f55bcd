import { isCancelledError, queryOptions, useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { errorText } from '../../core/api_exception';
import { onProvidersReset, singletonProvider } from '../../core/provider';
import { appQueryClient } from '../../core/query_client';
import type { Problem } from '../../models/problem';
import { UserRole, type User } from '../../models/user';
import {
  authControllerProvider,
  onSessionEnd,
  sessionUser,
  type SessionState,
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

// The reference lists are fetched once per run; a failure is kept as well, until the app
// restarts (nothing refetches them, not even a new screen watching an error).
const keptOnce = {
  staleTime: Infinity,
  gcTime: Infinity,
  retry: false,
  retryOnMount: false,
  refetchOnMount: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

export const problemTypeListProvider = queryOptions({
  queryKey: ['problemTypeList'],
  queryFn: () => problemTypeRepositoryProvider.read().list(),
  ...keptOnce,
});

export const sectorListProvider = queryOptions({
  queryKey: ['sectorList'],
  queryFn: () => sectorRepositoryProvider.read().list(),
  ...keptOnce,
});

export const urgencyLevelListProvider = queryOptions({
  queryKey: ['urgencyLevelList'],
  queryFn: () => urgencyLevelRepositoryProvider.read().list(),
  ...keptOnce,
});

/** The status the list is narrowed to, or null for every status. */
export const problemStatusFilterProvider: StoreApi<string | null> = createStore<string | null>(
  () => null,
);
/** Only the reports assigned to me (staff only). */
export const problemMineOnlyProvider: StoreApi<boolean> = createStore<boolean>(() => false);

/** Puts the report list's filters back to their defaults (at logout). */
export function resetProblemFilters(): void {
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

export function problemListInputs(
  session: SessionState,
  mineOnly: boolean,
  statut: string | null,
): ProblemListInputs {
  const user = sessionUser(session);
  const mine = mineOnly && user !== null && user.role !== UserRole.user;
  return { user, mineOnly: mine, statut: mine ? null : statut };
}

type ProblemListKey = readonly ['problemList', string | null, boolean, string | null];

function keyOf(inputs: ProblemListInputs): ProblemListKey {
  return ['problemList', inputs.user?.id ?? null, inputs.mineOnly, inputs.statut];
}

function sameKey(a: ProblemListKey, b: ProblemListKey): boolean {
  return a.every((part, i) => part === b[i]);
}

/** The created report survived, but the list reload after it failed. */
export class ProblemListReloadError extends Error {
  constructor(
    readonly problem: Problem,
    readonly reloadError: unknown,
  ) {
    super(errorText(reloadError));
    this.name = 'ProblemListReloadError';
  }
}

/**
 * The report list of the list screen and the changes that alter it. The list follows the
 * session and the filters: each change of what it is built from gives it a new query key,
 * so the screen shows its spinner, while a refresh refetches the same key and keeps the
 * cards on screen.
 */
export class ProblemListController {
  /** The current inputs; screens watch it through `useProblemList`. */
  readonly inputs: StoreApi<ProblemListInputs>;
  private readonly _unsubscribe: () => void;

  constructor() {
    const session = authControllerProvider.read().store;
    const read = () =>
      problemListInputs(
        session.getState(),
        problemMineOnlyProvider.getState(),
        problemStatusFilterProvider.getState(),
      );
    this.inputs = createStore<ProblemListInputs>(read);
    const update = () => {
      const next = read();
      if (sameKey(keyOf(next), keyOf(this.inputs.getState()))) return;
      this.inputs.setState(next, true);
      // The lists of other inputs are stale now: dropping them makes the next visit of
      // any of them fetch anew. Nothing is fetched here; a watching screen does that.
      const key = keyOf(next);
      appQueryClient.removeQueries({
        queryKey: ['problemList'],
        predicate: (query) => !sameKey(query.queryKey as unknown as ProblemListKey, key),
      });
    };
    const subscriptions = [
      session.subscribe(update),
      problemMineOnlyProvider.subscribe(update),
      problemStatusFilterProvider.subscribe(update),
    ];
    this._unsubscribe = () => subscriptions.forEach((unsubscribe) => unsubscribe());
  }

  private get _repository(): ProblemRepository {
    return problemRepositoryProvider.read();
  }

  /** The query of the list built from `inputs`. */
  queryOptions(inputs: ProblemListInputs = this.inputs.getState()) {
    return queryOptions({
      queryKey: keyOf(inputs),
      queryFn: () => this._build(inputs),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: false,
      retryOnMount: false,
      refetchOnMount: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    });
  }

  /** The list for the current inputs, fetched now. */
  build(): Promise<Problem[]> {
    return this._build(this.inputs.getState());
  }

  private _build(inputs: ProblemListInputs): Promise<Problem[]> {
    if (inputs.mineOnly) return this._repository.myAssignments();
    return this._repository.list(inputs.statut !== null ? { statut: inputs.statut } : {});
  }

  /**
   * Fetches the current list again, keeping the previous one on screen meanwhile. A fetch
   * already under way is superseded: only the latest one sets the list.
   */
  async refresh(): Promise<Problem[]> {
    let options = this.queryOptions();
    appQueryClient.getQueryCache().find({ queryKey: options.queryKey, exact: true })?.cancel({
      silent: true,
    });
    let fetched = appQueryClient.fetchQuery({ ...options, staleTime: 0 });
    // The inputs changed during the fetch and its list was dropped: the latest build is
    // the one to wait for.
    for (;;) {
      try {
        return await fetched;
      } catch (error) {
        if (!isCancelledError(error)) throw error;
        options = this.queryOptions();
        fetched = appQueryClient.fetchQuery(options);
      }
    }
  }

  /** Creates the report, then reloads the list. */
  async createProblem(args: CreateProblemArgs): Promise<Problem> {
    const problem = await this._repository.create(args);
    try {
      await this.refresh();
    } catch (error) {
      // The report exists: the caller must know which one, so as not to make it twice.
      throw new ProblemListReloadError(problem, error);
    }
    return problem;
  }

  async addComment(args: { id: string; commentaire: string }): Promise<void> {
    await this._repository.addComment(args);
    await this.refresh();
  }

  async changeStatus(args: { id: string; statut: string; commentaire?: string }): Promise<void> {
    await this._repository.changeStatus(args);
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

/** Watches the report list: fetched on first watch, then kept. */
export function useProblemList() {
  const controller = problemListProvider.read();
  const inputs = useStore(controller.inputs);
  return useQuery(controller.queryOptions(inputs));
}

onProvidersReset(() => {
  _controller?.dispose();
  _controller = undefined;
  resetProblemFilters();
});
