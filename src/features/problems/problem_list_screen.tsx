import { memo, useCallback } from 'react';
import { FlatList, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Chip, FAB, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { AppBar } from '../../core/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { MaterialIcon, paperIcon } from '../../core/material_icon';
import { useAppNavigation } from '../../core/navigation';
import type { Problem } from '../../models/problem';
import type { User } from '../../models/user';
import { CenteredSpinner, CenteredText, ListErrorView } from '../../ui/list_states';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { TouchTarget } from '../../ui/touch_target';
import { badgeColor, faToMaterialIcon, MiniBadge, StatusChip } from './badge_style';
import { ListTile } from './list_tile';
import {
  problemListProvider,
  problemMineOnlyProvider,
  problemStatusFilterProvider,
  useProblemList,
  useProblemListInputs,
} from './problem_controller';
import { problemStatusColor, problemStatusLabels } from './problem_status_style';

// One icon source for the life of the app: the button animates any change of source.
const addIcon = paperIcon('add');

// Sets the status first: while mine-only holds, that changes nothing the list is built
// from, so the list is fetched once, for the final choice.
function _choose(mineOnly: boolean, statut: string | null | 'keep'): void {
  if (statut !== 'keep') problemStatusFilterProvider.setState(statut, true);
  problemMineOnlyProvider.setState(mineOnly, true);
}

const _FilterChips = function FilterChips() {
  const mineOnly = useStore(problemMineOnlyProvider);
  const statut = useStore(problemStatusFilterProvider);
  const chips: { label: string; selected: boolean; onPress: () => void }[] = [
    { label: 'Mes assignations', selected: mineOnly, onPress: () => _choose(true, 'keep') },
    { label: 'Tous', selected: !mineOnly && statut === null, onPress: () => _choose(false, null) },
    ...[...problemStatusLabels].map(([code, label]) => ({
      label,
      selected: !mineOnly && statut === code,
      onPress: () => _choose(false, code),
    })),
  ];
  return (
    <View>
      <ScrollView
        testID="problem-filters"
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {chips.map((chip) => (
          // The row's padding leaves room for the wider touch area.
          <TouchTarget key={chip.label} onPress={chip.onPress}>
            <Chip
              mode="flat"
              selected={chip.selected}
              icon={chip.selected ? paperIcon('check') : undefined}
              onPress={chip.onPress}
              accessibilityLabel={chip.label}
              style={chip.selected ? styles.chipSelected : styles.chip}
            >
              {chip.label}
            </Chip>
          </TouchTarget>
        ))}
      </ScrollView>
    </View>
  );
};

const _ProblemCard = memo(function ProblemCard({
  problem,
  onOpen,
}: {
  problem: Problem;
  onOpen: (problem: Problem) => void;
}) {
  const theme = useTheme();
  const hasBadges = problem.urgencyLabel !== undefined || problem.sectorLabel !== undefined;
  return (
    <Card style={styles.card}>
      <TouchableRipple
        onPress={() => onOpen(problem)}
        accessibilityRole="button"
        accessibilityLabel={_cardLabel(problem)}
        borderless
        style={styles.cardRipple}
      >
        <ListTile
          title={problem.titre}
          leading={
            <MaterialIcon
              name={faToMaterialIcon(problem.typeIcone)}
              color={theme.colors.onSurfaceVariant}
            />
          }
          subtitle={
            <View style={styles.subtitle}>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {problem.typeLabel}
              </Text>
              {hasBadges ? (
                <View style={styles.badges}>
                  {problem.urgencyLabel !== undefined ? (
                    <MiniBadge
                      label={problem.urgencyLabel}
                      color={badgeColor(problem.urgencyCouleur)}
                    />
                  ) : null}
                  {problem.sectorLabel !== undefined ? (
                    <MiniBadge
                      label={problem.sectorLabel}
                      color={badgeColor(problem.sectorCouleur)}
                    />
                  ) : null}
                </View>
              ) : null}
            </View>
          }
          trailing={
            <StatusChip label={problem.statutLabel} color={problemStatusColor(problem.statut)} />
          }
        />
      </TouchableRipple>
    </Card>
  );
});

// Screen readers read the card as one button: what it shows, in order.
function _cardLabel(problem: Problem): string {
  return [
    problem.titre,
    problem.typeLabel,
    problem.urgencyLabel,
    problem.sectorLabel,
    problem.statutLabel,
  ]
    .filter((text) => text !== undefined && text !== '')
    .join(', ');
}

/** _ProblemListScreenState: everything comes from the list and its filters. */
function useProblemListScreenState(user: User) {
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
    (problem: Problem) => navigation.push('ProblemDetail', { problemId: problem.id, user }),
    [navigation, user],
  );
  const _renderCard = useCallback(
    ({ item }: { item: Problem }) => <_ProblemCard problem={item} onOpen={_open} />,
    [_open],
  );

  return {
    list,
    mineOnly,
    refreshing,
    _refresh,
    _retry,
    _renderCard,
    _create: () => navigation.push('CreateProblem', { user }),
  };
}

function _keyOf(problem: Problem, index: number): string {
  return problem.id || `#${index}`;
}

export function ProblemListScreen({ user }: { user: User }) {
  const state = useProblemListScreenState(user);
  const insets = useSafeAreaInsets();
  const { list } = state;

  let content: React.ReactNode;
  if (list.isPending) {
    content = <CenteredSpinner />;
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
        {user.isStaff ? <_FilterChips /> : null}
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
  chips: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: { backgroundColor: 'rgba(255, 255, 255, 0.9)' },
  chipSelected: {},
  listContent: { paddingHorizontal: 12, paddingTop: 4 },
  card: { marginVertical: 4 },
  cardRipple: { borderRadius: 12 },
  subtitle: { alignItems: 'flex-start' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4, marginTop: 4 },
  fab: { position: 'absolute', right: 16 },
});
