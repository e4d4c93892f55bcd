import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import { raisedCard } from '../../../ui/plain_card';
import type { Problem } from '../../../models/problem';
import { badgeColor, faToMaterialIcon, MiniBadge, StatusChip } from '../badge_style';
import { ListTile } from '../list_tile';
import { problemStatusColor } from '../problem_status_style';

/**
 * A report's card: its type icon, title, type, badges and status; a tap opens it. Paper's
 * elevated card drawn as a plain view (see `raisedCard`).
 */
export const ProblemCard = memo(function ProblemCard({
  problem,
  onOpen,
  selected = false,
  nativeID,
  tabIndex,
  onFocus,
}: {
  problem: Problem;
  onOpen: (problem: Problem) => void;
  /** The report shown beside the list. */
  selected?: boolean;
  /** The list's roving focus (see `useRovingFocus`). */
  nativeID?: string;
  tabIndex?: 0 | -1;
  onFocus?: () => void;
}) {
  const theme = useTheme();
  const hasBadges = problem.urgencyLabel !== undefined || problem.sectorLabel !== undefined;
  return (
    <View
      style={[styles.card, selected ? { borderWidth: 2, borderColor: theme.colors.primary } : null]}
    >
      <TouchableRipple
        onPress={() => onOpen(problem)}
        nativeID={nativeID}
        tabIndex={tabIndex}
        onFocus={onFocus}
        {...(selected ? { 'aria-current': true } : {})}
        // Named by what it shows, in order (its icon silent), as screen readers and voice
        // control read a button without a label of its own.
        accessibilityRole="button"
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
    </View>
  );
});

const styles = StyleSheet.create({
  card: { marginVertical: 4, ...raisedCard(1) },
  cardRipple: { borderRadius: 12 },
  subtitle: { alignItems: 'flex-start' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4, marginTop: 4 },
});
