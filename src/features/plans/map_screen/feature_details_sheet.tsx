/*
 * Shows one plan element in a bottom sheet: its icon, name and type, then diameter and material
 * when they are known. It keeps no open or closed state of its own; dismissing the sheet and
 * swiping down both call `onClose`, and the parent must then stop rendering it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import type { PlanFeature } from '../../../models/plan';
import { ModalBottomSheet, useSwipeDown } from '../../../ui/bottom_sheet';
import {
  planFeatureColor,
  planFeatureDisplayName,
  planFeatureIcon,
  planFeatureTypeLabel,
} from '../plan_feature_style';

/** One element's details; a drag down anywhere on them closes the sheet. */
export function FeatureDetailsSheet({
  feature,
  onClose,
}: {
  /**
   * Optional values are compared with undefined, not tested for truth, so a diameter of 0 still
   * gets its row.
   */
  feature: PlanFeature;
  onClose: () => void;
}) {
  const swipe = useSwipeDown(onClose);
  return (
    <ModalBottomSheet label={planFeatureDisplayName(feature)} onDismiss={onClose}>
      <View {...swipe.panHandlers} style={styles.details}>
        <View style={styles.titleRow}>
          <MaterialIcon name={planFeatureIcon(feature)} color={planFeatureColor(feature)} />
          <Text variant="titleLarge" style={styles.title}>
            {planFeatureDisplayName(feature)}
          </Text>
        </View>
        <Text>Type : {planFeatureTypeLabel(feature)}</Text>
        {feature.diametre !== undefined ? <Text>Diamètre : {feature.diametre} mm</Text> : null}
        {feature.materiau !== undefined ? <Text>Matériau : {feature.materiau}</Text> : null}
      </View>
    </ModalBottomSheet>
  );
}

/**
 * `flexShrink` lets a long name wrap beside the icon instead of running past the edge of the row.
 */
const styles = StyleSheet.create({
  details: { padding: 24, alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  title: { marginLeft: 8, flexShrink: 1 },
});
