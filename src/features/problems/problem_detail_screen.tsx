import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  HelperText,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '../../core/app_bar';
import { errorText } from '../../core/api_exception';
import { GradientBackground } from '../../core/gradient_background';
import { MaterialIcon, paperIcon } from '../../core/material_icon';
import { showSnackBar } from '../../core/messenger_key';
import { useShown } from '../../core/send_outcome';
import { useAppNavigation } from '../../core/navigation';
import type { Problem, ProblemHistoryEntry, ProblemPhoto } from '../../models/problem';
import type { User } from '../../models/user';
import { pickImage } from '../../platform/image_picker';
import type { Position } from '../../platform/location';
import { mapsUrl } from '../../platform/maps_link';
import { DropdownField } from '../../ui/dropdown_field';
import { ReloginButton } from '../../ui/list_states';
import { usePhotoSourceSheet } from '../../ui/photo_source_sheet';
import { ServerImage } from '../../ui/server_image';
import { DialogButton, TouchTarget } from '../../ui/touch_target';
import { UploadProgressIndicator, useUploadProgress } from '../../ui/upload_progress';
import { badgeColor, faToMaterialIcon, MiniBadge, StatusChip } from './badge_style';
import { ListTile } from './list_tile';
import { AddPhotoTile, CornerButton } from './photo_tiles';
import { positionText } from './position_text';
import {
  newCommentSendState,
  problemDetailQuery,
  problemPhotosQuery,
  useAddComment,
  useChangeStatus,
  useDeleteProblemPhoto,
  useUploadProblemPhoto,
  type CommentSendState,
} from './problem_queries';
import { problemStatusColor, problemStatusLabels } from './problem_status_style';

/**
 * A dialog opened by an action and awaited: `ask` resolves to its result. A second opening
 * while it is open (two taps in one task) gets no result.
 */
function useDialog<A, R>() {
  const [open, setOpen] = useState<{ args: A; resolve: (result: R | null) => void } | null>(null);
  const isOpen = useRef(false);
  const ask = (args: A) =>
    new Promise<R | null>((resolve) => {
      if (isOpen.current) {
        resolve(null);
        return;
      }
      isOpen.current = true;
      setOpen({ args, resolve });
    });
  const close = (result: R | null) => {
    isOpen.current = false;
    open?.resolve(result);
    setOpen(null);
  };
  return { open, ask, close };
}

/**
 * Runs the send of one change unless that same change is still on its way: two presses in
 * one task send it once, while other changes, and the dialogs that lead to them, stay free.
 */
function useOncePerChange() {
  const inFlight = useRef(new Set<string>());
  return (change: string, send: () => Promise<unknown>) => {
    if (inFlight.current.has(change)) return;
    inFlight.current.add(change);
    void send()
      .catch(() => undefined)
      .finally(() => inFlight.current.delete(change));
  };
}

type StatusOption = readonly [code: string, label: string];

/** The statuses offered for a report: every known one but its own, in order. */
function statusOptions(statut: string): StatusOption[] {
  return [...problemStatusLabels].filter(([code]) => code !== statut);
}

/** A history entry's title: "Commentaire" when the status did not change. */
function historyTitle(entry: ProblemHistoryEntry): string {
  return entry.isComment ? 'Commentaire' : entry.statutApresLabel;
}

/** A history entry's subtitle: its comment, if any, above who and when. */
function historySubtitle(entry: ProblemHistoryEntry): string {
  const byline = `${entry.changedBy} · ${entry.createdAt}`;
  return entry.commentaire ? `${entry.commentaire}\n${byline}` : byline;
}

/**
 * The screen's state. A change runs to its end even when the screen closes; while it is
 * shown, the screen tells a failure, afterwards the root snack bar does.
 */
