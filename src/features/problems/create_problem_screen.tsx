/*
 * Draws the form for a new report and sends it, with its state gathered in one hook whose return
 * value is handed whole to the field and footer components. The hook keeps the text, the choices
 * and the position itself, and leaves the photos to `usePendingPhotos` and the sending to
 * `useProblemSend`. A press on the send button passes the current values to the send. Once a
 * report is created its fields lock, but the photo strip opens again between sends, so that a
 * further press can deal with the photos left.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { AppBar } from '../../ui/app_bar';
import { errorText } from '../../core/api_exception';
import { GradientBackground } from '../../core/gradient_background';
import { showSnackBar } from '../../core/messenger_key';
import { useAppNavigation } from '../../core/navigation';
import type { User } from '../../models/user';
import { currentDevicePosition, type Position } from '../../platform/location';
import { FormSubmitButton } from '../../ui/form_submit_button';
import { FormTextField } from '../../ui/form_text_field';
import { UploadProgressIndicator } from '../../ui/upload_progress';
import { formElevation } from './create_problem/form_surface';
import { PendingPhotoStrip, usePendingPhotos } from './create_problem/pending_photos';
import { PositionCard } from './create_problem/position_card';
import { ReferenceField, withNone } from './create_problem/reference_field';
import { useProblemSend } from './create_problem/use_problem_send';
import {
  problemTypeListProvider,
  sectorListProvider,
  urgencyLevelListProvider,
} from './problem_controller';

/** _CreateProblemScreenState: the fields, the reference lists, the position and the photos. */
function useCreateProblemScreenState(user: User) {
  const navigation = useAppNavigation();
  const _canSetUrgencySector = user.isStaff;
  const types = useQuery(problemTypeListProvider);
  // For a user who is not staff this query and the next stay disabled: they send no request and
  // remain pending. The two fields that read them are not rendered in that case, so no endless
  // loading state shows.
  const sectors = useQuery({ ...sectorListProvider, enabled: _canSetUrgencySector });
  const urgencies = useQuery({ ...urgencyLevelListProvider, enabled: _canSetUrgencySector });

  const [titre, setTitre] = useState('');
  const [description, setDescription] = useState('');
  const [adresse, setAdresse] = useState('');
  // Undefined means that the user has not picked a type. The field then shows the first type of
  // the list through `shownTypeId`, but that default is never written here. For the sector and the
  // urgency, null is itself a value the field can show.
  const [typeId, setTypeId] = useState<string | undefined>(undefined);
  const [sectorId, setSectorId] = useState<string | null>(null);
  const [urgencyLevelId, setUrgencyLevelId] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  const photos = usePendingPhotos();
  // The send needs the types query next to the values given to `_submit`, because the `typeId` it
  // receives is the raw one: still undefined when the user kept the type shown by default.
  const send = useProblemSend({
    types,
    canSetUrgencySector: _canSetUrgencySector,
    photos: photos.current,
  });

  // Handles its own failures, so the card can start it without awaiting it. The position is set
  // only after the device has answered: a failed second attempt leaves the earlier position in
  // place.
  const _locate = async () => {
    setLocating(true);
    try {
      setPosition(await currentDevicePosition());
    } catch (error) {
      // The answer may come after the user has moved to another screen; the error is then dropped
      // instead of appearing over a screen it does not concern.
      if (navigation.isFocused()) showSnackBar({ text: errorText(error), error: true });
    } finally {
      // Runs on success and on failure alike; without it a refused position would leave the card
      // in its locating state.
      setLocating(false);
    }
  };

  return {
    _canSetUrgencySector,
    types,
    sectors,
    urgencies,
    titre,
    setTitre,
    description,
    setDescription,
    adresse,
    setAdresse,
    shownTypeId: typeId ?? types.data?.[0]?.id,
    setTypeId,
    sectorId,
    setSectorId,
    urgencyLevelId,
    setUrgencyLevelId,
    errors: send.errors,
    sending: send.sending,
    // A photo failed after the report was made: the next send joins those left.
    photosLeft:
      send.failed && send.created !== null && photos.photos.some((p) => !send.sent.has(p.key)),
    sendingPhoto: send.sendingPhoto,
    uploadFraction: send.uploadFraction,
    locating,
    position,
    photos: photos.photos,
    sent: send.sent,
    created: send.created,
    photoSheet: photos.sheet,
    _locate,
    // `busy()` is asked at the moment of the press, whereas `sending` is a value fixed at the last
    // render. A press during a send does nothing, without a message.
    _addPhoto: async () => {
      if (!send.busy()) await photos.add();
    },
    _removePhoto: photos.remove,
    // Takes the values of the render in which the button was pressed, so text typed while the send
    // runs does not change what was passed. `typeId` goes as it is, not as `shownTypeId`.
    _submit: () =>
      send._submit({ titre, typeId, description, adresse, position, sectorId, urgencyLevelId }),
  };
}

