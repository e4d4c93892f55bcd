import { type QueryClient, queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import type { UploadProgress } from '../../core/api_client';
import { errorText } from '../../core/api_exception';
import { showFailure, showSnackBar } from '../../core/messenger_key';
import {
  bindToSession,
  createOnce,
  isUncertainOutcome,
  type SendState,
} from '../../core/send_outcome';
import type { Problem, ProblemHistoryEntry, ProblemPhoto } from '../../models/problem';
import { authControllerProvider, onSessionEnd, sessionUser } from '../auth/auth_controller';
import {
  problemListProvider,
  ProblemListReloadError,
  problemRepositoryProvider,
} from './problem_controller';
import type { CreateProblemArgs } from './problem_repository';

// One report's server state (the report with its history, its photos) and every change
// made to reports. Each change is one mutation whose function does all its steps, so that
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
    queryFn: async () => {
      const photos = await problemRepositoryProvider.read().listPhotos(problemId);
      notePhotos(problemId, photos);
      return photos;
    },
    gcTime: 0,
  });
}

/**
 * What this session knows of one report's photos, so that an upload whose answer was lost
 * is looked for before another photo goes: the ids known to be there (listed, or made by an
 * upload), and the upload in doubt with the ids known before it. Uploads to one report go
 * one after the other, so that a photo id that was not there before can only be that one's.
 */
interface PhotoLedger {
  readonly known: Set<string>;
  doubt: { before: ReadonlySet<string>; stored: () => void } | null;
  queue: Promise<void>;
}

const photoLedgers = new Map<string, PhotoLedger>();
onSessionEnd(() => photoLedgers.clear());

function photoLedger(problemId: string): PhotoLedger {
  let ledger = photoLedgers.get(problemId);
  if (ledger === undefined) {
    ledger = { known: new Set(), doubt: null, queue: Promise.resolve() };
    photoLedgers.set(problemId, ledger);
  }
  return ledger;
}

function notePhotos(problemId: string, photos: readonly ProblemPhoto[]): void {
  const { known } = photoLedger(problemId);
  for (const photo of photos) known.add(photo.id);
}

/** Lists the report's photos to settle an upload in doubt; a failed listing leaves it. */
async function settlePhotoDoubt(problemId: string, ledger: PhotoLedger): Promise<void> {
  const { doubt } = ledger;
  if (doubt === null) return;
  const photos = await problemRepositoryProvider.read().listPhotos(problemId);
  notePhotos(problemId, photos);
  ledger.doubt = null;
  if (photos.some((photo) => !doubt.before.has(photo.id))) doubt.stored();
}

interface OneUpload {
  filePath: string;
  onProgress?: (progress: UploadProgress) => void;
  /** Whether the photo is known to be on the report: a doubt settled may have found it. */
  isStored: () => boolean;
  /** Told once the photo is known to be on the report, by its answer or by a look-up. */
  stored: () => void;
  /** Nobody is left to send it again: an upload of unknown outcome is looked up at once. */
  lookNow: () => boolean;
  /** Fails once the session the change began in has ended. */
  check: () => void;
}

/**
 * Uploads one photo to a report, once the uploads to it under way have ended. A doubt an
 * earlier upload left is settled first; an upload that ends with no known outcome leaves
 * one. Fails when the photo is not known to be on the report.
 */
function uploadPhotoOnce(problemId: string, upload: OneUpload): Promise<void> {
  const ledger = photoLedger(problemId);
  const job = async () => {
    // Uploads wait their turn: the session may have ended meanwhile.
    upload.check();
    await settlePhotoDoubt(problemId, ledger);
    if (upload.isStored()) return;
    const before = new Set(ledger.known);
    try {
      upload.check();
      const photo = await problemRepositoryProvider
        .read()
        .uploadPhoto({ problemId, filePath: upload.filePath, onProgress: upload.onProgress });
      ledger.known.add(photo.id);
      upload.stored();
    } catch (error) {
      if (!isUncertainOutcome(error)) throw error;
      ledger.doubt = { before, stored: upload.stored };
      if (!upload.lookNow()) throw error;
      await settlePhotoDoubt(problemId, ledger).catch(() => undefined);
      if (!upload.isStored()) throw error;
    }
  };
  const run = ledger.queue.then(job);
  ledger.queue = run.catch(() => undefined);
  return run;
}

/** Whether the screen that started a change is still shown: it tells its own failures. */
interface Shown {
  shown: () => boolean;
}

/**
 * A failed change is told by its hook, not by the call: the call's own callbacks are
 * dropped once its screen is gone, and when another change of the same kind has started
 * since. While the screen is shown, the error's text; afterwards, what was not sent.
 */
function tellFailure(change: Shown, error: unknown, notSent: () => string | null): void {
  if (change.shown()) {
    showFailure(error);
    return;
  }
  const text = notSent();
  if (text !== null) showSnackBar({ text, error: true });
}

