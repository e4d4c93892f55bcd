import { type QueryClient, queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import type { UploadProgress } from '../../core/api_client';
import { errorText } from '../../core/api_exception';
import { showFailure, showSnackBar } from '../../core/messenger_key';
import { type SessionQueryClient, useSessionQueryClient } from '../../core/query_client';
import {
  bindToSession,
  createOnce,
  isNew,
  isUncertainOutcome,
  newSendState,
  UnverifiableChangeError,
  type Existing,
  type SendState,
} from '../../core/send_outcome';
import type { Problem, ProblemHistoryEntry, ProblemPhoto } from '../../models/problem';
import { authControllerProvider, onSessionEnd, sessionUser } from '../auth/auth_controller';
import { sameFileName, uploadFileName } from '../../platform/upload_file';
import {
  problemListProvider,
  problemListQuery,
  problemRepositoryProvider,
} from './problem_controller';
import { problemStatusLabels } from './problem_status_style';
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

const photoLedgers = new Map<string, PhotoLedger>();
onSessionEnd(() => photoLedgers.clear());

function photoLedger(problemId: string): PhotoLedger {
  let ledger = photoLedgers.get(problemId);
  if (ledger === undefined) {
    ledger = { known: new Set(), listed: false, queue: Promise.resolve() };
    photoLedgers.set(problemId, ledger);
  }
  return ledger;
}

function notePhotos(problemId: string, photos: readonly ProblemPhoto[]): void {
  const ledger = photoLedger(problemId);
  ledger.listed = true;
  for (const photo of photos) ledger.known.add(photo.id);
}

/** The photo of this name that the report did not have before, if it has one now. */
async function findPhoto(problemId: string, name: string, existing: Existing) {
  const photos = await problemRepositoryProvider.read().listPhotos(problemId);
  notePhotos(problemId, photos);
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
function uploadPhotoOnce(problemId: string, upload: OneUpload): Promise<ProblemPhoto> {
  const ledger = photoLedger(problemId);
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
          notePhotos(problemId, await problemRepositoryProvider.read().listPhotos(problemId));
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
      find: (filePath, existing) => findPhoto(problemId, uploadFileName(filePath), existing),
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
  /** What each photo's earlier sends left, by the photo's key. */
  readonly uploads: Map<number, SendState<ProblemPhoto>>;
  /** Photos of the last batch that did not go. */
  photosLeft: number;
}

export function newProblemSendState(): ProblemSendState {
  return { ...newSendState<Problem>(), sent: new Set(), uploads: new Map(), photosLeft: 0 };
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

function sameArgs(a: CreateProblemArgs, b: CreateProblemArgs): boolean {
  return (
    a.titre === b.titre &&
    a.typeId === b.typeId &&
    a.description === b.description &&
    a.adresse === b.adresse &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    (a.sectorId ?? '') === (b.sectorId ?? '') &&
    (a.urgencyLevelId ?? '') === (b.urgencyLevelId ?? '')
  );
}

/** Whether `problem` carries the fields `args` sent. */
function carries(problem: Problem, args: CreateProblemArgs) {
  return (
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

/** The whole report list before a first send: the one shown when it is, else asked. */
async function existingProblems(client: QueryClient): Promise<Existing> {
  const whole = problemListQuery({ user: currentUser(), mineOnly: false, statut: null });
  const shown =
    client.getQueryState(whole.queryKey)?.status === 'success'
      ? client.getQueryData(whole.queryKey)
      : undefined;
  const problems = shown ?? (await problemRepositoryProvider.read().list());
  return problems.map((problem) => problem.id);
}

/** This user's report with the fields `args` sent, new since `existing`, if there is one. */
async function findProblem(args: CreateProblemArgs, existing: Existing) {
  const me = currentUser()?.id;
  const seen = new Map<string, number>();
  const candidates = (await problemRepositoryProvider.read().list()).filter(
    (problem) => carries(problem, args) && isNew(problem.id, existing, seen),
  );
  if (candidates.some((problem) => problem.reportedBy.id === undefined)) {
    throw new UnverifiableChangeError('le signalement a été enregistré');
  }
  return candidates.find((problem) => me !== undefined && problem.reportedBy.id === me);
}

/**
 * Creates a report, then uploads the photos pending at that point, one after the other;
 * once all are on it, the report list reloads (a stored report whose reload failed fails
 * with the reload's error, and its state still knows the report).
 */
export function useCreateProblem() {
  const client = useSessionQueryClient();
  return useMutation({
    mutationFn: async (send: ProblemSend): Promise<Problem> => {
      const repository = problemRepositoryProvider.read();
      const stillOurs = bindToSession();
      const { args, state } = send;
      let problem = state.created;
      if (problem === null) {
        const stored = await createOnce(state, {
          scope: 'problem:new',
          unverifiable: 'le signalement a été enregistré',
          values: args,
          same: sameArgs,
          existing: () => existingProblems(client),
          send: (changeKey) => repository.create(args, changeKey),
          find: findProblem,
          lookNow: () => !send.shown(),
          check: stillOurs,
        });
        if (!sameArgs(stored.values, args)) {
          showSnackBar({
            text: `Le signalement était déjà enregistré sous le titre « ${stored.record.titre} ».`,
          });
        }
        problem = stored.record;
      }
      const batch = send.photos();
      try {
        for (const [index, photo] of batch.entries()) {
          if (state.sent.has(photo.key)) continue;
          send.onPhoto({ index: index + 1, total: batch.length });
          const upload = state.uploads.get(photo.key) ?? newSendState<ProblemPhoto>();
          state.uploads.set(photo.key, upload);
          await uploadPhotoOnce(problem.id, {
            filePath: photo.uri,
            onProgress: send.progress.begin(),
            state: upload,
            lookNow: () => !send.shown(),
            check: stillOurs,
          });
          state.sent.add(photo.key);
        }
        state.photosLeft = 0;
      } catch (error) {
        state.photosLeft = batch.filter((photo) => !state.sent.has(photo.key)).length;
        throw error;
      } finally {
        send.onPhoto(null);
        send.progress.end();
      }
      return problem;
    },
    onSuccess: () => problemListProvider.read(client).refresh(),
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
}

/** A report's history before a first send: the one shown when it is, else asked. */
async function existingHistory(client: QueryClient, id: string): Promise<Existing> {
  const { queryKey } = problemDetailQuery(id);
  const shown =
    client.getQueryState(queryKey)?.status === 'success'
      ? client.getQueryData(queryKey)
      : undefined;
  const { history } = shown ?? (await problemRepositoryProvider.read().get(id));
  return history.map(entryIdentity);
}

// An entry without an id is told apart by everything it says.
function entryIdentity(entry: ProblemHistoryEntry): string {
  return (
    entry.id ??
    JSON.stringify([
      entry.statutAvant,
      entry.statutApres,
      entry.commentaire,
      entry.changedBy,
      entry.createdAt,
    ])
  );
}

/** The entry of this user's that `carries` picks, new since `existing`, if the report has one. */
async function findEntry(
  id: string,
  existing: Existing,
  carries: (entry: ProblemHistoryEntry) => boolean,
): Promise<true | undefined> {
  const me = currentUser();
  const seen = new Map<string, number>();
  const { history } = await problemRepositoryProvider.read().get(id);
  // By the author's id where the server gives it; another account may bear the same name.
  const mine = (entry: ProblemHistoryEntry) =>
    me !== null &&
    (entry.changedById !== undefined
      ? entry.changedById === me.id
      : entry.changedBy === me.fullName);
  const found = history.some(
    (entry) => mine(entry) && carries(entry) && isNew(entryIdentity(entry), existing, seen),
  );
  return found ? true : undefined;
}

/**
 * A change that leaves an entry in a report's history (a comment, a status), stored once:
 * one of unknown outcome is kept for the session and settled, with its own values, before
 * the next of its kind goes on that report.
 */
async function historyChangeOnce<V>(
  client: QueryClient,
  change: Shown & {
    id: string;
    kind: 'comment' | 'status';
    values: V;
    same: (a: V, b: V) => boolean;
    send: (values: V, changeKey: string) => Promise<unknown>;
    carries: (values: V, entry: ProblemHistoryEntry) => boolean;
  },
): Promise<V> {
  const { id } = change;
  const { values } = await createOnce(newSendState<true>(), {
    scope: `${change.kind}:${id}`,
    unverifiable:
      change.kind === 'comment' ? 'le commentaire a été enregistré' : 'le statut a été changé',
    values: change.values,
    same: change.same,
    existing: () => existingHistory(client, id),
    send: async (changeKey) => {
      await change.send(change.values, changeKey);
      return true as const;
    },
    find: (earlier, existing) => findEntry(id, existing, (entry) => change.carries(earlier, entry)),
    lookNow: () => !change.shown(),
    check: bindToSession(),
  });
  return values;
}

/** Adds a comment, then reloads the report list and the report. */
export function useAddComment() {
  const client = useSessionQueryClient();
  return useMutation({
    mutationFn: async ({ id, commentaire, shown }: CommentSend): Promise<void> => {
      const stored = await historyChangeOnce(client, {
        id,
        shown,
        kind: 'comment',
        values: commentaire,
        same: (a, b) => a === b,
        send: (text, changeKey) =>
          problemRepositoryProvider.read().addComment({ id, commentaire: text }, changeKey),
        carries: (text, entry) => entry.isComment && entry.commentaire === text,
      });
      if (stored !== commentaire) {
        showSnackBar({ text: `Le commentaire était déjà enregistré : « ${stored} ».` });
      }
    },
    onSuccess: (_, { id }) => reloadAfterHistoryChange(client, id),
    onError: (error, send) =>
      tellFailure(send, error, () =>
        isUncertainOutcome(error)
          ? `Le commentaire n'a peut-être pas été enregistré : ${errorText(error)}`
          : `Le commentaire n'a pas été envoyé : ${errorText(error)}`,
      ),
  });
}

/**
 * The list, then the report: a reset, not a refetch, so the card shows its spinner until the
 * new answer. A list that fails to reload fails the change, which is stored all the same,
 * and the report is left as it is.
 */
async function reloadAfterHistoryChange(client: SessionQueryClient, id: string): Promise<void> {
  await problemListProvider.read(client).refresh();
  void client.resetQueries({ queryKey: problemKeys.detail(id), exact: true });
}

export interface StatusChange extends Shown {
  id: string;
  statut: string;
  commentaire: string;
}

interface StatusValues {
  statut: string;
  commentaire: string;
}

/** Changes a report's status, then reloads the report list and the report. */
export function useChangeStatus() {
  const client = useSessionQueryClient();
  return useMutation({
    mutationFn: async ({ id, statut, commentaire, shown }: StatusChange): Promise<void> => {
      const stored = await historyChangeOnce<StatusValues>(client, {
        id,
        shown,
        kind: 'status',
        values: { statut, commentaire },
        same: (a, b) => a.statut === b.statut && a.commentaire === b.commentaire,
        send: (change, changeKey) =>
          problemRepositoryProvider.read().changeStatus({ id, ...change }, changeKey),
        carries: (change, entry) =>
          !entry.isComment &&
          entry.statutApres === change.statut &&
          (entry.commentaire ?? '') === change.commentaire,
      });
      if (stored.statut !== statut || stored.commentaire !== commentaire) {
        showSnackBar({
          text: `Le statut était déjà changé en « ${problemStatusLabels.get(stored.statut) ?? stored.statut} ».`,
        });
      }
    },
    onSuccess: (_, { id }) => reloadAfterHistoryChange(client, id),
    onError: (error, change) =>
      tellFailure(change, error, () =>
        isUncertainOutcome(error)
          ? `Le statut n'a peut-être pas été changé : ${errorText(error)}`
          : `Le statut n'a pas été changé : ${errorText(error)}`,
      ),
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
      await uploadPhotoOnce(problemId, {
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
