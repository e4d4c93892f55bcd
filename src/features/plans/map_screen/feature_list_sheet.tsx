import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type PanResponderInstance,
} from 'react-native';
import { Divider, List, useTheme } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import type { PlanFeature } from '../../../models/plan';
import { ModalBottomSheet } from '../../../ui/bottom_sheet';
import {
  planFeatureColor,
  planFeatureDisplayName,
  planFeatureIcon,
  planFeatureTypeLabel,
} from '../plan_feature_style';

const listMinFraction = 0.25;
const listStartFraction = 0.6;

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
  return (
    <ModalBottomSheet label="Éléments du plan" onDismiss={onClose}>
      <Animated.View style={[styles.unselectable, { height }]} testID="feature-list-sheet">
        <View {...drag.panHandlers} style={styles.handleArea}>
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        </View>
        <FlatList
          data={features}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.listContent}
          ItemSeparatorComponent={Divider}
          initialNumToRender={20}
          renderItem={({ item }) => (
            <List.Item
              title={planFeatureDisplayName(item)}
              description={planFeatureTypeLabel(item)}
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

/** Drags the sheet's height; let go well below the minimum (or flung down), it closes. */
function useSheetDrag(
  height: Animated.Value,
  initial: number,
  screen: number,
  onClose: () => void,
): PanResponderInstance {
  const latest = useRef({ screen, onClose });
  useEffect(() => {
    latest.current = { screen, onClose };
  });
  const [responder] = useState(() => {
    let settled = initial;
    let start = initial;
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        start = settled;
      },
      onPanResponderMove: (_, g) => {
        height.setValue(Math.max(0, Math.min(latest.current.screen, start - g.dy)));
      },
      // The list below must not take the drag over halfway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, g) => settle(start - g.dy, g.vy),
      onPanResponderTerminate: (_, g) => settle(start - g.dy, g.vy),
    });
    function settle(next: number, velocity: number) {
      const min = latest.current.screen * listMinFraction;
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
});