function currentUser() {
  return sessionUser(authControllerProvider.read().state);
}

/** A report and its photos, sent as one change. */
export interface ProblemSendState extends SendState<Problem> {
  /** Keys of the photos already on the report. */
  readonly sent: Set<number>;
  /** The report list has not been reloaded since the report was made. */
  reloadOwed: boolean;
  /** Photos of the last batch that did not go. */
  photosLeft: number;
}

export function newProblemSendState(): ProblemSendState {
  return { created: null, uncertain: false, sent: new Set(), reloadOwed: false, photosLeft: 0 };
}

export interface PendingPhoto {
  key: number;
  /** The picked file's local path (a URI). */
  uri: string;
}

export interface ProblemSend extends Shown {
  args: CreateProblemArgs;
  state: ProblemSendState;
  /** The photos pending when the upload step begins. */
  photos: () => readonly PendingPhoto[];
  /** Told which photo of the batch is on its way (from 1), and null when none is. */
  onPhoto: (sending: { index: number; total: number } | null) => void;
  /** Hears each photo's upload from its start; told when the batch ends. */
  progress: { begin: () => (progress: UploadProgress) => void; end: () => void };
}

/** Whether `problem` is the report these fields make, reported by the session's user. */
function sameReport(problem: Problem, args: CreateProblemArgs) {
  return (
    problem.reportedBy.id !== undefined &&
    problem.reportedBy.id === currentUser()?.id &&
    problem.titre === args.titre &&
    problem.typeId === args.typeId &&
    (problem.description ?? '') === args.description &&
    (problem.adresse ?? '') === args.adresse &&
    problem.latitude === args.latitude &&
    problem.longitude === args.longitude &&
    (problem.sectorId ?? '') === (args.sectorId ?? '') &&
    (problem.urgencyId ?? '') === (args.urgencyLevelId ?? '')
  );
}

/**
 * Creates a report (through the list controller, which reloads the list), then uploads the
 * photos pending at that point, one after the other. A list that failed to reload stops
 * nothing: it is reloaded once more after the photos.
 */
export function useCreateProblem() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (send: ProblemSend): Promise<Problem> => {
      const controller = problemListProvider.read();
      const repository = problemRepositoryProvider.read();
      const stillOurs = bindToSession();
      const { args, state } = send;
      const same = (problem: Problem) => sameReport(problem, args);
      const problem = await createOnce(state, {
        send: async () => {
          try {
            return await controller.createProblem(args);
          } catch (error) {
            if (!(error instanceof ProblemListReloadError)) throw error;
            state.reloadOwed = true;
            return error.problem;
          }
        },
        find: async (seen) => {
          const found = (await repository.list()).find((p) => same(p) && !seen.has(p.id));
          if (found) state.reloadOwed = true;
          return found;
        },
        seenBefore: () =>
          new Set(
            client
              .getQueriesData<Problem[]>({ queryKey: ['problemList'] })
              .flatMap(([, list]) => list ?? [])
              .filter(same)
              .map((p) => p.id),
          ),
        lookNow: () => !send.shown(),
        check: stillOurs,
      });
      const batch = send.photos();
      try {
        for (const [index, photo] of batch.entries()) {
          if (state.sent.has(photo.key)) continue;
          send.onPhoto({ index: index + 1, total: batch.length });
          await uploadPhotoOnce(problem.id, {
            filePath: photo.uri,
            onProgress: send.progress.begin(),
            isStored: () => state.sent.has(photo.key),
            stored: () => state.sent.add(photo.key),
            lookNow: () => !send.shown(),
            check: stillOurs,
          });
        }
        state.photosLeft = 0;
      } catch (error) {
        state.photosLeft = batch.filter((photo) => !state.sent.has(photo.key)).length;
        throw error;
      } finally {
        send.onPhoto(null);
        send.progress.end();
      }
      if (state.reloadOwed) {
        await controller.refresh();
        state.reloadOwed = false;
      }
      return problem;
    },
    onError: (error, send) =>
      tellFailure(send, error, () => {
        const { created, uncertain, photosLeft } = send.state;
        if (created === null) {
          return uncertain
            ? `Le signalement n'a peut-être pas été enregistré : ${errorText(error)}`
            : `Le signalement n'a pas été envoyé : ${errorText(error)}`;
        }
        // Made with every photo: only the list's reload failed, which the list shows.
        return photosLeft > 0 ? photosNotSentText(photosLeft, error) : null;
      }),
  });
}

function photosNotSentText(left: number, error: unknown): string {
  const what =
    left === 1 ? "une photo n'a pas pu être envoyée" : `${left} photos n'ont pas pu être envoyées`;
  return `Le signalement est enregistré, mais ${what} : ${errorText(error)}`;
}

export interface CommentSend extends Shown {
  id: string;
  commentaire: string;
  state: CommentSendState;
}

