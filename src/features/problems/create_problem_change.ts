// A new report and its photos, one change: the report is made once under its key, then each
// photo goes once; its onSuccess reloads the list.

import { type QueryClient, useMutation } from '@tanstack/react-query';

import type { UploadProgress } from '../../core/api_client';
import { errorText } from '../../core/api_exception';
import { showSnackBar } from '../../core/messenger_key';
import { useSessionQueryClient } from '../../core/query_client';
import {
  bindToSession,
  createOnce,
  isNew,
  newSendState,
  UnverifiableChangeError,
  type Existing,
  type SendState,
} from '../../core/send_outcome';
import type { Problem, ProblemPhoto } from '../../models/problem';
import {
  problemListProvider,
  problemListQuery,
  problemRepositoryProvider,
} from './problem_controller';
import type { CreateProblemArgs } from './problem_repository';
import { currentUser, tellFailure, uploadPhotoOnce, type Shown } from './problem_queries';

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
          await uploadPhotoOnce(client, problem.id, {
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
