import {
  queryOptions,
  useMutation,
  useQueryClient,
  type FetchQueryOptions,
} from '@tanstack/react-query';

import type { UploadProgress } from '../../core/api_client';
import { errorText } from '../../core/api_exception';
import { showFailure, showSnackBar } from '../../core/messenger_key';
import { singletonProvider } from '../../core/provider';
import { currentQueryClient } from '../../core/query_client';
import {
  bindToSession,
  createOnce,
  isUncertainOutcome,
  type SendState,
} from '../../core/send_outcome';
import type { Raccordement } from '../../models/raccordement';
import type { Releve } from '../../models/releve';
import { authControllerProvider, sessionUser } from '../auth/auth_controller';
import { RaccordementRepository, ReleveRepository } from './compteur_repository';

export const raccordementRepositoryProvider = singletonProvider(() => new RaccordementRepository());
export const releveRepositoryProvider = singletonProvider(() => new ReleveRepository());

/** The cache keys of connections and readings. */
export const compteurKeys = {
  lists: ['raccordements'] as const,
  mine: ['raccordements', 'mine'] as const,
  all: ['raccordements', 'all'] as const,
  releves: (planFeatureId: string) => ['releves', planFeatureId] as const,
};

// Kept for the session (each user has a cache of their own): re-opening a list shows its
// last outcome at once, a failure included (retryOnMount), without a new request.
export const myRaccordementsProvider = queryOptions({
  queryKey: compteurKeys.mine,
  queryFn: () => raccordementRepositoryProvider.read().myList(),
  staleTime: Infinity,
  gcTime: Infinity,
  retryOnMount: false,
});

export const allRaccordementsProvider = queryOptions({
  queryKey: compteurKeys.all,
  queryFn: () => raccordementRepositoryProvider.read().listAll(),
  staleTime: Infinity,
  gcTime: Infinity,
  retryOnMount: false,
});

/**
 * Starts a list's fetch with the tap that opens its screen, rather than once the screen
 * has drawn its spinner; a kept list or a kept failure is left as the screen would leave it.
 */
export function prefetchRaccordements<K extends typeof compteurKeys.mine | typeof compteurKeys.all>(
  list: FetchQueryOptions<Raccordement[], Error, Raccordement[], K>,
): void {
  const client = currentQueryClient();
  if (client.getQueryState(list.queryKey) !== undefined) return;
  void client.prefetchQuery(list);
}

/** The readings of one meter, owned by its detail screen: fetched at each opening, dropped at closing. */
export function relevesQuery(planFeatureId: string) {
  return queryOptions({
    queryKey: compteurKeys.releves(planFeatureId),
    queryFn: () => releveRepositoryProvider.read().list(planFeatureId),
    gcTime: 0,
  });
}

export type NewReleve = Parameters<ReleveRepository['create']>[0];

/** What a sheet's sends left behind: the reading made, and a photo that may be on it. */
export interface ReleveSendState extends SendState<Releve> {
  /**
   * The file whose last upload ended with no known outcome, and the reading's photo path
   * before it: a path other than that one means the upload was stored.
   */
  photoInDoubt?: { filePath: string; before: string | null };
}

/** One new reading, as the sheet sends it. */
export interface ReleveSend {
  entry: NewReleve;
  /** The date the reading bears: the one chosen, or today, as the server dates it. */
  day: string;
  /** What this sheet's earlier sends left behind. */
  state: ReleveSendState;
  /** The photo picked when the upload starts, if any. */
  photo: () => string | null;
  /** Hears the photo's upload from its start; told when it ends. */
  progress: { begin: () => (progress: UploadProgress) => void; end: () => void };
  /** Whether the sheet is still shown: it tells its own failures. */
  shown: () => boolean;
}

/**
 * Creates a reading and uploads its photo, one unit of work: closing the sheet drops no
 * step, and the meter's history reloads once both are done. What fails after the sheet
 * closed is told in the root snack bar.
 */
export function useCreateReleve(planFeatureId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (send: ReleveSend): Promise<Releve> => {
      const repository = releveRepositoryProvider.read();
      const stillOurs = bindToSession();
      // The session's user when the look-up runs; without one, nothing is this user's.
      const same = (releve: Releve) =>
        releve.recordedById !== undefined &&
        releve.recordedById === sessionUser(authControllerProvider.read().state)?.id &&
        releve.valeur === send.entry.valeur &&
        releve.releveDate === send.day &&
        (releve.commentaire ?? '') === send.entry.commentaire;
      const releve = await createOnce(send.state, {
        send: () => repository.create(send.entry),
        find: async (seen) =>
          (await repository.list(planFeatureId)).find((r) => same(r) && !seen.has(r.id)),
        seenBefore: () => {
          const shown = client.getQueryData(relevesQuery(planFeatureId).queryKey) ?? [];
          return new Set(shown.filter(same).map((r) => r.id));
        },
        lookNow: () => !send.shown(),
        check: stillOurs,
      });
      const filePath = send.photo();
      if (filePath === null) return releve;
      const { state } = send;
      // The reading's photo path as the server holds it now; a failed look-up fails the
      // step and leaves the doubt standing.
      const photoPath = async () => {
        stillOurs();
        return (
          (await repository.list(planFeatureId)).find((r) => r.id === releve.id)?.photoChemin ??
          null
        );
      };
      let before = releve.photoChemin ?? null;
      const doubt = state.photoInDoubt;
      if (doubt !== undefined) {
        const now = await photoPath();
        state.photoInDoubt = undefined;
        // Another file picked since goes all the same: it replaces the reading's photo.
        if (now !== doubt.before && doubt.filePath === filePath) return releve;
        before = now;
      }
      try {
        stillOurs();
        await repository.uploadPhoto({
          releveId: releve.id,
          filePath,
          onProgress: send.progress.begin(),
        });
      } catch (error) {
        if (!isUncertainOutcome(error)) throw error;
        state.photoInDoubt = { filePath, before };
        // Once the sheet is gone nobody sends it again: the server is asked at once.
        if (send.shown()) throw error;
        const now = await photoPath().catch(() => before);
        if (now === before) throw error;
        state.photoInDoubt = undefined;
      } finally {
        send.progress.end();
      }
      return releve;
    },
    // A reset, not a refetch: the history shows its spinner again until the new list. Not
    // waited for: the reading is stored, and the sheet goes now, however late the history.
    onSuccess: () => {
      void client.resetQueries({ queryKey: compteurKeys.releves(planFeatureId), exact: true });
    },
    // Told here, not by the call, whose callbacks are dropped once the sheet is gone.
    onError: (error, send) =>
      send.shown()
        ? showFailure(error, { error: false })
        : showSnackBar({ text: releveNotSentText(send.state, error), error: true }),
  });
}

/** What was not sent, once the sheet is gone. */
function releveNotSentText(state: SendState<Releve>, error: unknown): string {
  const why = errorText(error);
  if (state.created !== null) {
    return `Le relevé est enregistré, mais sa photo n'a pas pu être envoyée : ${why}`;
  }
  if (state.uncertain) return `Le relevé n'a peut-être pas été enregistré : ${why}`;
  return `Le relevé n'a pas été enregistré : ${why}`;
}
