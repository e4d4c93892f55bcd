import {
  queryOptions,
  useMutation,
  useQueryClient,
  type FetchQueryOptions,
  type QueryClient,
} from '@tanstack/react-query';

import type { UploadProgress } from '../../core/api_client';
import { errorText } from '../../core/api_exception';
import { downloadReporter } from '../../core/download_progress';
import { showFailure, showSnackBar } from '../../core/messenger_key';
import { singletonProvider } from '../../core/provider';
import {
  bindToSession,
  createOnce,
  isNew,
  isUncertainOutcome,
  UnverifiableChangeError,
  type Existing,
  type SendState,
} from '../../core/send_outcome';
import { newChangeKey } from '../../platform/change_key';
import { sameFileName, uploadFileName } from '../../platform/upload_file';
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
  queryFn: ({ queryKey }) =>
    raccordementRepositoryProvider.read().myList(downloadReporter(queryKey)),
  staleTime: Infinity,
  gcTime: Infinity,
  retryOnMount: false,
});

export const allRaccordementsProvider = queryOptions({
  queryKey: compteurKeys.all,
  queryFn: ({ queryKey }) =>
    raccordementRepositoryProvider.read().listAll(downloadReporter(queryKey)),
  staleTime: Infinity,
  gcTime: Infinity,
  retryOnMount: false,
});

/**
 * Starts a list's fetch with the tap that opens its screen, rather than once the screen
 * has drawn its spinner; a kept list or a kept failure is left as the screen would leave it.
 */
export function prefetchRaccordements<K extends typeof compteurKeys.mine | typeof compteurKeys.all>(
  client: QueryClient,
  list: FetchQueryOptions<Raccordement[], Error, Raccordement[], K>,
): void {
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

/** What a sheet's sends left behind: the reading made, and its photo's upload. */
export interface ReleveSendState extends SendState<Releve> {
  /**
   * The file whose last upload ended with no known outcome, and the reading's photo path
   * before it: a path other than that one, with that file's name, means it was stored.
   */
  photoInDoubt?: { filePath: string; before: string | null };
  /** The key of the photo's upload, the same for each send of the same file. */
  photoKey?: { filePath: string; key: string };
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

/** What a reading is told apart by: the values the user entered. */
interface ReleveValues {
  valeur: string;
  day: string;
  commentaire: string;
}

const _sameReleveValues = (a: ReleveValues, b: ReleveValues) =>
  a.valeur === b.valeur && a.day === b.day && a.commentaire === b.commentaire;

/** The meter's readings before a first send: the history shown when it is whole, else asked. */
async function _existingReleves(client: QueryClient, planFeatureId: string): Promise<Existing> {
  const { queryKey } = relevesQuery(planFeatureId);
  const shown =
    client.getQueryState(queryKey)?.status === 'success'
      ? client.getQueryData(queryKey)
      : undefined;
  const releves = shown ?? (await releveRepositoryProvider.read().list(planFeatureId));
  return releves.map((releve) => releve.id);
}

/** The reading of this user with `values`, new since `existing`, if the server holds one. */
async function _findReleve(
  planFeatureId: string,
  values: ReleveValues,
  existing: Existing,
): Promise<Releve | undefined> {
  const me = sessionUser(authControllerProvider.read().state)?.id;
  const seen = new Map<string, number>();
  const candidates = (await releveRepositoryProvider.read().list(planFeatureId)).filter(
    (releve) =>
      releve.valeur === values.valeur &&
      releve.releveDate === values.day &&
      (releve.commentaire ?? '') === values.commentaire &&
      isNew(releve.id, existing, seen),
  );
  // A reading that does not say who made it could be anyone's.
  if (candidates.some((releve) => releve.recordedById === undefined)) {
    throw new UnverifiableChangeError('le relevé a été enregistré');
  }
  return candidates.find((releve) => me !== undefined && releve.recordedById === me);
}

/**
 * Creates a reading and uploads its photo, one unit of work: closing the sheet drops no
 * step, and the meter's history reloads once both are done. What fails after the sheet
 * closed is told in the root snack bar. A creation of unknown outcome is kept for the
 * session and settled at the next press on this meter, whatever was typed since.
 */
export function useCreateReleve(planFeatureId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (send: ReleveSend): Promise<Releve> => {
      const repository = releveRepositoryProvider.read();
      const stillOurs = bindToSession();
      const values = {
        valeur: send.entry.valeur,
        day: send.day,
        commentaire: send.entry.commentaire,
      };
      const releve =
        send.state.created ??
        (await (async () => {
          const stored = await createOnce(send.state, {
            scope: `releve:${planFeatureId}`,
            unverifiable: 'le relevé a été enregistré',
            values,
            same: _sameReleveValues,
            existing: () => _existingReleves(client, planFeatureId),
            send: (changeKey) => repository.create({ ...send.entry, changeKey }),
            find: (earlier, existing) => _findReleve(planFeatureId, earlier, existing),
            lookNow: () => !send.shown(),
            check: stillOurs,
          });
          if (!_sameReleveValues(stored.values, values)) {
            showSnackBar({
              text: `Le relevé était déjà enregistré avec l'index ${stored.record.valeur}.`,
            });
          }
          return stored.record;
        })());
      const filePath = send.photo();
      if (filePath === null) return releve;
      await _uploadRelevePhoto(releve, filePath, send, stillOurs);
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

/**
 * The reading's photo, uploaded once: an upload of unknown outcome is looked for in the
 * meter's readings (the photo path changed, to a file of this name) before the file goes
 * again, under the same key.
 */
async function _uploadRelevePhoto(
  releve: Releve,
  filePath: string,
  send: ReleveSend,
  stillOurs: () => void,
): Promise<void> {
  const repository = releveRepositoryProvider.read();
  const { state } = send;
  const name = uploadFileName(filePath);
  // The reading as the server holds it now; a failed look-up fails the step and leaves the
  // doubt standing.
  const stored = async (before: string | null) => {
    stillOurs();
    const now = (await repository.list(releve.planFeatureId ?? send.entry.planFeatureId)).find(
      (r) => r.id === releve.id,
    );
    const path = now?.photoChemin ?? null;
    if (path === before) return false;
    if (now?.photoNomOriginal === undefined) {
      throw new UnverifiableChangeError('la photo du relevé a été enregistrée');
    }
    return sameFileName(now.photoNomOriginal, name);
  };
  let before = releve.photoChemin ?? null;
  const doubt = state.photoInDoubt;
  if (doubt !== undefined && doubt.filePath === filePath) {
    const found = await stored(doubt.before);
    state.photoInDoubt = undefined;
    if (found) return;
    before = doubt.before;
  }
  if (state.photoKey?.filePath !== filePath) state.photoKey = { filePath, key: newChangeKey() };
  try {
    stillOurs();
    await repository.uploadPhoto({
      releveId: releve.id,
      filePath,
      onProgress: send.progress.begin(),
      changeKey: state.photoKey.key,
    });
    state.photoKey = undefined;
  } catch (error) {
    if (!isUncertainOutcome(error)) throw error;
    state.photoInDoubt = { filePath, before };
    // Once the sheet is gone nobody sends it again: the server is asked at once.
    if (send.shown()) throw error;
    if (!(await stored(before).catch(() => false))) throw error;
    state.photoInDoubt = undefined;
  } finally {
    send.progress.end();
  }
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