/** What a comment's, or a status change's, sends left behind. */
export interface CommentSendState extends SendState<true> {
  /** The report list has not been reloaded since the change was stored. */
  reloadOwed: boolean;
}

export function newCommentSendState(): CommentSendState {
  return { created: null, uncertain: false, reloadOwed: false };
}

/**
 * A change that leaves an entry in a report's history (a comment, a status), sent through
 * the list controller, which reloads the list. After an uncertain outcome it is looked for
 * among this user's entries that `mine` picks, new since the first send, on a report that
 * `holds` it; a list whose reload failed once the change was stored is reloaded after.
 */
async function historyChangeOnce(
  client: QueryClient,
  state: CommentSendState,
  change: Shown & {
    id: string;
    send: () => Promise<void>;
    mine: (entries: readonly ProblemHistoryEntry[]) => readonly ProblemHistoryEntry[];
    holds?: (problem: Problem) => boolean;
  },
): Promise<void> {
  const { id } = change;
  const controller = problemListProvider.read();
  const entryIds = (entries: readonly ProblemHistoryEntry[]) =>
    change.mine(entries).map((e) => e.id ?? '');
  await createOnce(state, {
    send: async () => {
      try {
        await change.send();
      } catch (error) {
        if (error instanceof ProblemListReloadError) {
          state.created = true;
          state.reloadOwed = true;
        }
        throw error;
      }
      return true;
    },
    find: async (seen) => {
      const { problem, history } = await problemRepositoryProvider.read().get(id);
      const found =
        (change.holds?.(problem) ?? true) && entryIds(history).some((entry) => !seen.has(entry));
      if (found) state.reloadOwed = true;
      return found ? true : undefined;
    },
    seenBefore: () =>
      new Set(entryIds(client.getQueryData(problemDetailQuery(id).queryKey)?.history ?? [])),
    lookNow: () => !change.shown(),
    check: bindToSession(),
  });
  if (state.reloadOwed) {
    await controller.refresh();
    state.reloadOwed = false;
  }
}

/** Adds a comment (the controller reloads the list), then reloads the report. */
export function useAddComment() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, commentaire, state, shown }: CommentSend): Promise<void> =>
      historyChangeOnce(client, state, {
        id,
        shown,
        send: () => problemListProvider.read().addComment({ id, commentaire }),
        mine: (entries) =>
          entries.filter(
            (e) =>
              e.isComment &&
              e.commentaire === commentaire &&
              e.changedBy === (currentUser()?.fullName ?? null),
          ),
      }),
    // A reset, not a refetch: the card shows its spinner until the new answer.
    onSuccess: (_, { id }) =>
      client.resetQueries({ queryKey: problemKeys.detail(id), exact: true }),
    onError: (error, send) =>
      tellFailure(send, error, () => {
        // Stored: only the list's reload failed, which the list shows.
        if (send.state.created !== null) return null;
        return send.state.uncertain
          ? `Le commentaire n'a peut-être pas été enregistré : ${errorText(error)}`
          : `Le commentaire n'a pas été envoyé : ${errorText(error)}`;
      }),
  });
}

export interface StatusChange extends Shown {
  id: string;
  statut: string;
  commentaire: string;
}

/**
 * Changes a report's status (the controller reloads the list), then reloads the report. A
 * change whose send ended with no known outcome is looked for in the report before the
 * same status goes again: the status set, with a new entry of this user that sets it.
 */
export function useChangeStatus() {
  const client = useQueryClient();
  // By report and status, for as long as the screen that sends them lives.
  const sends = useRef(new Map<string, CommentSendState>());
  return useMutation({
    mutationFn: async ({ id, statut, commentaire, shown }: StatusChange): Promise<void> => {
      const key = `${id}\n${statut}`;
      const state = sends.current.get(key) ?? newCommentSendState();
      sends.current.set(key, state);
      await historyChangeOnce(client, state, {
        id,
        shown,
        send: () => problemListProvider.read().changeStatus({ id, statut, commentaire }),
        mine: (entries) =>
          entries.filter(
            (e) =>
              !e.isComment &&
              e.statutApres === statut &&
              e.changedBy === (currentUser()?.fullName ?? null),
          ),
        holds: (problem) => problem.statut === statut,
      });
      sends.current.delete(key);
    },
    onSuccess: (_, { id }) =>
      client.resetQueries({ queryKey: problemKeys.detail(id), exact: true }),
    onError: (error, change) =>
      tellFailure(change, error, () => {
        const state = sends.current.get(`${change.id}\n${change.statut}`);
        // Stored: only the list's reload failed, which the list shows.
        if (state?.created) return null;
        return state?.uncertain
          ? `Le statut n'a peut-être pas été changé : ${errorText(error)}`
          : `Le statut n'a pas été changé : ${errorText(error)}`;
      }),
  });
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
      let stored = false;
      await uploadPhotoOnce(problemId, {
        filePath,
        onProgress,
        isStored: () => stored,
        stored: () => {
          stored = true;
        },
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
