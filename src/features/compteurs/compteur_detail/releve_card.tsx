/*
 * Draws one meter reading as a card: the photo on the left when there is one, the value with its
 * reliability chip, then date, author and comment on the right. It keeps no state and formats
 * nothing: value, date and labels appear as the `releve` prop holds them.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Releve } from '../../../models/releve';
import { ServerImage } from '../../../ui/server_image';

/**
 * Each pair is one hue, with the background at 15 % opacity so that the text stays readable on it.
 * The screen's history test expects these exact strings.
 */
const reliable = { text: '#388E3C', background: 'rgba(76, 175, 80, 0.15)' };
const unsure = { text: '#F57C00', background: 'rgba(255, 152, 0, 0.15)' };

/** One reading: its photo, value, reliability, date, author and comment. */
export function ReleveCard({ releve }: { releve: Releve }) {
  // Only the exact code 'SUR' gives green; 'DOUTEUX', an empty code or a new one gives orange. The
  // words come from `fiabiliteLabel`, so colour and text are chosen separately.
  const chip = releve.fiabilite === 'SUR' ? reliable : unsure;
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.releveRow}>
        {releve.photoChemin !== undefined ? (
          <View accessibilityRole="image" accessibilityLabel="Photo du relevé">
            <ServerImage
              path={releve.photoChemin}
              size={72}
              radius={6}
              testID="releve-photo"
              brokenTestID="releve-photo-broken"
            />
          </View>
        ) : null}
        <View style={styles.releveText}>
          <View style={styles.valueRow}>
            <Text variant="headlineSmall" style={styles.valeur}>
              {releve.valeur}
            </Text>
            {/* A label, not a control: drawn as a chip, read as text. */}
            <View
              testID="reliability-chip"
              style={[styles.chip, { backgroundColor: chip.background }]}
            >
              <Text style={[styles.chipText, { color: chip.text }]}>{releve.fiabiliteLabel}</Text>
            </View>
          </View>
          <Text variant="bodySmall">{`${releve.releveDate} · ${releve.recordedByNom}`}</Text>
          {releve.commentaire ? (
            <Text variant="bodySmall" style={styles.comment}>
              {releve.commentaire}
            </Text>
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The bold and medium weights come from the font families, hence `fontWeight: 'normal'`. `flex: 1`
 * makes a long comment wrap beside the photo.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12 },
  releveRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  releveText: { flex: 1, alignItems: 'flex-start' },
  valueRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  valeur: { fontFamily: 'Roboto_700Bold', fontWeight: 'normal' },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { fontSize: 11, lineHeight: 14, fontFamily: 'Roboto_500Medium', fontWeight: 'normal' },
  comment: { marginTop: 6 },
});
