/*
 * Lays out one report as a scrolling column, from title and status chip down to the history. It
 * keeps no state and sends no request itself: the report, its history and the permission come in
 * as props, and the staff buttons call back to the parent. Optional blocks are dropped when their
 * value is missing, while the photos and history headings stay. The photo strip is the one block
 * handed both the report and its `generation`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { MaterialIcon, paperIcon } from '../../../ui/material_icon';
import type { Problem, ProblemHistoryEntry } from '../../../models/problem';
import { TouchButton } from '../../../ui/touch_target';
import { badgeColor, faToMaterialIcon, MiniBadge, StatusChip } from '../badge_style';
import { ListTile } from '../list_tile';
import { problemStatusColor } from '../problem_status_style';
import { PhotosSection } from './photos_section';
import { PositionItem } from './position_item';

/** A history entry's title: "Commentaire" when the status did not change. */
function historyTitle(entry: ProblemHistoryEntry): string {
  // The `isComment` flag alone decides; statuses are not compared here. A status change sent with
  // a comment therefore keeps the new status's label as title, and its comment goes to the
  // subtitle.
  return entry.isComment ? 'Commentaire' : entry.statutApresLabel;
}

/** A history entry's subtitle: its comment, if any, above who and when. */
function historySubtitle(entry: ProblemHistoryEntry): string {
  const byline = `${entry.changedBy} · ${entry.createdAt}`;
  // An empty comment counts as none, so the subtitle has no blank first line. With the comment
  // "Vu" it is two lines, "Vu" and then the byline; without one, the byline alone.
  return entry.commentaire ? `${entry.commentaire}\n${byline}` : byline;
}

/** The report itself: its fields, the position block, the staff's actions, photos and history. */
export function ProblemContent({
  problem,
  history,
  generation,
  canChangeStatus,
  onChangeStatus,
  onAddComment,
}: {
  problem: Problem;
  /**
   * Drawn in the order received: no sorting happens here, so the caller decides which entry comes
   * first.
   */
  history: ProblemHistoryEntry[];
  /** When the report shown was fetched. */
  generation: number;
  /**
   * Governs both staff buttons, commenting included, not just the status change.
   */
  canChangeStatus: boolean;
  onChangeStatus: () => void;
  onAddComment: () => void;
}) {
  const theme = useTheme();
  // Holds the muted colour once, as a style for the small texts; the address icon reads
  // `small.color` because it takes a colour, not a style.
  const small = { color: theme.colors.onSurfaceVariant };
  // The coordinates are tested for `undefined` so that TypeScript narrows their type, which
  // `Number.isFinite` does not do, and for finiteness to turn away NaN. Testing for truthiness
  // instead would hide a report at latitude 0, which is a valid place.
  return (
    <ScrollView>
      <View style={styles.titleRow}>
        <MaterialIcon name={faToMaterialIcon(problem.typeIcone)} color={theme.colors.primary} />
        <Text variant="titleLarge" style={styles.title}>
          {problem.titre}
        </Text>
        <StatusChip label={problem.statutLabel} color={problemStatusColor(problem.statut)} />
      </View>
      <Text variant="bodySmall" style={[styles.gap8, small]}>
        {problem.typeLabel}
      </Text>
      <_Badges problem={problem} />
      {problem.description ? (
        <Text variant="bodyMedium" style={styles.gap16}>
          {problem.description}
        </Text>
      ) : null}
      {problem.adresse ? (
        <View style={[styles.addressRow, styles.gap16]}>
          <MaterialIcon name="location_on_outlined" size={18} color={small.color} />
          <Text variant="bodyMedium" style={styles.address}>
            {problem.adresse}
          </Text>
        </View>
      ) : null}
      {problem.latitude !== undefined &&
      problem.longitude !== undefined &&
      Number.isFinite(problem.latitude) &&
      Number.isFinite(problem.longitude) ? (
        <PositionItem position={{ latitude: problem.latitude, longitude: problem.longitude }} />
      ) : null}
      <Text variant="bodySmall" style={[styles.gap16, small]}>
        {`Signalé par ${problem.reportedBy.fullName} le ${problem.createdAt}`}
      </Text>
      {problem.assignedTo ? (
        <Text variant="bodySmall" style={small}>
          {`Assigné à ${problem.assignedTo.fullName}`}
        </Text>
      ) : null}
      {canChangeStatus ? (
        <_StaffActions onChangeStatus={onChangeStatus} onAddComment={onAddComment} />
      ) : null}
      <Text variant="titleMedium" accessibilityRole="header" style={styles.gap24}>
        Photos
      </Text>
      <View style={styles.gap8}>
        <PhotosSection problem={problem} generation={generation} />
      </View>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.gap24}>
        Historique
      </Text>
      <_History history={history} />
    </ScrollView>
  );
}

/** The urgency and sector badges, when the report has either. */
function _Badges({ problem }: { problem: Problem }) {
  // Returning null leaves out the row itself, whose top margin of 8 would otherwise remain as an
  // empty gap.
  if (problem.urgencyLabel === undefined && problem.sectorLabel === undefined) return null;
  return (
    <View style={[styles.badges, styles.gap8]}>
      {problem.urgencyLabel !== undefined ? (
        <MiniBadge label={problem.urgencyLabel} color={badgeColor(problem.urgencyCouleur)} />
      ) : null}
      {problem.sectorLabel !== undefined ? (
        <MiniBadge label={problem.sectorLabel} color={badgeColor(problem.sectorCouleur)} />
      ) : null}
    </View>
  );
}

// Made once: a new icon source at each render would restart Paper's icon cross-fade.
const syncAltIcon = paperIcon('sync_alt');
const commentIcon = paperIcon('comment_outlined');

/**
 * Reports presses upward only; what a press opens or sends is up to the parent's callbacks.
 */
function _StaffActions({
  onChangeStatus,
  onAddComment,
}: {
  onChangeStatus: () => void;
  onAddComment: () => void;
}) {
  return (
    <View style={[styles.actions, styles.gap16]}>
      <TouchButton
        mode="outlined"
        icon={syncAltIcon}
        accessibilityLabel="Changer le statut"
        onPress={onChangeStatus}
      >
        Changer le statut
      </TouchButton>
      <TouchButton
        mode="outlined"
        icon={commentIcon}
        accessibilityLabel="Ajouter un commentaire"
        onPress={onAddComment}
      >
        Ajouter un commentaire
      </TouchButton>
    </View>
  );
}

function _History({ history }: { history: ProblemHistoryEntry[] }) {
  // An entry without an `id` is keyed by its place, "#0" for the first, and the "#" keeps that key
  // from equalling a plain numeric id. Such a key follows the position, not the entry, so it
  // shifts when a new entry is put in front.
  return (
    <View style={styles.gap8}>
      {history.length === 0 ? (
        <Text variant="bodyMedium">Aucun historique pour le moment.</Text>
      ) : (
        history.map((entry, index) => (
          <Card key={entry.id ?? `#${index}`} mode="outlined" style={styles.historyCard}>
            <ListTile title={historyTitle(entry)} subtitle={historySubtitle(entry)} />
          </Card>
        ))
      )}
    </View>
  );
}

/**
 * The gaps are top margins carried by each block, so an optional block that is not drawn takes its
 * spacing away with it. `flex: 1` on the title and the address makes long text wrap in the width
 * left beside the icon and chip.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  gap24: { marginTop: 24 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4 },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  address: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  historyCard: { marginBottom: 8 },
});