function useProblemDetailScreenState(problemId: string, user: User) {
  const _future = useQuery(problemDetailQuery(problemId));
  const commentDialog = useDialog<null, string>();
  const statusDialog = useDialog<StatusOption[], { statut: string; commentaire: string }>();
  const _canChangeStatus = user.isStaff;
  const once = useOncePerChange();
  const shown = useShown();
  const addComment = useAddComment();
  const changeStatus = useChangeStatus();
  // A comment whose send ended with no known outcome is looked for before it goes again.
  const comments = useRef(new Map<string, CommentSendState>());

  const _addComment = async (problem: Problem) => {
    const commentaire = await commentDialog.ask(null);
    if (!commentaire) return;
    const change = `${problem.id}\n${commentaire}`;
    const state = comments.current.get(change) ?? newCommentSendState();
    comments.current.set(change, state);
    once(change, () =>
      addComment
        .mutateAsync({ id: problem.id, commentaire, state, shown })
        .then(() => comments.current.delete(change)),
    );
  };

  const _changeStatus = async (problem: Problem) => {
    const choice = await statusDialog.ask(statusOptions(problem.statut));
    if (!choice) return;
    once(`${problem.id}\n${choice.statut}`, () =>
      changeStatus.mutateAsync({ id: problem.id, ...choice, shown }),
    );
  };

  return {
    _future,
    _canChangeStatus,
    _addComment: (problem: Problem) => void _addComment(problem),
    _changeStatus: (problem: Problem) => void _changeStatus(problem),
    commentDialog,
    statusDialog,
  };
}

export function ProblemDetailScreen({ problemId, user }: { problemId: string; user: User }) {
  const state = useProblemDetailScreenState(problemId, user);
  const { _future } = state;
  let content: React.ReactNode;
  if (_future.isPending) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Chargement" />
      </View>
    );
  } else if (_future.isError) {
    content = (
      <View style={styles.center}>
        <Text style={styles.centeredText}>{errorText(_future.error)}</Text>
        <ReloginButton error={_future.error} />
      </View>
    );
  } else {
    const { problem, history } = _future.data;
    content = (
      <_ProblemContent
        problem={problem}
        history={history}
        generation={_future.dataUpdatedAt}
        canChangeStatus={state._canChangeStatus}
        onChangeStatus={() => state._changeStatus(problem)}
        onAddComment={() => state._addComment(problem)}
      />
    );
  }
  return (
    <View style={styles.fill}>
      <AppBar title="Signalement" />
      <GradientBackground>
        <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
          <Card style={styles.card} elevation={5}>
            <View style={styles.cardInner}>{content}</View>
          </Card>
        </SafeAreaView>
      </GradientBackground>
      {state.commentDialog.open ? <_AddCommentDialog onClose={state.commentDialog.close} /> : null}
      {state.statusDialog.open ? (
        <_ChangeStatusDialog
          options={state.statusDialog.open.args}
          onClose={state.statusDialog.close}
        />
      ) : null}
    </View>
  );
}

const _ProblemContent = function ProblemContent({
  problem,
  history,
  generation,
  canChangeStatus,
  onChangeStatus,
  onAddComment,
}: {
  problem: Problem;
  history: ProblemHistoryEntry[];
  /** When the report shown was fetched. */
  generation: number;
  canChangeStatus: boolean;
  onChangeStatus: () => void;
  onAddComment: () => void;
}) {
  const theme = useTheme();
  const small = { color: theme.colors.onSurfaceVariant };
  const hasBadges = problem.urgencyLabel !== undefined || problem.sectorLabel !== undefined;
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
      {hasBadges ? (
        <View style={[styles.badges, styles.gap8]}>
          {problem.urgencyLabel !== undefined ? (
            <MiniBadge label={problem.urgencyLabel} color={badgeColor(problem.urgencyCouleur)} />
          ) : null}
          {problem.sectorLabel !== undefined ? (
            <MiniBadge label={problem.sectorLabel} color={badgeColor(problem.sectorCouleur)} />
          ) : null}
        </View>
      ) : null}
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
        <_PositionItem position={{ latitude: problem.latitude, longitude: problem.longitude }} />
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
        <View style={[styles.actions, styles.gap16]}>
          <TouchTarget onPress={onChangeStatus}>
            <Button
              mode="outlined"
              icon={paperIcon('sync_alt')}
              accessibilityLabel="Changer le statut"
              onPress={onChangeStatus}
            >
              Changer le statut
            </Button>
          </TouchTarget>
          <TouchTarget onPress={onAddComment}>
            <Button
              mode="outlined"
              icon={paperIcon('comment_outlined')}
              accessibilityLabel="Ajouter un commentaire"
              onPress={onAddComment}
            >
              Ajouter un commentaire
            </Button>
          </TouchTarget>
        </View>
      ) : null}
      <Text variant="titleMedium" style={styles.gap24}>
        Photos
      </Text>
      <View style={styles.gap8}>
        <_PhotosSection problem={problem} generation={generation} />
      </View>
      <Text variant="titleMedium" style={styles.gap24}>
        Historique
      </Text>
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
    </ScrollView>
  );
};

