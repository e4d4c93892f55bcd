import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * A list tile for rows that are not pressed as a whole: Paper's List.Item marks itself
 * disabled without a press handler, which also disables, for browsers and screen
 * readers, a button placed inside it.
 */
export function ListTile({
  leading,
  title,
  subtitle,
  trailing,
}: {
  leading?: ReactNode;
  /** A text, or the tile's own title. */
  title: ReactNode;
  /** A text, or the tile's own content below the title. */
  subtitle?: ReactNode;
  trailing?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.texts}>
        {typeof title === 'string' ? (
          <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
            {title}
          </Text>
        ) : (
          title
        )}
        {typeof subtitle === 'string' ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        ) : (
          subtitle
        )}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  leading: { marginRight: 16 },
  texts: { flex: 1, paddingVertical: 4 },
  trailing: { marginLeft: 8 },
});
