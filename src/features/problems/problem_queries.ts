import { type QueryClient, queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import type { UploadProgress } from '../../core/api_client';
import { errorText } from '../../core/api_exception';
import { showFailure, showSnackBar } from '../../core/messenger_key';
import { sessionSlot } from '../../core/query_client';
import {
  bindToSession,
  createOnce,
  isNew,
  newSendState,
  UnverifiableChangeError,
  type Existing,
  type SendState,
} from '../../core/send_outcome';
import type { ProblemPhoto } from '../../models/problem';
import { authControllerProvider, sessionUser } from '../auth/auth_controller';
import { sameFileName, uploadFileName } from '../../platform/upload_file';
import { problemRepositoryProvider } from './problem_controller';

// One report's server state (the report with its history, its photos), the changes to its
// photos, and what every change to reports shares (create_problem_change.ts,
// history_changes.ts). Each change is one mutation whose function does all its steps, so that
// leaving its screen drops none; its own onSuccess reloads what the change alters, and what
// fails once its screen is gone is told in the root snack bar.

/** The cache keys of one report. */
export const problemKeys = {
  detail: (problemId: string) => ['problemDetail', problemId] as const,
  photos: (problemId: string) => ['problemPhotos', problemId] as const,
};

/**
 * The report with its history, as the detail screen shows it: fetched at each opening
 * and dropped when the screen closes.
 */
export function problemDetailQuery(problemId: string) {
  return queryOptions({
    queryKey: problemKeys.detail(problemId),
    queryFn: () => problemRepositoryProvider.read().get(problemId),
    gcTime: 0,
  });
}

/**
 * A report's photos for the strip. `generation` tells apart the strips of successive
 * fetches of the report: each new one lists the photos afresh.
 */
export function problemPhotosQuery(problemId: string, generation: number) {
  return queryOptions({
    queryKey: [...problemKeys.photos(problemId), generation],
    queryFn: async ({ client }) => {
      const photos = await problemRepositoryProvider.read().listPhotos(problemId);
      notePhotos(client, problemId, photos);
      return photos;
    },
    gcTime: 0,
  });
}

/**
 * What this session knows of one report's photos: the ids listed or made by an upload. Uploads
 * to one report go one after the other, each a change of its own, so that an upload of
 * unknown outcome is settled before the next one goes.
 */
interface PhotoLedger {
  readonly known: Set<string>;
  /** The report's photos have been listed whole since the session began. */
  listed: boolean;
  queue: Promise<void>;
}

const photoLedgers = sessionSlot(() => new Map<string, PhotoLedger>());

function photoLedger(client: QueryClient, problemId: string): PhotoLedger {
  const ledgers = photoLedgers(client);
  let ledger = ledgers.get(problemId);
  if (ledger === undefined) {
    ledger = { known: new Set(), listed: false, queue: Promise.resolve() };
    ledgers.set(problemId, ledger);
  }
  return ledger;
}

function notePhotos(client: QueryClient, problemId: string, photos: readonly ProblemPhoto[]) {
  const ledger = photoLedger(client, problemId);
  ledger.listed = true;
  for (const photo of photos) ledger.known.add(photo.id);
}

/** The photo of this name that the report did not have before, if it has one now. */
async function findPhoto(client: QueryClient, problemId: string, name: string, existing: Existing) {
  const photos = await problemRepositoryProvider.read().listPhotos(problemId);
  notePhotos(client, problemId, photos);
  const seen = new Map<string, number>();
  const added = photos.filter((photo) => isNew(photo.id, existing, seen));
  // A photo that does not say its name could be anyone's.
  if (added.some((photo) => photo.nomOriginal === undefined)) {
    throw new UnverifiableChangeError('la photo a été enregistrée');
  }
  return added.find((photo) => sameFileName(photo.nomOriginal ?? '', name));
}

interface OneUpload {
  filePath: string;
  onProgress?: (progress: UploadProgress) => void;
  /** What this upload's earlier sends left behind. */
  state: SendState<ProblemPhoto>;
  /** Nobody is left to send it again: an upload of unknown outcome is looked up at once. */
  lookNow: () => boolean;
  /** Fails once the session the change began in has ended. */
  check: () => void;
}

/**
 * Uploads one photo to a report, once the uploads to it under way have ended: a change of
 * its own, told apart by its file's name and its newness.
 */
export function uploadPhotoOnce(
  client: QueryClient,
  problemId: string,
  upload: OneUpload,
): Promise<ProblemPhoto> {
  const ledger = photoLedger(client, problemId);
  const job = async () => {
    // Uploads wait their turn: the session may have ended meanwhile.
    upload.check();
    const { record } = await createOnce(upload.state, {
      scope: `photo:${problemId}`,
      unverifiable: 'la photo a été enregistrée',
      values: upload.filePath,
      same: (a, b) => a === b,
      existing: async () => {
        if (!ledger.listed) {
          notePhotos(
            client,
            problemId,
            await problemRepositoryProvider.read().listPhotos(problemId),
          );
        }
        return [...ledger.known];
      },
      send: (changeKey) =>
        problemRepositoryProvider.read().uploadPhoto({
          problemId,
          filePath: upload.filePath,
          onProgress: upload.onProgress,
          changeKey,
        }),
      find: (filePath, existing) =>
        findPhoto(client, problemId, uploadFileName(filePath), existing),
      lookNow: upload.lookNow,
      check: upload.check,
    });
    ledger.known.add(record.id);
    return record;
  };
  const run = ledger.queue.then(job);
  ledger.queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Whether the screen that started a change is still shown: it tells its own failures. */
export interface Shown {
  shown: () => boolean;
}

/**
 * A failed change is told by its hook, not by the call: the call's own callbacks are
 * dropped once its screen is gone, and when another change of the same kind has started
 * since. While the screen is shown, the error's text; afterwards, what was not sent.
 */
export function tellFailure(change: Shown, error: unknown, notSent: () => string | null): void {
  if (change.shown()) {
    showFailure(error);
    return;
  }
  const text = notSent();
  if (text !== null) showSnackBar({ text, error: true });
}

export function currentUser() {
  return sessionUser(authControllerProvider.read().state);
}

export interface PhotoUpload extends Shown {
  filePath: string;
  onProgress?: (progress: UploadProgress) => void;
}

/**
 * Uploads a photo to a report; the strip alone reloads, through its spinner. A photo is
 * picked anew for each upload, so none is ever sent again as the same change: one whose
 * answer is lost is looked for at once.
 */
export function useUploadProblemPhoto(problemId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ filePath, onProgress }: PhotoUpload): Promise<void> => {
      await uploadPhotoOnce(client, problemId, {
        filePath,
        onProgress,
        state: newSendState<ProblemPhoto>(),
        lookNow: () => true,
        check: bindToSession(),
      });
    },
    onSuccess: () => client.resetQueries({ queryKey: problemKeys.photos(problemId) }),
    onError: (error, upload) =>
      tellFailure(upload, error, () => `La photo n'a pas pu être envoyée : ${errorText(error)}`),
  });
}

export interface PhotoDeletion extends Shown {
  photoId: string;
}

/** Deletes one photo of a report; the strip alone reloads. */
export function useDeleteProblemPhoto(problemId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ photoId }: PhotoDeletion) =>
      problemRepositoryProvider.read().deletePhoto(photoId),
    onSuccess: () => client.resetQueries({ queryKey: problemKeys.photos(problemId) }),
    onError: (error, deletion) =>
      tellFailure(
        deletion,
        error,
        () => `La photo n'a pas pu être supprimée : ${errorText(error)}`,
      ),
  });
}
