import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import type { UploadProgress } from '../../core/api_client';
import { errorText } from '../../core/api_exception';
import { showFailure, showSnackBar } from '../../core/messenger_key';
import { createOnce, type SendState } from '../../core/send_outcome';
import type { Problem, ProblemHistoryEntry } from '../../models/problem';
import { authControllerProvider, sessionUser } from '../auth/auth_controller';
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
    queryFn: () => problemRepositoryProvider.read().listPhotos(problemId),
    gcTime: 0,
  });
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
      });
      const batch = send.photos();
      try {
        for (const [index, photo] of batch.entries()) {
          if (state.sent.has(photo.key)) continue;
          send.onPhoto({ index: index + 1, total: batch.length });
          await repository.uploadPhoto({ problemId: problem.id, filePath: photo.uri });
          state.sent.add(photo.key);
        }
        state.photosLeft = 0;
      } catch (error) {
        state.photosLeft = batch.filter((photo) => !state.sent.has(photo.key)).length;
        throw error;
      } finally {
        send.onPhoto(null);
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

export interface CommentSendState extends SendState<true> {
  /** The report list has not been reloaded since the comment was stored. */
  reloadOwed: boolean;
}

export function newCommentSendState(): CommentSendState {
  return { created: null, uncertain: false, reloadOwed: false };
}

/** Adds a comment (the controller reloads the list), then reloads the report. */
export function useAddComment() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (send: CommentSend): Promise<void> => {
      const { id, commentaire, state } = send;
      const controller = problemListProvider.read();

      const history = (entries: readonly ProblemHistoryEntry[]) =>
        entries.filter(
          (e) =>
            e.isComment &&
            e.commentaire === commentaire &&
            e.changedBy === (currentUser()?.fullName ?? null),
        );
      await createOnce(state, {
        send: async () => {
          try {
            await controller.addComment({ id, commentaire });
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
          const { history: entries } = await problemRepositoryProvider.read().get(id);
          const found = history(entries).some((e) => !seen.has(e.id ?? ''));
          if (found) state.reloadOwed = true;
          return found ? true : undefined;
        },
        seenBefore: () =>
          new Set(
            history(client.getQueryData(problemDetailQuery(id).queryKey)?.history ?? []).map(
              (e) => e.id ?? '',
            ),
          ),
        lookNow: () => !send.shown(),
      });
      if (state.reloadOwed) {
        await controller.refresh();
        state.reloadOwed = false;
      }
    },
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

/** Changes a report's status (the controller reloads the list), then reloads the report. */
export function useChangeStatus() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, statut, commentaire }: StatusChange) =>
      problemListProvider.read().changeStatus({ id, statut, commentaire }),
    onSuccess: (_, { id }) =>
      client.resetQueries({ queryKey: problemKeys.detail(id), exact: true }),
    onError: (error, change) =>
      tellFailure(change, error, () => `Le statut n'a pas été changé : ${errorText(error)}`),
  });
}

export interface PhotoUpload extends Shown {
  filePath: string;
  onProgress?: (progress: UploadProgress) => void;
}

/** Uploads a photo to a report; the strip alone reloads, through its spinner. */
export function useUploadProblemPhoto(problemId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ filePath, onProgress }: PhotoUpload) =>
      problemRepositoryProvider.read().uploadPhoto({ problemId, filePath, onProgress }),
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
