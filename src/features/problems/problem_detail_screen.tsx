import { useIsFocused } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '../../ui/app_bar';
import { errorText } from '../../core/api_exception';
import { GradientBackground } from '../../core/gradient_background';
import { useShown } from '../../core/send_outcome';
import type { Problem } from '../../models/problem';
import type { User } from '../../models/user';
import { ReloginButton } from '../../ui/list_states';
import { useGuardedMutation } from '../../ui/single_flight';
import { selectionPause, useSettled, useSplit } from '../../ui/split_view';
import { AddCommentDialog } from './problem_detail/comment_dialog';
import { ProblemContent } from './problem_detail/problem_content';
import {
  ChangeStatusDialog,
  statusOptions,
  type StatusOption,
} from './problem_detail/status_dialog';
import { useDialog } from './problem_detail/use_dialog';
import { useAddComment, useChangeStatus } from './history_changes';
import { problemDetailQuery } from './problem_queries';

/**
 * The screen's state. A change runs to its end even when the screen closes; while it is
 * shown, the screen tells a failure, afterwards the root snack bar does.
 */
function useProblemDetailScreenState(problemId: string, user: User, split: boolean) {
  // Beside the list, a report is fetched once the choice has rested a moment, and only
  // while it is the one shown: a key held down on the list sends no request per report.
  const focused = useIsFocused();
  const settled = useSettled(problemId, split ? selectionPause : 0) === problemId;
  const _future = useQuery({
    ...problemDetailQuery(problemId),
    enabled: !split || (settled && focused),
  });
  const commentDialog = useDialog<null, string>();
  const statusDialog = useDialog<StatusOption[], { statut: string; commentaire: string }>();
  const _canChangeStatus = user.isStaff;
  // Two presses in one task send a change once; other changes, and their dialogs, stay free.
  // The mutations tell their failures themselves.
  const shown = useShown();
  const addComment = useGuardedMutation(useAddComment());
  const changeStatus = useGuardedMutation(useChangeStatus());

  const _addComment = async (problem: Problem) => {
    const commentaire = await commentDialog.ask(null);
    if (!commentaire) return;
    // A comment of unknown outcome is kept by the session and settled before the next goes.
    addComment.send(
      { id: problem.id, commentaire, shown },
      { key: `${problem.id}\n${commentaire}` },
    );
  };

  const _changeStatus = async (problem: Problem) => {
    const choice = await statusDialog.ask(statusOptions(problem.statut));
    if (!choice) return;
    changeStatus.send(
      { id: problem.id, ...choice, shown },
      { key: `${problem.id}\n${choice.statut}` },
    );
  };

  return {
    _future,
    _canChangeStatus,
    _addComment: (problem: Problem) => void _addComment(problem),
    _changeStatus: (problem: Problem) => void _changeStatus(problem),
    commentDialog,
    statusDialog,
  };
}

/** How long, in ms, a choice beside the list rests before its report is fetched. */

export function ProblemDetailScreen({ problemId, user }: { problemId: string; user: User }) {
  const split = useSplit();
  const state = useProblemDetailScreenState(problemId, user, split);
  const { _future } = state;
  let content: React.ReactNode;
  if (_future.isPending) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Chargement" />
      </View>
    );
  } else if (_future.isError) {
    content = (
      <View style={styles.center}>
        <Text style={styles.centeredText}>{errorText(_future.error)}</Text>
        <ReloginButton error={_future.error} />
      </View>
    );
  } else {
    const { problem, history } = _future.data;
    content = (
      <ProblemContent
        problem={problem}
        history={history}
        generation={_future.dataUpdatedAt}
        canChangeStatus={state._canChangeStatus}
        onChangeStatus={() => state._changeStatus(problem)}
        onAddComment={() => state._addComment(problem)}
      />
    );
  }
  return (
    <View style={styles.fill}>
      <AppBar title="Signalement" />
      <GradientBackground>
        <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
          <Card style={styles.card} elevation={5}>
            <View style={styles.cardInner}>{content}</View>
          </Card>
        </SafeAreaView>
      </GradientBackground>
      {state.commentDialog.open ? <AddCommentDialog onClose={state.commentDialog.close} /> : null}
      {state.statusDialog.open ? (
        <ChangeStatusDialog
          options={state.statusDialog.open.args}
          onClose={state.statusDialog.close}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flex: 1, margin: 16, borderRadius: 20 },
  cardInner: { flex: 1, padding: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  centeredText: { textAlign: 'center' },
});
