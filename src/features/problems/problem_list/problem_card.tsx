import { memo } from 'react';
import { I18nManager, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import { raisedCard } from '../../../ui/plain_card';
import { appColors, appTheme } from '../../../core/theme';
import type { Problem } from '../../../models/problem';
import { badgeColor, faToMaterialIcon, MiniBadge, StatusChip } from '../badge_style';
import { problemStatusColor } from '../problem_status_style';

/**
 * A report's card: its type icon, title, type, badges and status; a tap opens it. Paper's
 * elevated card drawn as a plain view (see `raisedCard`), around the row of a list tile
 * (see `ListTile`) drawn with the views its layout needs and no more: a list's first
 * screen of cards is drawn within the tap that opens it.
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
  const hasBadges = problem.urgencyLabel !== undefined || problem.sectorLabel !== undefined;
  return (
    <View style={selected ? [styles.card, styles.cardSelected] : styles.card}>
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
        rippleColor={rippleColor}
        style={styles.cardRipple}
      >
        <View style={styles.row}>
          <MaterialIcon
            name={faToMaterialIcon(problem.typeIcone)}
            color={appColors.onSurfaceVariant}
            style={styles.leading}
          />
          <View style={styles.texts}>
            <Text style={styles.title}>{problem.titre}</Text>
            <Text style={styles.type}>{problem.typeLabel}</Text>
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
          <StatusChip
            label={problem.statutLabel}
            color={problemStatusColor(problem.statut)}
            style={styles.trailing}
          />
        </View>
      </TouchableRipple>
    </View>
  );
});

/** Paper's ripple colour (the surface's text at 12 %), worked out once rather than per card. */
const rippleColor = (() => {
  const hex = appColors.onSurface;
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 0.12)`;
})();

// Paper's texts of a list tile, as compiled styles: Paper's own text merges the theme and
// makes inline styles again at each card.
const paperText = {
  textAlign: 'left',
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
} as const;

const styles = StyleSheet.create({
  card: { marginVertical: 4, ...raisedCard(1) },
  cardSelected: { borderWidth: 2, borderColor: appColors.primary },
  title: { ...paperText, ...appTheme.fonts.bodyLarge, color: appColors.onSurface },
  type: { ...paperText, ...appTheme.fonts.bodyMedium, color: appColors.onSurfaceVariant },
  cardRipple: { borderRadius: 12 },
  // ListTile's row, leading, texts and trailing.
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  leading: { marginRight: 16 },
  texts: { flex: 1, paddingVertical: 4 },
  trailing: { marginLeft: 8 },
  badges: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 6,
    rowGap: 4,
    marginTop: 4,
  },
});
