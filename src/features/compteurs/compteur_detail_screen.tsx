import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import {
  Button,
  Card,
  Chip,
  Divider,
  FAB,
  HelperText,
  IconButton,
  PaperProvider,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../core/api_exception';
import { AppBar } from '../../core/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { MaterialIcon, paperIcon, type MaterialIconName } from '../../core/material_icon';
import { showSnackBar } from '../../core/messenger_key';
import { newSendState, useShown, type SendState } from '../../core/send_outcome';
import type { Raccordement } from '../../models/raccordement';
import type { Releve } from '../../models/releve';
import { pickImage } from '../../platform/image_picker';
import { ModalBottomSheet } from '../../ui/bottom_sheet';
import { CenteredMessage, CenteredSpinner, ListErrorView } from '../../ui/list_states';
import { usePhotoSourceSheet } from '../../ui/photo_source_sheet';
import { ServerImage } from '../../ui/server_image';
import { TouchTarget } from '../../ui/touch_target';
import { UploadProgressIndicator, useUploadProgress } from '../../ui/upload_progress';
import { relevesQuery, useCreateReleve } from './compteur_controller';

// Made once: a new icon source at each render would restart Paper's icon cross-fade.
const addIcon = paperIcon('add');
const calendarTodayOutlinedIcon = paperIcon('calendar_today_outlined');
const addAPhotoOutlinedIcon = paperIcon('add_a_photo_outlined');
const closeIcon = paperIcon('close');

const blueGrey = '#607D8B';
const reliable = { text: '#388E3C', background: 'rgba(76, 175, 80, 0.15)' };
const unsure = { text: '#F57C00', background: 'rgba(255, 152, 0, 0.15)' };

/** _CompteurDetailScreenState: the readings (`_future`), their reload, and the sheet. */
function useCompteurDetailScreenState(raccordement: Raccordement) {
  const { planFeatureId } = raccordement;
  const client = useQueryClient();
  const _future = useQuery(relevesQuery(planFeatureId));
  const [sheetOpen, setSheetOpen] = useState(false);

  // A reset, not a refetch: the history shows its spinner again until the new list.
  const _reload = useCallback(() => {
    void client.resetQueries({ queryKey: relevesQuery(planFeatureId).queryKey, exact: true });
  }, [client, planFeatureId]);

  // A saved reading reloads the history by itself (its mutation does), sheet or no sheet.
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  return { _future, _reload, sheetOpen, openSheet: () => setSheetOpen(true), closeSheet };
}

/** One meter: its subscriber number and address, its readings, and a new reading. */
export function CompteurDetailScreen({ raccordement }: { raccordement: Raccordement }) {
  const state = useCompteurDetailScreenState(raccordement);
  const insets = useSafeAreaInsets();
  const future = state._future;

  let readings;
  if (future.status === 'pending') readings = <CenteredSpinner />;
  else if (future.status === 'error') readings = <ListErrorView error={future.error} />;
  else if (future.data.length === 0) {
    readings = <CenteredMessage icon="inbox_outlined" text="Aucun relevé enregistré." />;
  } else {
    readings = (
      <FlatList
        testID="releve-list"
        data={future.data}
        keyExtractor={(item, index) => `${index}:${item.id}`}
        renderItem={({ item }) => <_ReleveCard releve={item} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={state._reload} />}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <AppBar title={raccordement.planFeatureLabel} />
      <GradientBackground>
        <_InfoBanner raccordement={raccordement} />
        <Divider />
        <View style={styles.fill}>{readings}</View>
        <FAB
          icon={addIcon}
          label="Nouveau relevé"
          accessibilityLabel="Nouveau relevé"
          onPress={state.openSheet}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
        />
      </GradientBackground>
      {state.sheetOpen ? (
        <_AddReleveSheet planFeatureId={raccordement.planFeatureId} onClose={state.closeSheet} />
      ) : null}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const _InfoBanner = function InfoBanner({ raccordement }: { raccordement: Raccordement }) {
  const theme = useTheme();
  const lines: string[] = [];
  if (raccordement.numero !== undefined) lines.push(`N° abonné : ${raccordement.numero}`);
  if (raccordement.adresse !== undefined) lines.push(raccordement.adresse);
  if (lines.length === 0) lines.push(raccordement.planFeatureLabel);
  return (
    <View style={[styles.banner, { backgroundColor: theme.colors.surface }]}>
      <MaterialIcon name="speed_outlined" color={blueGrey} />
      <View style={styles.bannerLines}>
        {lines.map((line, index) => (
          <Text key={index} variant="bodyMedium">
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
};

const _ReleveCard = function ReleveCard({ releve }: { releve: Releve }) {
  const chip = releve.fiabilite === 'SUR' ? reliable : unsure;
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.releveRow}>
        {releve.photoChemin !== undefined ? (
          <ServerImage
            path={releve.photoChemin}
            size={72}
            radius={6}
            testID="releve-photo"
            brokenTestID="releve-photo-broken"
          />
        ) : null}
        <View style={styles.releveText}>
          <View style={styles.valueRow}>
            <Text variant="headlineSmall" style={styles.valeur}>
              {releve.valeur}
            </Text>
            <Chip
              compact
              testID="reliability-chip"
              style={{ backgroundColor: chip.background }}
              textStyle={[styles.chipText, { color: chip.text }]}
            >
              {releve.fiabiliteLabel}
            </Chip>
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
};

// ---------------------------------------------------------------------------------------
// The new-reading sheet.

const indexPattern = /^[+-]?(?:NaN|Infinity|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** The index field's check, run at submission only; a decimal comma counts as a point. */
export function validateIndex(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Valeur obligatoire';
  if (!indexPattern.test(trimmed.replaceAll(',', '.'))) return 'Valeur numérique invalide';
  return undefined;
}

/** YYYY-MM-DD, as the date button shows it and the server receives it. */
export function _formatDate(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const earliestDate = new Date(2000, 0, 1);

type Dates = typeof import('react-native-paper-dates');
let _dates: Promise<Dates> | undefined;

// Fetched when the new-reading sheet opens rather than with the screen: the calendar is
// heavy (on the web, a chunk of its own), and its colour helper is an ES module that plain
// Jest runs cannot load (only tests that open the sheet need to provide it).
function _loadDates(): Promise<Dates> {
  _dates ??= import('react-native-paper-dates').then(
    (dates) => {
      // The app declares US English only: the calendar's own texts stay in English.
      dates.registerTranslation('en', dates.en);
      return dates;
    },
    (error: unknown) => {
      _dates = undefined; // the next opening of the sheet tries again
      throw error;
    },
  );
  return _dates;
}

function useDatePickerModal(): Dates['DatePickerModal'] | null {
  const [modal, setModal] = useState<Dates['DatePickerModal'] | null>(null);
  useEffect(() => {
    let live = true;
    _loadDates().then(
      (dates) => live && setModal(() => dates.DatePickerModal),
      (error: unknown) => live && showSnackBar({ text: errorText(error), error: true }),
    );
    return () => {
      live = false;
    };
  }, []);
  return modal;
}

// The calendar names its icons in another icon set; these are their Material glyphs.
const calendarIcons: Record<string, MaterialIconName> = {
  'chevron-left': 'chevron_left',
  'chevron-right': 'chevron_right',
  close: 'close',
  'pencil-outline': 'edit_outlined',
  'calendar-blank': 'calendar_today_outlined',
  'menu-up': 'arrow_drop_up',
  'menu-down': 'arrow_drop_down',
};

const calendarSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <MaterialIcon name={calendarIcons[name] ?? 'help_outline'} color={color} size={size} />
  ),
};

/** _AddReleveSheetState: the form, the picked date and photo, and the save. */
function useAddReleveSheetState(planFeatureId: string, onClose: (saved?: true) => void) {
  const [index, setIndex] = useState('');
  const [comment, setComment] = useState('');
  const [indexError, setIndexError] = useState<string | undefined>();
  const [date, setDate] = useState<Date | undefined>();
  const [photo, _setPhoto] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState<Date | null>(null);
  const photoSource = usePhotoSourceSheet();
  const photoRef = useRef<string | null>(null);
  // Set within the press itself: a second press in the same task sends nothing.
  const sending = useRef(false);

  // The reading and its photo are one unit of work, which outlives the sheet; what this
  // sheet's earlier sends left (the reading made, or a creation of unknown outcome) is
  // kept here, so that sending again never makes a second reading.
  const creation = useCreateReleve(planFeatureId);
  const sendState = useRef<SendState<Releve>>(newSendState());
  const shown = useShown();
  const progress = useUploadProgress();
  const created = sendState.current.created;

  const setPhoto = (value: string | null) => {
    photoRef.current = value;
    _setPhoto(value);
  };

  // A sheet closed meanwhile takes its source sheet with it: the choice never comes.
  const _pickPhoto = async () => {
    const source = await photoSource.choose();
    if (source === null) return;
    let picked: string | null;
    try {
      picked = await pickImage(source);
    } catch {
      return; // a refused camera, for instance: nothing picked, nothing said
    }
    if (picked !== null) setPhoto(picked);
  };

  const _submit = () => {
    if (sending.current) return;
    if (created === null) {
      const message = validateIndex(index);
      setIndexError(message);
      if (message !== undefined) return;
    }
    sending.current = true;
    const releveDate = date === undefined ? undefined : _formatDate(date);
    creation.mutate(
      {
        entry: { planFeatureId, valeur: index.trim(), releveDate, commentaire: comment.trim() },
        day: releveDate ?? _formatDate(new Date()),
        state: sendState.current,
        // The photo still picked when the upload starts, not the one picked at the press.
        photo: () => photoRef.current,
        progress,
        shown,
      },
      {
        onSuccess: () => {
          sending.current = false;
          onClose(true);
        },
        // The mutation tells the error itself.
        onError: () => {
          sending.current = false;
        },
      },
    );
  };

  return {
    index,
    setIndex,
    comment,
    setComment,
    indexError,
    date,
    photo,
    submitting: creation.isPending,
    uploadFraction: progress.fraction,
    created,
    pickerOpen,
    openPicker: () => setPickerOpen(new Date()),
    pickerClosed: (picked?: Date) => {
      setPickerOpen(null);
      if (picked) setDate(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
    },
    photoSourceSheet: photoSource.sheet,
    removePhoto: () => setPhoto(null),
    _pickPhoto,
    _submit,
  };
}

const _AddReleveSheet = function AddReleveSheet({
  planFeatureId,
  onClose,
}: {
  planFeatureId: string;
  onClose: (saved?: true) => void;
}) {
  const state = useAddReleveSheetState(planFeatureId, onClose);
  const theme = useTheme();
  const dismiss = useCallback(() => onClose(), [onClose]);
  const locked = state.created !== null;
  const DatePicker = useDatePickerModal();

  return (
    <ModalBottomSheet onDismiss={dismiss} handle>
      <KeyboardAvoidingView behavior="padding" style={styles.sheetBody}>
        <ScrollView
          style={styles.sheetScroll}
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          <Text variant="titleLarge">Nouveau relevé</Text>
          {locked ? (
            <HelperText type="info" padding="none">
              Relevé enregistré : seule la photo reste à envoyer.
            </HelperText>
          ) : null}
          <View style={styles.stretch}>
            <TextInput
              mode="outlined"
              label="Index du compteur"
              accessibilityLabel="Index du compteur"
              value={state.index}
              onChangeText={state.setIndex}
              keyboardType="decimal-pad"
              editable={!locked}
              disabled={locked}
              error={state.indexError !== undefined}
            />
            {state.indexError !== undefined ? (
              <HelperText type="error">{state.indexError}</HelperText>
            ) : null}
          </View>
          <TouchTarget onPress={state.openPicker} disabled={locked} style={styles.stretch}>
            <Button
              mode="outlined"
              icon={calendarTodayOutlinedIcon}
              onPress={state.openPicker}
              disabled={locked}
              style={styles.stretch}
            >
              {state.date ? _formatDate(state.date) : "Date du relevé (aujourd'hui par défaut)"}
            </Button>
          </TouchTarget>
          <TextInput
            mode="outlined"
            label="Commentaire (optionnel)"
            accessibilityLabel="Commentaire (optionnel)"
            value={state.comment}
            onChangeText={state.setComment}
            multiline
            numberOfLines={2}
            editable={!locked}
            disabled={locked}
            style={styles.commentField}
          />
          <View style={styles.photoRow}>
            <TouchTarget onPress={() => void state._pickPhoto()} disabled={state.submitting}>
              <Button
                mode="outlined"
                icon={addAPhotoOutlinedIcon}
                onPress={() => void state._pickPhoto()}
                disabled={state.submitting}
              >
                {state.photo !== null ? 'Photo sélectionnée' : 'Ajouter une photo'}
              </Button>
            </TouchTarget>
            {state.photo !== null ? (
              <TouchTarget onPress={state.removePhoto}>
                <Tooltip title="Retirer la photo">
                  <IconButton
                    icon={closeIcon}
                    size={20}
                    accessibilityLabel="Retirer la photo"
                    onPress={state.removePhoto}
                  />
                </Tooltip>
              </TouchTarget>
            ) : null}
          </View>
          <Button
            mode="contained"
            onPress={state._submit}
            disabled={state.submitting}
            loading={state.submitting}
            accessibilityLabel="Enregistrer le relevé"
            style={styles.stretch}
            contentStyle={styles.submitContent}
          >
            {state.submitting ? '' : 'Enregistrer le relevé'}
          </Button>
          {state.uploadFraction !== undefined ? (
            <View style={styles.uploadProgress}>
              <UploadProgressIndicator fraction={state.uploadFraction} />
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
      {DatePicker !== null && state.pickerOpen !== null ? (
        <PaperProvider theme={theme} settings={calendarSettings}>
          <DatePicker
            locale="en"
            mode="single"
            visible
            date={state.pickerOpen}
            validRange={{ startDate: earliestDate, endDate: state.pickerOpen }}
            startYear={2000}
            endYear={state.pickerOpen.getFullYear()}
            onDismiss={() => state.pickerClosed()}
            onConfirm={({ date }) => state.pickerClosed(date)}
          />
        </PaperProvider>
      ) : null}
      {state.photoSourceSheet}
    </ModalBottomSheet>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  bannerLines: { flex: 1 },
  list: { paddingTop: 12 },
  gap: { height: 8 },
  card: { marginHorizontal: 12 },
  releveRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  releveText: { flex: 1, alignItems: 'flex-start' },
  valueRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  valeur: { fontFamily: 'Roboto_700Bold', fontWeight: 'normal' },
  chipText: { fontSize: 11, lineHeight: 14, marginVertical: 2 },
  comment: { marginTop: 6 },
  fab: { position: 'absolute', right: 16 },
  // On a short screen the form scrolls inside the sheet instead of overflowing it.
  sheetBody: { flexShrink: 1 },
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  form: { paddingHorizontal: 16, paddingBottom: 16, gap: 12, alignItems: 'flex-start' },
  stretch: { alignSelf: 'stretch' },
  uploadProgress: { alignSelf: 'center' },
  commentField: { alignSelf: 'stretch', minHeight: 64 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  submitContent: { height: 48 },
});
