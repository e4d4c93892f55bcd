import { useIsFocused } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Divider, FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../../ui/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { paperIcon } from '../../ui/material_icon';
import type { Raccordement } from '../../models/raccordement';
import { CenteredMessage, CenteredSpinner, ListErrorView } from '../../ui/list_states';
import { selectionPause, useSettled } from '../../ui/split_view';
import { relevesQuery } from './compteur_controller';
import { AddReleveSheet } from './compteur_detail/add_releve_sheet';
import { InfoBanner } from './compteur_detail/info_banner';
import { ReleveCard } from './compteur_detail/releve_card';

// Made once: a new icon source at each render would restart Paper's icon cross-fade.
const addIcon = paperIcon('add');

/** _CompteurDetailScreenState: the readings (`_future`), their reload, and the sheet. */
function useCompteurDetailScreenState(raccordement: Raccordement, split: boolean) {
  const { planFeatureId } = raccordement;
  const client = useQueryClient();
  // Beside the list, the readings are fetched once the choice has rested a moment, and only
  // while it is the one shown: a key held down on the list sends no request per meter.
  const focused = useIsFocused();
  const settled = useSettled(planFeatureId, split ? selectionPause : 0) === planFeatureId;
  const _future = useQuery({
    ...relevesQuery(planFeatureId),
    enabled: !split || (settled && focused),
  });
  const [sheetOpen, setSheetOpen] = useState(false);

  // A reset, not a refetch: the history shows its spinner again until the new list.
  const _reload = useCallback(() => {
    void client.resetQueries({ queryKey: relevesQuery(planFeatureId).queryKey, exact: true });
  }, [client, planFeatureId]);

  // A saved reading reloads the history by itself (its mutation does), sheet or no sheet.
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  return { _future, _reload, sheetOpen, openSheet: () => setSheetOpen(true), closeSheet };
}

/** One meter: its subscriber number and address, its readings, and a new reading. */
export function CompteurDetailScreen({
  raccordement,
  split = false,
}: {
  raccordement: Raccordement;
  /** Drawn beside the staff list (a wide window). */
  split?: boolean;
}) {
  const state = useCompteurDetailScreenState(raccordement, split);
  const insets = useSafeAreaInsets();
  const future = state._future;

  let readings;
  if (future.status === 'pending') readings = <CenteredSpinner />;
  else if (future.status === 'error') readings = <ListErrorView error={future.error} />;
  else if (future.data.length === 0) {
    readings = <CenteredMessage icon="inbox_outlined" text="Aucun relevé enregistré." />;
  } else {
    readings = (
      <FlatList
        testID="releve-list"
        data={future.data}
        keyExtractor={(item, index) => `${index}:${item.id}`}
        renderItem={({ item }) => <ReleveCard releve={item} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={state._reload} />}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <AppBar title={raccordement.planFeatureLabel} />
      <GradientBackground>
        <InfoBanner raccordement={raccordement} />
        <Divider />
        <View style={styles.fill}>{readings}</View>
        <FAB
          icon={addIcon}
          label="Nouveau relevé"
          accessibilityLabel="Nouveau relevé"
          onPress={state.openSheet}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
        />
      </GradientBackground>
      {state.sheetOpen ? (
        <AddReleveSheet
          planFeatureId={raccordement.planFeatureId}
          // The history comes newest first: its top card is the last reading.
          lastReleve={future.status === 'success' ? future.data[0] : undefined}
          onClose={state.closeSheet}
        />
      ) : null}
    </View>
  );
}

/**
 * Declared at module level to keep one component identity; an inline function would remount the
 * separators at each render.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * `fab` has no `bottom` here because that offset depends on the safe-area inset, known only at
 * render.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingTop: 12 },
  gap: { height: 8 },
  fab: { position: 'absolute', right: 16 },
});