/** Where the report was made, to find the spot: the maps application, or the plan. */
const _PositionItem = function PositionItem({ position }: { position: Position }) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const _openMaps = async () => {
    try {
      await Linking.openURL(mapsUrl(position.latitude, position.longitude));
    } catch {
      showSnackBar({ text: "Impossible d'ouvrir l'application de cartes.", error: true });
    }
  };
  const showOnMap = () => navigation.push('Map', { focus: position });
  return (
    <View style={styles.gap16}>
      <View style={styles.addressRow}>
        <MaterialIcon name="my_location" size={18} color={theme.colors.onSurfaceVariant} />
        <View style={styles.address}>
          <Text variant="labelLarge">Position</Text>
          <Text variant="bodyMedium">{positionText(position)}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <TouchTarget onPress={() => void _openMaps()}>
          <Button
            mode="text"
            icon={paperIcon('directions')}
            accessibilityLabel="Itinéraire"
            onPress={() => void _openMaps()}
          >
            Itinéraire
          </Button>
        </TouchTarget>
        <TouchTarget onPress={showOnMap}>
          <Button
            mode="text"
            icon={paperIcon('map')}
            accessibilityLabel="Voir sur la carte"
            onPress={showOnMap}
          >
            Voir sur la carte
          </Button>
        </TouchTarget>
      </View>
    </View>
  );
};

const _AddCommentDialog = function AddCommentDialog({
  onClose,
}: {
  onClose: (commentaire: string | null) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const _submit = () => {
    const trimmed = text.trim();
    if (trimmed === '') setError('Le commentaire est obligatoire.');
    else onClose(trimmed);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)}>
        <Dialog.Title>Ajouter un commentaire</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label="Commentaire"
            accessibilityLabel="Commentaire"
            value={text}
            onChangeText={setText}
            autoFocus
            multiline
            error={error !== null}
            style={styles.comment3}
          />
          {error ? <HelperText type="error">{error}</HelperText> : null}
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton mode="text" onPress={() => onClose(null)}>
            Annuler
          </DialogButton>
          <DialogButton mode="contained" onPress={_submit}>
            Valider
          </DialogButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

const _ChangeStatusDialog = function ChangeStatusDialog({
  options,
  onClose,
}: {
  options: StatusOption[];
  onClose: (choice: { statut: string; commentaire: string } | null) => void;
}) {
  const theme = useTheme();
  const [_selected, setSelected] = useState(options[0][0]);
  const [comment, setComment] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)}>
        <Dialog.Title>Changer le statut</Dialog.Title>
        <Dialog.Content>
          <DropdownField
            // A dialog's surface, as Material 3 tints it.
            surface={theme.colors.elevation.level3}
            accessibilityLabel="Statut"
            items={options.map(([value, label]) => ({ value, label }))}
            value={_selected}
            onChange={(value) => value !== null && setSelected(value)}
          />
          <View style={styles.gap16}>
            <TextInput
              mode="outlined"
              label="Commentaire (optionnel)"
              accessibilityLabel="Commentaire (optionnel)"
              value={comment}
              onChangeText={setComment}
              multiline
              style={styles.comment2}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton mode="text" onPress={() => onClose(null)}>
            Annuler
          </DialogButton>
          <DialogButton
            mode="contained"
            onPress={() => onClose({ statut: _selected, commentaire: comment.trim() })}
          >
            Valider
          </DialogButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

