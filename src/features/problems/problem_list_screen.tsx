import { useCallback, useEffect, useMemo, useRef } from 'react';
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
import { useRovingFocus } from '../../ui/roving_focus';
import { leaveSplitList, SplitView, useSplit } from '../../ui/split_view';
import { FilterChips } from './problem_list/filter_chips';
import { ProblemCard } from './problem_list/problem_card';
import {
  problemListQuery,
  useProblemList,
  useProblemListController,
  useProblemListInputs,
} from './problem_controller';

// One icon source for the life of the app: the button animates any change of source.
const addIcon = paperIcon('add');

/** Where the list stood when it was last left: a list drawn again beside another report starts there. */
const _lastScroll = { offset: 0 };

const cardPrefix = 'problem-card-';

/** A report opened from the focused card (web): the list drawn beside it focuses its card. */
const _refocus = { pending: false };

/** _ProblemListScreenState: everything comes from the list and its filters. */
function useProblemListScreenState(selectedId: string | undefined, split: boolean) {
  const navigation = useAppNavigation();
  const list = useProblemList();
  const controller = useProblemListController();
  // Mine-only as the list applies it (staff only).
  const { mineOnly } = useProblemListInputs();
  // A second pull or retry while a reload runs starts nothing.
  const {
    refreshing,
    onRefresh: _refresh,
    reload: _retry,
  } = usePullToRefresh(() => controller.refresh());
  const listRef = useRef<FlatList<Problem>>(null);
  const keys = useMemo(() => (list.data ?? []).map((problem) => problem.id), [list.data]);
  const roving = useRovingFocus({
    prefix: cardPrefix,
    keys,
    selected: selectedId,
    scrollTo: (index) => listRef.current?.scrollToIndex({ index, viewPosition: 0.5 }),
  });

  const _open = useCallback(
    (problem: Problem) => {
      // Beside the list, choosing the report shown again changes nothing.
      if (split && problem.id === selectedId) return;
      if (Platform.OS === 'web') {
        _refocus.pending = split && document.activeElement?.id.startsWith(cardPrefix) === true;
      }
      navigation.push('ProblemDetail', { problemId: problem.id });
    },
    [navigation, split, selectedId],
  );
  const { cardProps } = roving;
  const _renderCard = useCallback(
    ({ item }: { item: Problem }) => (
      <ProblemCard
        problem={item}
        onOpen={_open}
        selected={split && item.id === selectedId}
        {...cardProps(item.id)}
      />
    ),
    [_open, split, selectedId, cardProps],
  );

  return {
    list,
    mineOnly,
    refreshing,
    _refresh,
    _retry,
    _renderCard,
    listRef,
    roving,
  };
}

function _keyOf(problem: Problem, index: number): string {
  return problem.id || `#${index}`;
}

/**
 * The pane's bar and its button to report, as elements that stay the same when the list
 * arrives: React does not draw them again with it.
 */
function usePaneChrome(beside: boolean) {
  const navigation = useAppNavigation();
  const { bottom } = useSafeAreaInsets();
  const bar = useMemo(
    () => (
      <AppBar
        title="Signalements"
        // Beside a report, Back leaves the list and the reports chosen in it at once.
        onBack={
          beside ? () => leaveSplitList(navigation, 'ProblemList', 'ProblemDetail') : undefined
        }
      />
    ),
    [beside, navigation],
  );
  const fab = useMemo(
    () => (
      <FAB
        icon={addIcon}
        accessibilityLabel="Nouveau signalement"
        style={[styles.fab, { bottom: 16 + bottom }]}
        onPress={() => navigation.push('CreateProblem')}
      />
    ),
    [bottom, navigation],
  );
  return { bar, fab };
}

/**
 * The list of reports, with its chips and its button to report; beside a report on a
 * wide window (`selectedId`, shown chosen), below it what the Back of its bar leaves to.
 */
function ProblemListPane({
  user,
  selectedId,
  split,
}: {
  user: User;
  selectedId?: string;
  split: boolean;
}) {
  const state = useProblemListScreenState(selectedId, split);
  const insets = useSafeAreaInsets();
  const { list, roving } = state;
  const { focus } = roving;
  // Beside a report, the list starts where it was left; alone, at its top, as ever.
  const restored = useRef(!split || selectedId === undefined);
  const viewport = useRef(0);

  // A report opened from the list: the list drawn beside it keeps the focus on its card,
  // where the keyboard left it.
  useEffect(() => {
    if (Platform.OS !== 'web' || selectedId === undefined) return;
    if (!_refocus.pending) return;
    _refocus.pending = false;
    // Once the screen it replaces is hidden.
    requestAnimationFrame(() => focus(selectedId));
    // Once, as the pane is drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { bar, fab } = usePaneChrome(selectedId !== undefined);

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
        ref={state.listRef}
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
        onLayout={(event) => {
          viewport.current = event.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_, height) => {
          // Scrolled as the cards are drawn (the web has no initial offset), until the
          // content is tall enough to reach where the list was left.
          if (restored.current) return;
          const target = _lastScroll.offset;
          restored.current = viewport.current > 0 && height - viewport.current >= target;
          state.listRef.current?.scrollToOffset({ offset: target, animated: false });
        }}
        onScroll={(event) => {
          // Not while it is being brought back there.
          if (restored.current) _lastScroll.offset = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={100}
        onScrollToIndexFailed={({ averageItemLength, index }) =>
          state.listRef.current?.scrollToOffset({ offset: averageItemLength * index })
        }
      />
    );
  }

  return (
    <View style={styles.fill}>
      {bar}
      <GradientBackground wide={split}>
        {user.isStaff ? <FilterChips /> : null}
        <View
          ref={roving.root}
          style={styles.fill}
          {...({ onKeyDown: roving.onKeyDown } as object)}
        >
          {content}
        </View>
      </GradientBackground>
      {fab}
    </View>
  );
}

/**
 * The reports' list; on a wide window it stands on the left of the report chosen
 * (`selectedId`, drawn by the report's page), or of nothing yet.
 */
export function ProblemListScreen({
  user,
  split: inSplit,
  selectedId,
}: {
  user: User;
  split?: boolean;
  selectedId?: string;
}) {
  const own = useSplit();
  const split = inSplit ?? own;
  const pane = <ProblemListPane user={user} split={split} selectedId={selectedId} />;
  if (selectedId !== undefined || !split) return pane;
  return <SplitView list={pane} item={<GradientBackground wide />} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingTop: 4 },
  fab: { position: 'absolute', right: 16 },
});
