/*
 * Draws the bottom sheet in which a user enters a new meter reading and sends it. One state hook
 * holds the form, the picked date and photo, and the send; the parts below get its values and
 * callbacks as props and keep no state themselves. A press on the submit button goes to that hook,
 * which validates the index, creates the reading, then uploads the photo. A reading already stored
 * locks its own fields, so that a further press deals with the photo alone. The calendar is
 * mounted on demand, with icon settings of its own.
 */
import { useCallback } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import {
  HelperText,
  IconButton,
  type MD3Theme,
  PaperProvider,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { paperIcon } from '../../../ui/material_icon';
import type { Releve } from '../../../models/releve';
import { ModalBottomSheet } from '../../../ui/bottom_sheet';
import { FormSubmitButton } from '../../../ui/form_submit_button';
import { FormTextField } from '../../../ui/form_text_field';
import { TouchButton, TouchTarget } from '../../../ui/touch_target';
import { UploadProgressIndicator } from '../../../ui/upload_progress';
import { useAddReleveSheetState } from './add_releve_sheet_state';
import { calendarSettings, earliestDate, useDatePickerModal } from './date_picker';
import { formatReleveDate, lastReadingLine } from './releve_form';

// Made once: a new icon source at each render would restart Paper's icon cross-fade.
const calendarTodayOutlinedIcon = paperIcon('calendar_today_outlined');
const addAPhotoOutlinedIcon = paperIcon('add_a_photo_outlined');
const closeIcon = paperIcon('close');

/** `_AddReleveSheet`: a new reading of one meter, with its date, comment and photo. */
export function AddReleveSheet({
  planFeatureId,
  lastReleve,
  onClose,
}: {
  planFeatureId: string;
  /** The latest reading of the history shown behind the sheet, if any. */
  lastReleve?: Releve;
  /**
   * Gets `true` only from a send that succeeded, its photo included if one was picked; a dismissal
   * passes nothing.
   */
  onClose: (saved?: true) => void;
}) {
  // Called once, here: a second call in a child would start a separate form with its own send
  // state, and that state is what keeps a repeated press from creating a second reading.
  const state = useAddReleveSheetState(planFeatureId, onClose);
  // Drops whatever the sheet passes to its dismiss handler, so a dismissal can't be taken for a
  // save.
  const dismiss = useCallback(() => onClose(), [onClose]);
  // Set when the reading was stored but the sheet is still open, as after a failed upload. The
  // next press then skips the index check and the creation. The photo row isn't tied to this lock:
  // the user can pick another photo, or remove it, in which case the next press has nothing left
  // to upload and closes the sheet as saved.
  const locked = state.created !== null;
  // Its code comes with the sheet, so the calendar opens at the first tap.
  const DatePicker = useDatePickerModal();
  const theme = useTheme();

  // The calendar needs both its loaded code and an opening date. A tap that comes before the code
  // has loaded still sets the date, so the calendar shows as soon as loading ends.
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
          <_IndexField state={state} lastReleve={lastReleve} locked={locked} />
          <TouchButton
            mode="outlined"
            icon={calendarTodayOutlinedIcon}
            onPress={state.openPicker}
            disabled={locked}
            stretch
          >
            {state.date ? formatReleveDate(state.date) : "Date du relevé (aujourd'hui par défaut)"}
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
          <_PhotoRow
            picked={state.photo !== null}
            disabled={state.submitting}
            onPick={() => void state._pickPhoto()}
            onRemove={state.removePhoto}
          />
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
        <_ReleveDatePicker
          DatePicker={DatePicker}
          theme={theme}
          today={state.pickerOpen}
          onClosed={state.pickerClosed}
        />
      ) : null}
      {state.photoSourceSheet}
    </ModalBottomSheet>
  );
}

/** The index, and under it how it compares with the last reading. */
function _IndexField({
  state,
  lastReleve,
  locked,
}: {
  state: ReturnType<typeof useAddReleveSheetState>;
  lastReleve?: Releve;
  locked: boolean;
}) {
  // Worked out again at each keystroke, unlike `indexError`, which changes on submit. A lower
  // index is a warning only: the submit check is given the typed index without the last reading,
  // so this line doesn't block the send.
  const lastLine = lastReadingLine(lastReleve, state.index);
  // A fragment rather than a View keeps both children directly in the form's column, where its gap
  // and their own stretch apply.
  return (
    <>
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
    </>
  );
}

/** The photo's button, and once one is picked the button that takes it away. */
function _PhotoRow({
  picked,
  disabled,
  onPick,
  onRemove,
}: {
  picked: boolean;
  /**
   * Blocks picking only. Removal stays possible during a send, and a photo removed before its
   * upload starts is not sent, because the picked path is read at that moment.
   */
  disabled: boolean;
  onPick: () => void;
  onRemove: () => void;
}) {
  return (
    <View style={styles.photoRow}>
      <TouchButton
        mode="outlined"
        icon={addAPhotoOutlinedIcon}
        onPress={onPick}
        disabled={disabled}
      >
        {picked ? 'Photo sélectionnée' : 'Ajouter une photo'}
      </TouchButton>
      {picked ? (
        <TouchTarget onPress={onRemove}>
          <Tooltip title="Retirer la photo">
            <IconButton
              icon={closeIcon}
              size={20}
              accessibilityLabel="Retirer la photo"
              onPress={onRemove}
            />
          </Tooltip>
        </TouchTarget>
      ) : null}
    </View>
  );
}

/** The reading's date, up to `today` (the day the picker opened). */
function _ReleveDatePicker({
  DatePicker,
  theme,
  today,
  onClosed,
}: {
  DatePicker: NonNullable<ReturnType<typeof useDatePickerModal>>;
  theme: MD3Theme;
  /**
   * Fixed when the picker opens, and used as both the starting date and the upper limit: opened on
   * 5 March 2024, it allows 1 January 2000 to 5 March 2024, and its years end at 2024.
   */
  today: Date;
  /**
   * Without a date it closes the picker and keeps the date chosen earlier.
   */
  onClosed: (picked?: Date) => void;
}) {
  // The nested provider limits the calendar's icon mapping to the calendar. It needs the theme
  // handed on, since a provider without one falls back to Paper's default colours.
  return (
    <PaperProvider theme={theme} settings={calendarSettings}>
      <DatePicker
        locale="en"
        mode="single"
        visible
        date={today}
        validRange={{ startDate: earliestDate, endDate: today }}
        startYear={2000}
        endYear={today.getFullYear()}
        onDismiss={() => onClosed()}
        onConfirm={({ date }) => onClosed(date)}
      />
    </PaperProvider>
  );
}

/**
 * `form` aligns its children to the start, so a child fills the width only if it takes `stretch`.
 * The -8 margin of `lastReading` works against the form's gap of 12, leaving 4 between the index
 * field and its line.
 */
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
