import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';

import { appColors, appTheme } from '../../core/theme';
import { MaterialIcon } from '../../ui/material_icon';
import { raisedCard } from '../../ui/plain_card';

/**
 * A meter's card: Paper's elevated card around a list row, with its avatar and chevron,
 * drawn from plain views, as few as the layout needs (the card is the row; the gap below
 * it is its margin rather than a separator of the list's). Paper's card, surface, row and
 * avatar cost several times as much, and a list's first screen of cards is drawn within
 * the tap that opens it.
 */
export const MeterCard = memo(function MeterCard({
  title,
  onPress,
  children,
  nativeID,
  tabIndex,
  onFocus,
  selected = false,
}: {
  title: ReactNode;
  onPress: () => void;
  /** The lines under the title. */
  children?: ReactNode;
  /** The list's roving focus. */
  nativeID?: string;
  tabIndex?: 0 | -1;
  onFocus?: () => void;
  /** The meter shown beside the list. */
  selected?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      nativeID={nativeID}
      tabIndex={tabIndex}
      onFocus={onFocus}
      {...(selected ? { 'aria-current': true } : {})}
      style={selected ? selectedCardStyle : cardStyle}
      onPress={onPress}
      unstable_pressDelay={0}
    >
      <View style={styles.avatar}>
        <MaterialIcon name="speed_outlined" color={appColors.onPrimary} />
      </View>
      <View style={styles.content}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {children}
      </View>
      <MaterialIcon
        name="chevron_right"
        color={appColors.onSurfaceVariant}
        style={styles.chevron}
      />
    </Pressable>
  );
});

// Raised a level while pressed, as Paper's card is.
const cardStyle = ({ pressed }: PressableStateCallbackType) =>
  pressed ? styles.cardPressed : styles.card;
const selectedCardStyle = (state: PressableStateCallbackType) => [
  cardStyle(state),
  styles.cardSelected,
];

// The row's own margin (6) within the card's padding (8); 8 between cards.
const card = {
  flexDirection: 'row',
  marginHorizontal: 12,
  marginBottom: 8,
  paddingVertical: 14,
  paddingRight: 24,
} as const;

const { lineHeight: bodyLine } = appTheme.fonts.bodyMedium;

/** The texts of a meter card's lines. */
export const meterCardText = StyleSheet.create({
  // Empty, the line keeps its height: the title stands where it does on the other cards.
  description: {
    ...appTheme.fonts.default,
    fontSize: 14,
    lineHeight: bodyLine,
    minHeight: bodyLine,
    color: appColors.onSurfaceVariant,
  },
});

const styles = StyleSheet.create({
  card: { ...card, ...raisedCard(1) },
  cardPressed: { ...card, ...raisedCard(2) },
  cardSelected: { borderWidth: 2, borderColor: appColors.primary },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: appColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
    alignSelf: 'center',
  },
  content: { flexGrow: 1, flexShrink: 1, justifyContent: 'center', paddingLeft: 16 },
  title: { ...appTheme.fonts.default, fontSize: 16, color: appColors.onSurface },
  chevron: { alignSelf: 'center' },
});
