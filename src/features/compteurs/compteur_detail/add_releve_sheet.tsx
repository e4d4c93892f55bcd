import { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, IconButton, PaperProvider, Text, Tooltip, useTheme } from 'react-native-paper';

import { paperIcon } from '../../../ui/material_icon';
import { newSendState, useShown, type SendState } from '../../../core/send_outcome';
import type { Releve } from '../../../models/releve';
import { ModalBottomSheet } from '../../../ui/bottom_sheet';
import { FormSubmitButton } from '../../../ui/form_submit_button';
import { FormTextField } from '../../../ui/form_text_field';
import { usePickPhoto } from '../../../ui/photo_source_sheet';
import { useGuardedMutation } from '../../../ui/single_flight';
import { TouchButton, TouchTarget } from '../../../ui/touch_target';
import { UploadProgressIndicator, useUploadProgress } from '../../../ui/upload_progress';
import { useCreateReleve } from '../compteur_controller';
import { calendarSettings, earliestDate, useDatePickerModal } from './date_picker';
import { lastReadingLine, validateIndex } from './releve_form';

// Made once: a new icon source at each render would restart Paper's icon cross-fade.
const calendarTodayOutlinedIcon = paperIcon('calendar_today_outlined');
const addAPhotoOutlinedIcon = paperIcon('add_a_photo_outlined');
const closeIcon = paperIcon('close');

/** _AddReleveSheetState: the form, the picked date and photo, and the save. */
function useAddReleveSheetState(planFeatureId: string, onClose: (saved?: true) => void) {
  const [index, setIndex] = useState('');
  const [comment, setComment] = useState('');
  const [indexError, setIndexError] = useState<string | undefined>();
  const [date, setDate] = useState<Date | undefined>();
  const [photo, _setPhoto] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState<Date | null>(null);
  const picker = usePickPhoto();
  const photoRef = useRef<string | null>(null);
  // Set within the press itself: a second press in the same task sends nothing.

  // The reading and its photo are one unit of work, which outlives the sheet; what this
  // sheet's earlier sends left (the reading made, or a creation of unknown outcome) is
  // kept here, so that sending again never makes a second reading.
  const creation = useCreateReleve(planFeatureId);
  const guarded = useGuardedMutation(creation);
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
    const picked = await picker.pick();
    if (picked !== null) setPhoto(picked);
  };

  const _submit = () => {
    if (guarded.running()) return;
    if (created === null) {
      const message = validateIndex(index);
      setIndexError(message);
      if (message !== undefined) return;
    }
    const releveDate = date === undefined ? undefined : _formatDate(date);
    const entry = { planFeatureId, valeur: index.trim(), releveDate, commentaire: comment.trim() };
    // The mutation tells a failure itself.
    guarded.send(
      {
        entry,
        day: releveDate ?? _formatDate(new Date()),
        state: sendState.current,
        // The photo still picked when the upload starts, not the one picked at the press.
        photo: () => photoRef.current,
        progress,
        shown,
      },
      { onSuccess: () => onClose(true) },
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
    photoSourceSheet: picker.sheet,
    removePhoto: () => setPhoto(null),
    _pickPhoto,
    _submit,
  };
}

/** `_AddReleveSheet`: a new reading of one meter, with its date, comment and photo. */
export function AddReleveSheet({
  planFeatureId,
  lastReleve,
  onClose,
}: {
  planFeatureId: string;
  /** The latest reading of the history shown behind the sheet, if any. */
  lastReleve?: Releve;
  onClose: (saved?: true) => void;
}) {
  const state = useAddReleveSheetState(planFeatureId, onClose);
  const theme = useTheme();
  const lastLine = lastReadingLine(lastReleve, state.index);
  const dismiss = useCallback(() => onClose(), [onClose]);
  const locked = state.created !== null;
  const DatePicker = useDatePickerModal();

  return (
    <ModalBottomSheet label="Nouveau relevé" onDismiss={dismiss} handle>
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
          <FormTextField
            label="Index du compteur"
            value={state.index}
            onChangeText={state.setIndex}
            keyboardType="decimal-pad"
            editable={!locked}
            disabled={locked}
            error={state.indexError}
            containerStyle={styles.stretch}
          />
          {lastLine !== undefined ? (
            <HelperText
              type={lastLine.lower ? 'error' : 'info'}
              padding="none"
              testID="last-reading-line"
              // Heard when the warning comes, without moving the focus from the field.
              accessibilityLiveRegion="polite"
              style={styles.lastReading}
            >
              {lastLine.text}
            </HelperText>
          ) : null}
          <TouchButton
            mode="outlined"
            icon={calendarTodayOutlinedIcon}
            onPress={state.openPicker}
            disabled={locked}
            stretch
          >
            {state.date ? _formatDate(state.date) : "Date du relevé (aujourd'hui par défaut)"}
          </TouchButton>
          <FormTextField
            label="Commentaire (optionnel)"
            value={state.comment}
            onChangeText={state.setComment}
            multiline
            numberOfLines={2}
            editable={!locked}
            disabled={locked}
            containerStyle={styles.stretch}
            style={styles.commentField}
          />
          <View style={styles.photoRow}>
            <TouchButton
              mode="outlined"
              icon={addAPhotoOutlinedIcon}
              onPress={() => void state._pickPhoto()}
              disabled={state.submitting}
            >
              {state.photo !== null ? 'Photo sélectionnée' : 'Ajouter une photo'}
            </TouchButton>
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
          <FormSubmitButton
            label="Enregistrer le relevé"
            busy={state.submitting}
            onPress={state._submit}
            style={styles.stretch}
          />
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
}

const styles = StyleSheet.create({
  // On a short screen the form scrolls inside the sheet instead of overflowing it.
  sheetBody: { flexShrink: 1 },
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  form: { paddingHorizontal: 16, paddingBottom: 16, gap: 12, alignItems: 'flex-start' },
  stretch: { alignSelf: 'stretch' },
  // Read as the field's own helper line, close under it.
  lastReading: { marginTop: -8, paddingHorizontal: 16 },
  uploadProgress: { alignSelf: 'center' },
  commentField: { alignSelf: 'stretch', minHeight: 64 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});

/** YYYY-MM-DD, as the date button shows it and the server receives it. */
function _formatDate(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
