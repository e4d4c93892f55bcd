import { createContext, memo, useCallback, useContext, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appColors, appTheme } from '../../core/theme';
import type { Raccordement } from '../../models/raccordement';
import { greyText } from '../../ui/list_states';
import { type CardProps, meterCardPrefix, numeroAndAdresse } from './compteur_list_views';
import { MeterCard } from './meter_card';

// The connection a mounted staff card shows. A search hands a mounted card another
// connection; through this context only the card's texts are drawn again, not the Paper
// card and list row around them.
const ShownRaccordement = createContext<Raccordement | null>(null);

function useShownRaccordement(): Raccordement {
  const raccordement = useContext(ShownRaccordement);
  if (raccordement === null) throw new Error('A staff card text outside its card');
  return raccordement;
}

/** A connection's card in the staff list: its meter, its member and where it is. */
export const RaccordementAdminCard = memo(function RaccordementAdminCard({
  raccordement,
  onOpen,
  index,
  tabStop,
  selected,
  onFocusKey,
}: CardProps) {
  // The frame keeps one press handler; a press comes after the commit, which has set the
  // connection shown.
  const shown = useRef(raccordement);
  useLayoutEffect(() => {
    shown.current = raccordement;
  }, [raccordement]);
  const open = useCallback(() => onOpen(shown.current), [onOpen]);
  return (
    <ShownRaccordement value={raccordement}>
      <AdminCardFrame
        onPress={open}
        index={index}
        tabStop={tabStop}
        selected={selected}
        onFocusKey={onFocusKey}
      />
    </ShownRaccordement>
  );
});

const AdminCardFrame = memo(function AdminCardFrame({
  onPress,
  index,
  tabStop,
  selected,
  onFocusKey,
}: {
  onPress: () => void;
  index?: number;
  tabStop?: boolean;
  selected?: boolean;
  onFocusKey?: (key: string) => void;
}) {
  // By the row, which a search hands another connection: the frame is not drawn again.
  const onFocus = useCallback(
    () => index !== undefined && onFocusKey?.(String(index)),
    [index, onFocusKey],
  );
  return (
    <MeterCard
      title={adminTitle}
      onPress={onPress}
      nativeID={index !== undefined ? meterCardPrefix + index : undefined}
      tabIndex={tabStop === undefined ? undefined : tabStop ? 0 : -1}
      onFocus={onFocus}
      selected={selected}
    >
      {adminDescription}
    </MeterCard>
  );
});

const styles = StyleSheet.create({
  // Paper's body texts, without a Paper text around each line.
  nom: {
    ...appTheme.fonts.bodyMedium,
    fontFamily: 'Roboto_500Medium',
    fontWeight: '500',
    // An empty name keeps its line, as the other cards' names do.
    minHeight: appTheme.fonts.bodyMedium.lineHeight,
    color: appColors.onSurface,
  },
  email: { ...appTheme.fonts.bodySmall, color: greyText },
  reference: { ...appTheme.fonts.bodyMedium, color: appColors.onSurface },
});

// The card's texts, each read from the connection shown. The lines around them are the same
// elements at every render: a search redraws the texts alone, not the Text and View
// components that hold them.
function AdminTitle() {
  return useShownRaccordement().planFeatureLabel;
}

function AdminNom() {
  return useShownRaccordement().userNom;
}

function AdminEmail() {
  return useShownRaccordement().userEmail;
}

function AdminReference() {
  return numeroAndAdresse(useShownRaccordement(), 'Réf. ');
}

const emailLine = (
  <Text style={styles.email}>
    <AdminEmail />
  </Text>
);
const referenceLine = (
  <Text numberOfLines={1} style={styles.reference}>
    <AdminReference />
  </Text>
);

/** The e-mail's line, where the connection has one. */
function AdminEmailLine() {
  return useShownRaccordement().userEmail !== undefined ? emailLine : null;
}

/** The number and address's line, where the connection has either. */
function AdminReferenceLine() {
  return numeroAndAdresse(useShownRaccordement(), 'Réf. ') !== '' ? referenceLine : null;
}

const adminTitle = <AdminTitle />;
const adminDescription = (
  <View>
    <Text style={styles.nom}>
      <AdminNom />
    </Text>
    <AdminEmailLine />
    <AdminReferenceLine />
  </View>
);
