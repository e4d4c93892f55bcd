import { useEffect, useRef, type ComponentRef } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { useStore } from 'zustand';

import { paperIcon } from '../../../ui/material_icon';
import { TouchTarget } from '../../../ui/touch_target';
import { problemMineOnlyProvider, problemStatusFilterProvider } from '../problem_controller';
import { problemStatusLabels } from '../problem_status_style';

// Sets the status first: while mine-only holds, that changes nothing the list is built
// from, so the list is fetched once, for the final choice.
function _choose(mineOnly: boolean, statut: string | null | 'keep'): void {
  if (statut !== 'keep') problemStatusFilterProvider.setState(statut, true);
  problemMineOnlyProvider.setState(mineOnly, true);
}

/** The staff's filters: their assignments, every report, or one status. */
export function FilterChips() {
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
  const row = useRef<ComponentRef<typeof View>>(null);
  const pressed = chips.map((chip) => chip.selected).join();
  useEffect(() => {
    // Paper's chip says "selected" to Android's accessibility alone: on the web each chip's
    // button says it is pressed, in the chips' order.
    if (Platform.OS !== 'web' || !row.current) return;
    const buttons = (row.current as unknown as HTMLElement).querySelectorAll('[role="button"]');
    pressed.split(',').forEach((on, index) => buttons[index]?.setAttribute('aria-pressed', on));
  }, [pressed]);
  return (
    <View ref={row}>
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
}

const styles = StyleSheet.create({
  chips: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: { backgroundColor: 'rgba(255, 255, 255, 0.9)' },
  chipSelected: {},
});
