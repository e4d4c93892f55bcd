import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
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

import { fileUrl } from '../../config';
import { AppBar } from '../../core/app_bar';
import { errorText } from '../../core/api_exception';
import type { AsyncValue } from '../../core/async_value';
import { GradientBackground } from '../../core/gradient_background';
import { MaterialIcon, paperIcon } from '../../core/material_icon';
import { showSnackBar } from '../../core/messenger_key';
import type { Problem, ProblemHistoryEntry, ProblemPhoto } from '../../models/problem';
import { UserRole, type User } from '../../models/user';
import { pickImage } from '../../platform/image_picker';
import { badgeColor, faToMaterialIcon, MiniBadge, StatusChip } from './badge_style';
import { DropdownField } from '../../ui/dropdown_field';
import { ListTile } from './list_tile';
import { usePhotoSourceSheet } from '../../ui/photo_source_sheet';
import { problemListProvider, problemRepositoryProvider } from './problem_controller';
import { problemStatusColor, problemStatusLabels } from './problem_status_style';
import { AddPhotoTile, photoTileStyles } from './photo_tiles';

/** The outcome of `promise`, loading again whenever a new promise is handed in. */
function useSettled<T>(promise: Promise<T>): AsyncValue<T> {
  const [settled, setSettled] = useState<{ promise: Promise<T>; value: AsyncValue<T> } | null>(
    null,
  );
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setSettled({ promise, value: { kind: 'data', value } }),
      (error: unknown) => live && setSettled({ promise, value: { kind: 'error', error } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return settled?.promise === promise ? settled.value : { kind: 'loading' };
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A dialog opened by an action and awaited: `ask` resolves to its result. */
function useDialog<A, R>() {
  const [open, setOpen] = useState<{ args: A; resolve: (result: R | null) => void } | null>(null);
  const ask = (args: A) =>
    new Promise<R | null>((resolve) => {
      setOpen({ args, resolve });
    });
  const close = (result: R | null) => {
    open?.resolve(result);
    setOpen(null);
  };
  return { open, ask, close };
}

type StatusOption = readonly [code: string, label: string];

/** The statuses offered for a report: every known one but its own, in order. */
export function statusOptions(statut: string): StatusOption[] {
  return [...problemStatusLabels].filter(([code]) => code !== statut);
}

/** A history entry's title: "Commentaire" when the status did not change. */
export function historyTitle(entry: ProblemHistoryEntry): string {
  return entry.isComment ? 'Commentaire' : entry.statutApresLabel;
}

/** A history entry's subtitle: its comment, if any, above who and when. */
export function historySubtitle(entry: ProblemHistoryEntry): string {
  const byline = `${entry.changedBy} · ${entry.createdAt}`;
  return entry.commentaire ? `${entry.commentaire}\n${byline}` : byline;
}

// The screen's state, as a hook.
const _ProblemDetailScreenState = function useProblemDetailScreenState(
  problemId: string,
  user: User,
) {
  const [_future, setFuture] = useState(() => problemRepositoryProvider.read().get(problemId));
  const result = useSettled(_future);
  const mounted = useMounted();
  const commentDialog = useDialog<null, string>();
  const statusDialog = useDialog<StatusOption[], { statut: string; commentaire: string }>();
  const _canChangeStatus = user.role === UserRole.technician || user.role === UserRole.admin;

  const _reload = () => setFuture(problemRepositoryProvider.read().get(problemId));

  const _addComment = async (problem: Problem) => {
    const commentaire = await commentDialog.ask(null);
    if (!commentaire) return;
    try {
      await problemListProvider.read().addComment({ id: problem.id, commentaire });
      if (mounted.current) _reload();
    } catch (error) {
      if (mounted.current) showSnackBar({ text: errorText(error), error: true });
    }
  };

  const _changeStatus = async (problem: Problem) => {
    const choice = await statusDialog.ask(statusOptions(problem.statut));
    if (!choice) return;
    try {
      await problemListProvider.read().changeStatus({
        id: problem.id,
        statut: choice.statut,
        commentaire: choice.commentaire,
      });
      if (mounted.current) _reload();
    } catch (error) {
      if (mounted.current) showSnackBar({ text: errorText(error), error: true });
    }
  };

  return {
    result,
    _future,
    _canChangeStatus,
    _addComment,
    _changeStatus,
    commentDialog,
    statusDialog,
  };
};

export function ProblemDetailScreen({ problemId, user }: { problemId: string; user: User }) {
  const state = _ProblemDetailScreenState(problemId, user);
  const { result } = state;
  let content: React.ReactNode;
  if (result.kind === 'loading') {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Chargement" />
      </View>
    );
  } else if (result.kind === 'error') {
    content = (
      <View style={styles.center}>
        <Text style={styles.centeredText}>{errorText(result.error)}</Text>
      </View>
    );
  } else {
    content = (
      <_ProblemContent
        problem={result.value.problem}
        history={result.value.history}
        canChangeStatus={state._canChangeStatus}
        onChangeStatus={() => void state._changeStatus(result.value.problem)}
        onAddComment={() => void state._addComment(result.value.problem)}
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
  canChangeStatus,
  onChangeStatus,
  onAddComment,
}: {
  problem: Problem;
  history: ProblemHistoryEntry[];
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
          <Button mode="outlined" icon={paperIcon('sync_alt')} onPress={onChangeStatus}>
            Changer le statut
          </Button>
          <Button mode="outlined" icon={paperIcon('comment_outlined')} onPress={onAddComment}>
            Ajouter un commentaire
          </Button>
        </View>
      ) : null}
      <Text variant="titleMedium" style={styles.gap24}>
        Photos
      </Text>
      <View style={styles.gap8}>
        <_PhotosSection problem={problem} />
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
          <Button mode="text" onPress={() => onClose(null)}>
            Annuler
          </Button>
          <Button mode="contained" onPress={_submit}>
            Valider
          </Button>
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
  const [_selected, setSelected] = useState(options[0][0]);
  const [comment, setComment] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)}>
        <Dialog.Title>Changer le statut</Dialog.Title>
        <Dialog.Content>
          <DropdownField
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
          <Button mode="text" onPress={() => onClose(null)}>
            Annuler
          </Button>
          <Button
            mode="contained"
            onPress={() => onClose({ statut: _selected, commentaire: comment.trim() })}
          >
            Valider
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

// The photo strip's state, as a hook.
const _PhotosSectionState = function usePhotosSectionState(problem: Problem) {
  const [_future, setFuture] = useState(() =>
    problemRepositoryProvider.read().listPhotos(problem.id),
  );
  const photos = useSettled(_future);
  const mounted = useMounted();
  const photoSheet = usePhotoSourceSheet();
  const deleteDialog = useDialog<ProblemPhoto, true>();

  const _reload = () => setFuture(problemRepositoryProvider.read().listPhotos(problem.id));

  const _pickAndUpload = async () => {
    const source = await photoSheet.choose();
    if (source === null || !mounted.current) return;
    let filePath: string | null;
    try {
      filePath = await pickImage(source);
    } catch {
      // A picker that cannot open (a refused camera, say) ends here, silently.
      return;
    }
    if (filePath === null) return;
    try {
      await problemRepositoryProvider.read().uploadPhoto({ problemId: problem.id, filePath });
      if (mounted.current) _reload();
    } catch (error) {
      if (mounted.current) showSnackBar({ text: errorText(error), error: true });
    }
  };

  const _delete = async (photo: ProblemPhoto) => {
    const yes = await deleteDialog.ask(photo);
    if (yes !== true || !mounted.current) return;
    try {
      await problemRepositoryProvider.read().deletePhoto(photo.id);
      if (mounted.current) _reload();
    } catch (error) {
      if (mounted.current) showSnackBar({ text: errorText(error), error: true });
    }
  };

  return { photos, photoSheet, deleteDialog, _pickAndUpload, _delete };
};

const _PhotosSection = function PhotosSection({ problem }: { problem: Problem }) {
  const state = _PhotosSectionState(problem);
  const theme = useTheme();
  const { photos } = state;
  let strip: React.ReactNode;
  if (photos.kind === 'loading') {
    strip = (
      <View style={styles.stripLoading}>
        <ActivityIndicator accessibilityLabel="Chargement des photos" />
      </View>
    );
  } else if (photos.kind === 'error') {
    strip = (
      <Text style={{ color: theme.colors.error }}>{`Erreur : ${errorText(photos.error)}`}</Text>
    );
  } else {
    strip = (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
        {photos.value.map((photo, index) => (
          <_Thumbnail
            key={photo.id || `#${index}`}
            photo={photo}
            onDelete={() => void state._delete(photo)}
          />
        ))}
        <AddPhotoTile onPress={() => void state._pickAndUpload()} />
      </ScrollView>
    );
  }
  return (
    <View>
      {strip}
      {state.photoSheet.sheet}
      {state.deleteDialog.open ? (
        <Portal>
          <Dialog visible onDismiss={() => state.deleteDialog.close(null)}>
            <Dialog.Title>Supprimer la photo ?</Dialog.Title>
            <Dialog.Actions>
              <Button mode="text" onPress={() => state.deleteDialog.close(null)}>
                Annuler
              </Button>
              <Button mode="contained" onPress={() => state.deleteDialog.close(true)}>
                Supprimer
              </Button>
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
  const [broken, setBroken] = useState(false);
  return (
    <View style={styles.thumbnail}>
      {broken ? (
        <View style={[styles.thumbnailImage, styles.broken]} testID="broken-image">
          <MaterialIcon name="broken_image" color="#9E9E9E" />
        </View>
      ) : (
        // A plain image request: the files are served without the API's token.
        <Image
          source={{ uri: fileUrl(photo.chemin) }}
          style={styles.thumbnailImage}
          resizeMode="cover"
          onError={() => setBroken(true)}
          accessibilityIgnoresInvertColors
          testID="problem-photo"
        />
      )}
      <Pressable
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel="Supprimer la photo"
        style={photoTileStyles.cornerButton}
      >
        <MaterialIcon name="close" size={16} color="#FFFFFF" />
      </Pressable>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flex: 1, margin: 16, borderRadius: 20 },
  cardInner: { flex: 1, padding: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  thumbnailImage: { width: 100, height: 100, borderRadius: 8 },
  broken: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE' },
});
