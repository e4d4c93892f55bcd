import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type PanResponderInstance,
} from 'react-native';
import { Divider, List, useTheme } from 'react-native-paper';

import { appColors, appTheme } from '../../../core/theme';
import { MaterialIcon } from '../../../ui/material_icon';
import { SearchField } from '../../../ui/search_field';
import type { PlanFeature } from '../../../models/plan';
import { ModalBottomSheet } from '../../../ui/bottom_sheet';
import { elementCountText, searchFeatures } from '../feature_search';
import {
  planFeatureColor,
  planFeatureDisplayName,
  planFeatureIcon,
  planFeatureTypeLabel,
} from '../plan_feature_style';

const listMinFraction = 0.25;
const listStartFraction = 0.6;
const searchLabel = 'Rechercher un élément';
// Made once: a new icon source at each render would restart Paper's icon cross-fade.

/** A sheet of 60 % of the screen, dragged by its top between 25 % and the full height. */
export function FeatureListSheet({
  features,
  onPress,
  onClose,
}: {
  features: readonly PlanFeature[];
  onPress: (feature: PlanFeature) => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const { height: screen } = useWindowDimensions();
  const [initial] = useState(() => screen * listStartFraction);
  const [height] = useState(() => new Animated.Value(initial));
  const drag = useSheetDrag(height, initial, screen, onClose);
  const [query, setQuery] = useState('');
  const searching = query.trim() !== '';
  const shown = useMemo(() => searchFeatures(features, query), [features, query]);
  return (
    <ModalBottomSheet label="Éléments du plan" onDismiss={onClose}>
      <Animated.View style={[styles.unselectable, { height }]} testID="feature-list-sheet">
        <View {...drag.panHandlers} style={styles.handleArea}>
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        </View>
        <SearchField
          label={searchLabel}
          value={query}
          onChange={setQuery}
          style={styles.search}
          // Enter takes the first element found.
          onSubmit={() => {
            if (searching && shown[0]) onPress(shown[0]);
          }}
        />
        {searching ? (
          <Text style={styles.count} accessibilityLiveRegion="polite" testID="feature-count">
            {elementCountText(shown.length)}
          </Text>
        ) : null}
        <FlatList
          data={shown}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.listContent}
          ItemSeparatorComponent={Divider}
          initialNumToRender={20}
          // A tap on an entry while the keyboard is up chooses it at once.
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <List.Item
              title={planFeatureDisplayName(item)}
              description={planFeatureTypeLabel(item)}
              // Long names wrap, on a phone too.
              titleNumberOfLines={0}
              descriptionNumberOfLines={0}
              left={(props) => (
                <View style={[props.style, styles.listIcon]}>
                  <MaterialIcon name={planFeatureIcon(item)} color={planFeatureColor(item)} />
                </View>
              )}
              onPress={() => onPress(item)}
            />
          )}
        />
      </Animated.View>
    </ModalBottomSheet>
  );
}

/** The outlined search field at the top of the list, with its clear button. */
/** Drags the sheet's height; let go well below the minimum (or flung down), it closes. */
function useSheetDrag(
  height: Animated.Value,
  initial: number,
  screen: number,
  onClose: () => void,
): PanResponderInstance {
  // The responder is created only once and would otherwise keep the first render's `screen` and
  // `onClose`. The effect without dependencies refreshes them after each render.
  const latest = useRef({ screen, onClose });
  useEffect(() => {
    latest.current = { screen, onClose };
  });
  const [responder] = useState(() => {
    // `settled` is the height after the last finished drag, `start` the height where the current
    // one began. They are closure variables, so the animated value never has to be read back.
    let settled = initial;
    let start = initial;
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        start = settled;
      },
      onPanResponderMove: (_, g) => {
        // `dy` grows downwards, so moving up by 100 from 480 gives 580. During the drag the height
        // may go below the minimum, down to 0; the minimum applies on release.
        height.setValue(Math.max(0, Math.min(latest.current.screen, start - g.dy)));
      },
      // The list below must not take the drag over halfway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, g) => settle(start - g.dy, g.vy),
      // A drag ended by the system settles like a release, so the sheet is not left at a height
      // below its minimum.
      onPanResponderTerminate: (_, g) => settle(start - g.dy, g.vy),
    });
    function settle(next: number, velocity: number) {
      const min = latest.current.screen * listMinFraction;
      // With a window of 800 the minimum is 200 and the closing limit 120. Let go slowly at 150,
      // the sheet returns to 200; at the same height with a downward speed of 2 it closes. A fast
      // flick that ends at 300 does not close it.
      if (next < min * 0.6 || (velocity > 1.5 && next < min)) {
        latest.current.onClose();
        return;
      }
      settled = Math.max(min, Math.min(latest.current.screen, next));
      height.setValue(settled);
    }
    return responder;
  });
  return responder;
}

const styles = StyleSheet.create({
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  listContent: { padding: 16 },
  // A mouse drag that selected text would end the sheet's drag (browsers).
  unselectable: { userSelect: 'none' },
  listIcon: { justifyContent: 'center' },
  search: { marginHorizontal: 16 },
  count: {
    ...appTheme.fonts.bodyMedium,
    color: appColors.onSurfaceVariant,
    marginHorizontal: 16,
    marginTop: 8,
  },
});
