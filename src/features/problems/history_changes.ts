// The changes to a report's history: a comment, a status. Each is one mutation, sent once
// under its key, whose onSuccess reloads the list and then the report.

import { type QueryClient, useMutation } from '@tanstack/react-query';

import { errorText } from '../../core/api_exception';
import { showSnackBar } from '../../core/messenger_key';
import { type SessionQueryClient, useSessionQueryClient } from '../../core/query_client';
import {
  bindToSession,
  createOnce,
  isNew,
  isUncertainOutcome,
  newSendState,
  type Existing,
} from '../../core/send_outcome';
import type { ProblemHistoryEntry } from '../../models/problem';
import { problemListProvider, problemRepositoryProvider } from './problem_controller';
import { problemStatusLabels } from './problem_status_style';
import {
  currentUser,
  problemDetailQuery,
  problemKeys,
  tellFailure,
  type Shown,
} from './problem_queries';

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