/** The photo strip's state; failures are told as the detail screen's are. */
function usePhotosSectionState(problem: Problem, generation: number) {
  const _future = useQuery(problemPhotosQuery(problem.id, generation));
  const photoSheet = usePhotoSourceSheet();
  const deleteDialog = useDialog<ProblemPhoto, true>();
  const once = useOncePerChange();
  const shown = useShown();
  const progress = useUploadProgress();
  const upload = useUploadProblemPhoto(problem.id);
  const remove = useDeleteProblemPhoto(problem.id);

  // The sheet opens even while an earlier photo is on its way.
  const _pickAndUpload = async () => {
    const source = await photoSheet.choose();
    if (source === null) return;
    let filePath: string | null;
    try {
      filePath = await pickImage(source);
    } catch {
      // A picker that cannot open (a refused camera, say) ends here, silently.
      return;
    }
    if (filePath === null) return;
    const picked = filePath;
    once(`upload\n${picked}`, () =>
      upload
        .mutateAsync({ filePath: picked, onProgress: progress.begin(), shown })
        .finally(progress.end),
    );
  };

  const _delete = async (photo: ProblemPhoto) => {
    const yes = await deleteDialog.ask(photo);
    if (yes !== true) return;
    once(`delete\n${photo.id}`, () => remove.mutateAsync({ photoId: photo.id, shown }));
  };

  return {
    _future,
    photoSheet,
    deleteDialog,
    uploadFraction: progress.fraction,
    _pickAndUpload: () => void _pickAndUpload(),
    _delete: (photo: ProblemPhoto) => void _delete(photo),
  };
}

const _PhotosSection = function PhotosSection({
  problem,
  generation,
}: {
  problem: Problem;
  generation: number;
}) {
  const state = usePhotosSectionState(problem, generation);
  const theme = useTheme();
  const { _future } = state;
  let strip: React.ReactNode;
  if (_future.isPending) {
    strip = (
      <View style={styles.stripLoading}>
        <ActivityIndicator accessibilityLabel="Chargement des photos" />
      </View>
    );
  } else if (_future.isError) {
    strip = (
      <View style={styles.stripError}>
        <Text style={{ color: theme.colors.error }}>{`Erreur : ${errorText(_future.error)}`}</Text>
        <ReloginButton error={_future.error} />
      </View>
    );
  } else {
    strip = (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
        {_future.data.map((photo, index) => (
          <_Thumbnail
            key={photo.id || `#${index}`}
            photo={photo}
            onDelete={() => state._delete(photo)}
          />
        ))}
        <AddPhotoTile onPress={state._pickAndUpload} />
      </ScrollView>
    );
  }
  return (
    <View>
      {strip}
      {state.uploadFraction !== undefined ? (
        <View style={styles.uploadProgress}>
          <UploadProgressIndicator fraction={state.uploadFraction} fill />
        </View>
      ) : null}
      {state.photoSheet.sheet}
      {state.deleteDialog.open ? (
        <Portal>
          <Dialog visible onDismiss={() => state.deleteDialog.close(null)}>
            <Dialog.Title>Supprimer la photo ?</Dialog.Title>
            <Dialog.Actions>
              <DialogButton mode="text" onPress={() => state.deleteDialog.close(null)}>
                Annuler
              </DialogButton>
              <DialogButton mode="contained" onPress={() => state.deleteDialog.close(true)}>
                Supprimer
              </DialogButton>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
};

const _Thumbnail = function Thumbnail({
  photo,
  onDelete,
}: {
  photo: ProblemPhoto;
  onDelete: () => void;
}) {
  return (
    <View style={styles.thumbnail}>
      <ServerImage
        path={photo.chemin}
        size={100}
        radius={8}
        testID="problem-photo"
        brokenTestID="broken-image"
      />
      <CornerButton onPress={onDelete} accessibilityLabel="Supprimer la photo" />
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flex: 1, margin: 16, borderRadius: 20 },
  cardInner: { flex: 1, padding: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  stripError: { gap: 8, alignItems: 'flex-start' },
  centeredText: { textAlign: 'center' },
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
  comment3: { maxHeight: 3 * 24 + 32 },
  comment2: { maxHeight: 2 * 24 + 32 },
  stripLoading: { height: 100, alignItems: 'center', justifyContent: 'center' },
  strip: { height: 100 },
  thumbnail: { width: 100, height: 100, marginRight: 8 },
  uploadProgress: { marginTop: 8 },
});