/** The line under the send button while the photos go. */
function sendingPhotoText(index: number, total: number): string {
  // Prints the index unchanged, so it has to count from one: 1 and 3 give "Envoi de la photo 1 sur
  // 3…".
  return `Envoi de la photo ${index} sur ${total}…`;
}

export function CreateProblemScreen({ user }: { user: User }) {
  const state = useCreateProblemScreenState(user);
  const theme = useTheme();
  // Three degrees of locking follow from this. The choices and the position lock during a send and
  // after the creation; the text fields lock only once the report exists; the photo strip locks
  // only during a send. After a creation with a failed photo, the strip is therefore the one part
  // that can still be changed.
  const locked = state.created !== null || state.sending;
  const fieldStyle = { backgroundColor: theme.colors.surface };
  return (
    <View style={styles.fill}>
      <AppBar title="Nouveau signalement" />
      <GradientBackground>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Card style={styles.card} elevation={formElevation}>
            <Card.Content style={styles.form}>
              <FormTextField
                label="Titre"
                value={state.titre}
                onChangeText={state.setTitre}
                error={state.errors.titre}
                disabled={state.created !== null}
                style={fieldStyle}
              />
              <_ReferenceFields state={state} locked={locked} />
              <FormTextField
                label="Description"
                value={state.description}
                onChangeText={state.setDescription}
                multiline
                numberOfLines={4}
                disabled={state.created !== null}
                style={[fieldStyle, styles.description]}
              />
              <FormTextField
                label="Adresse"
                value={state.adresse}
                onChangeText={state.setAdresse}
                disabled={state.created !== null}
                style={fieldStyle}
              />
              <PositionCard
                position={state.position}
                locating={state.locating}
                onLocate={() => void state._locate()}
                disabled={locked}
              />
              <Text variant="titleMedium">Photos</Text>
              <PendingPhotoStrip
                photos={state.photos}
                sent={state.sent}
                onRemove={state._removePhoto}
                onAdd={() => void state._addPhoto()}
                disabled={state.sending}
              />
              <_SendFooter state={state} muted={theme.colors.onSurfaceVariant} />
            </Card.Content>
          </Card>
        </ScrollView>
      </GradientBackground>
      {state.photoSheet}
    </View>
  );
}

/**
 * Derived from the hook, so a value added to its return is at once available to the components
 * below, and one removed there fails to compile here.
 */
type _State = ReturnType<typeof useCreateProblemScreenState>;

/** The type, and for staff the sector and the urgency. */
function _ReferenceFields({ state, locked }: { state: _State; locked: boolean }) {
  // The type field turns a null choice into undefined, which makes the first type show again. The
  // sector and urgency fields store null as it comes, since `withNone` builds their items and null
  // stands for no choice.
  return (
    <>
      <ReferenceField
        label="Type de problème"
        query={state.types}
        items={(list) => list.map((t) => ({ value: t.id, label: t.label }))}
        value={state.shownTypeId}
        onChange={(value) => state.setTypeId(value ?? undefined)}
        error={state.errors.type}
        disabled={locked}
      />
      {state._canSetUrgencySector ? (
        <>
          <ReferenceField
            label="Secteur géographique"
            query={state.sectors}
            items={withNone}
            value={state.sectorId}
            onChange={state.setSectorId}
            disabled={locked}
          />
          <ReferenceField
            label="Niveau d'urgence"
            query={state.urgencies}
            items={withNone}
            value={state.urgencyLevelId}
            onChange={state.setUrgencyLevelId}
            disabled={locked}
          />
        </>
      ) : null}
    </>
  );
}

/** The send button, with what is left to send and the photo on its way. */
function _SendFooter({ state, muted }: { state: _State; muted: string }) {
  // The notice needs `sending` to be false and the progress needs it to be true, so they never
  // show together. A fraction of 0 still draws the indicator, because the test is against
  // undefined; with an undefined fraction only the text appears.
  return (
    <>
      {state.photosLeft && !state.sending ? (
        <Text variant="bodySmall" style={{ color: muted }}>
          Signalement créé : un nouvel envoi y joint les photos qui restent.
        </Text>
      ) : null}
      <FormSubmitButton
        label="Envoyer le signalement"
        busy={state.sending}
        onPress={state._submit}
      />
      {state.sending && state.sendingPhoto !== null ? (
        <View style={styles.progress}>
          {state.uploadFraction !== undefined ? (
            <UploadProgressIndicator fraction={state.uploadFraction} />
          ) : null}
          <Text variant="bodySmall" style={{ color: muted }}>
            {sendingPhotoText(state.sendingPhoto.index, state.sendingPhoto.total)}
          </Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16 },
  card: { borderRadius: 20 },
  form: { gap: 12, paddingVertical: 8 },
  description: { minHeight: 112 },
  progress: { alignItems: 'center', gap: 4 },
});
