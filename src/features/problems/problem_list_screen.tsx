import { useCallback } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../../ui/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { paperIcon } from '../../ui/material_icon';
import { useAppNavigation } from '../../core/navigation';
import type { Problem } from '../../models/problem';
import type { User } from '../../models/user';
import { CenteredSpinner, CenteredText, ListErrorView } from '../../ui/list_states';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { FilterChips } from './problem_list/filter_chips';
import { ProblemCard } from './problem_list/problem_card';
import {
  problemListProvider,
  problemListQuery,
  useProblemList,
  useProblemListInputs,
} from './problem_controller';

// One icon source for the life of the app: the button animates any change of source.
const addIcon = paperIcon('add');

/** _ProblemListScreenState: everything comes from the list and its filters. */
function useProblemListScreenState() {
  const navigation = useAppNavigation();
  const list = useProblemList();
  // Mine-only as the list applies it (staff only).
  const { mineOnly } = useProblemListInputs();
  // A second pull or retry while a reload runs starts nothing.
  const {
    refreshing,
    onRefresh: _refresh,
    reload: _retry,
  } = usePullToRefresh(() => problemListProvider.read().refresh());

  const _open = useCallback(
    (problem: Problem) => navigation.push('ProblemDetail', { problemId: problem.id }),
    [navigation],
  );
  const _renderCard = useCallback(
    ({ item }: { item: Problem }) => <ProblemCard problem={item} onOpen={_open} />,
    [_open],
  );

  return {
    list,
    mineOnly,
    refreshing,
    _refresh,
    _retry,
    _renderCard,
    _create: () => navigation.push('CreateProblem'),
  };
}

function _keyOf(problem: Problem, index: number): string {
  return problem.id || `#${index}`;
}

export function ProblemListScreen({ user }: { user: User }) {
  const state = useProblemListScreenState();
  const insets = useSafeAreaInsets();
  const { list } = state;

  let content: React.ReactNode;
  if (list.isPending) {
    content = <CenteredSpinner download={problemListQuery().queryKey} />;
  } else if (list.isError) {
    // Members have no chips and no pull-to-refresh: this is their way to fetch again.
    content = <ListErrorView error={list.error} onRetry={state._retry} />;
  } else if (list.data.length === 0) {
    content = (
      <CenteredText
        text={state.mineOnly ? 'Aucun signalement qui vous est assigné.' : 'Aucun signalement.'}
      />
    );
  } else {
    content = (
      <FlatList
        testID="problem-list"
        data={list.data}
        keyExtractor={_keyOf}
        renderItem={state._renderCard}
        contentContainerStyle={[styles.listContent, { paddingBottom: 88 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={state._refresh} />}
        // Thousands of reports: the first batch fills one screen, and only the cards
        // within two screens' height of the visible ones stay mounted.
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <AppBar title="Signalements" />
      <GradientBackground>
        {user.isStaff ? <FilterChips /> : null}
        <View style={styles.fill}>{content}</View>
      </GradientBackground>
      <FAB
        icon={addIcon}
        accessibilityLabel="Nouveau signalement"
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
        onPress={state._create}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingTop: 4 },
  fab: { position: 'absolute', right: 16 },
});
