import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  HelperText,
  ProgressBar,
  Text,
  TextInput,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { AppBar } from '../../core/app_bar';
import { errorText } from '../../core/api_exception';
import { GradientBackground } from '../../core/gradient_background';
import { MaterialIcon } from '../../core/material_icon';
import { showSnackBar } from '../../core/messenger_key';
import { useAppNavigation } from '../../core/navigation';
import { useShown } from '../../core/send_outcome';
import { isSessionRefused } from '../../core/session_refusal';
import type { User } from '../../models/user';
import { pickImage } from '../../platform/image_picker';
import { currentDevicePosition, type Position } from '../../platform/location';
import { DropdownField, FieldFrame, type DropdownItem } from '../../ui/dropdown_field';
import { ReloginButton } from '../../ui/list_states';
import { usePhotoSourceSheet } from '../../ui/photo_source_sheet';
import { TouchTarget } from '../../ui/touch_target';
import { ListTile } from './list_tile';
import { AddPhotoTile, CornerButton } from './photo_tiles';
import { positionText } from './position_text';
import {
  problemTypeListProvider,
  sectorListProvider,
  urgencyLevelListProvider,
} from './problem_controller';
import { newProblemSendState, type PendingPhoto, useCreateProblem } from './problem_queries';

interface FieldErrors {
  titre?: string;
  type?: string;
}

/** Why a send cannot go while the type list has failed. */
export const typeListFailedText =
  "La liste des types de problème n'a pas pu être chargée : touchez « Réessayer » sous « Type de problème ».";

/**
 * The screen's state. A send is one unit of work that outlives the screen: the report,
 * then the photos pending when the upload starts. Its outcome is told by the screen while
 * it is shown, by the root snack bar afterwards.
 */
function useCreateProblemScreenState(user: User) {
  const navigation = useAppNavigation();
  const _canSetUrgencySector = user.isStaff;
  const types = useQuery(problemTypeListProvider);
  const sectors = useQuery({ ...sectorListProvider, enabled: _canSetUrgencySector });
  const urgencies = useQuery({ ...urgencyLevelListProvider, enabled: _canSetUrgencySector });

  const [titre, setTitre] = useState('');
  const [description, setDescription] = useState('');
  const [adresse, setAdresse] = useState('');
  const [typeId, setTypeId] = useState<string | undefined>(undefined);
  const [sectorId, setSectorId] = useState<string | null>(null);
  const [urgencyLevelId, setUrgencyLevelId] = useState<string | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [locating, setLocating] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  const [photos, _setPhotos] = useState<readonly PendingPhoto[]>([]);
  // What the send reads when its upload step begins: the photos pending then.
  const photosRef = useRef<readonly PendingPhoto[]>([]);
  const setPhotos = (change: (list: readonly PendingPhoto[]) => readonly PendingPhoto[]) => {
    photosRef.current = change(photosRef.current);
    _setPhotos(photosRef.current);
  };
  const nextPhotoKey = useRef(0);
  const photoSheet = usePhotoSourceSheet();
  // Set before any re-render: a second press in the same task finds it.
  const sendingRef = useRef(false);
  const shown = useShown();

  // A send that fails after the report was made must not make it again, nor one whose
  // creation ended with no known outcome: what earlier sends left is kept here, and a new
  // send only does what is still owed.
  const sendState = useRef(newProblemSendState());
  const created = sendState.current.created;
  const sent = sendState.current.sent;
  // Which photo of the batch is on its way, counted from 1.
  const [sendingPhoto, setSendingPhoto] = useState<{ index: number; total: number } | null>(null);

  const firstTypeId = types.data?.[0]?.id;
  const shownTypeId = typeId ?? firstTypeId;

  const send = useCreateProblem();

  const _locate = async () => {
    setLocating(true);
    try {
      setPosition(await currentDevicePosition());
    } catch (error) {
      if (navigation.isFocused()) showSnackBar({ text: errorText(error), error: true });
    } finally {
      setLocating(false);
    }
  };

  const _addPhoto = async () => {
    if (sendingRef.current) return;
    const source = await photoSheet.choose();
    if (source === null) return;
    let uri: string | null;
    try {
      uri = await pickImage(source);
    } catch {
      // A picker that cannot open (a refused camera, say) adds nothing.
      return;
    }
    if (uri === null) return;
    const key = nextPhotoKey.current++;
    const picked = uri;
    setPhotos((list) => [...list, { key, uri: picked }]);
  };

  const _removePhoto = (key: number) => setPhotos((list) => list.filter((p) => p.key !== key));

  const _submit = () => {
    if (sendingRef.current) return;
    const found: FieldErrors = {
      titre: titre.trim() === '' ? 'Titre obligatoire' : undefined,
      type: types.isSuccess && shownTypeId === undefined ? 'Type obligatoire' : undefined,
    };
    setErrors(found);
    if (found.titre || found.type) return;
    const chosenType = typeId ?? types.data?.[0]?.id;
    if (created === null && chosenType === undefined) {
      // Still loading: the type appears in a moment. Failed: say what to do.
      if (types.isError) showSnackBar({ text: typeListFailedText, error: true });
      return;
    }
    sendingRef.current = true;
    send.mutate(
      {
        args: {
          titre: titre.trim(),
          typeId: chosenType ?? '',
          description: description.trim(),
          adresse: adresse.trim(),
          latitude: position?.latitude,
          longitude: position?.longitude,
          sectorId: _canSetUrgencySector ? (sectorId ?? undefined) : undefined,
          urgencyLevelId: _canSetUrgencySector ? (urgencyLevelId ?? undefined) : undefined,
        },
        state: sendState.current,
        photos: () => photosRef.current,
        onPhoto: setSendingPhoto,
        shown,
      },
      {
        // A failure is told by the mutation itself, shown or not.
        onSuccess: () => navigation.goBack(),
        onSettled: () => {
          sendingRef.current = false;
        },
      },
    );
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
    shownTypeId,
    setTypeId,
    sectorId,
    setSectorId,
    urgencyLevelId,
    setUrgencyLevelId,
    errors,
    sending: send.isPending,
    // A photo failed after the report was made: the next send joins those left.
    photosLeft: send.isError && created !== null && photos.some((p) => !sent.has(p.key)),
    sendingPhoto,
    locating,
    position,
    photos,
    sent,
    created,
    photoSheet,
    _locate,
    _addPhoto,
    _removePhoto,
    _submit,
  };
}

/** The line under the send button while the photos go. */
function sendingPhotoText(index: number, total: number): string {
  return `Envoi de la photo ${index} sur ${total}…`;
}

/** A reference-list field: a progress bar while loading, its error, then the drop-down. */
const formElevation = 4;
/** The tint of the form's card, which the reference fields' labels are drawn on. */
const formSurface = (theme: MD3Theme) => theme.colors.elevation[`level${formElevation}`];

const _ReferenceField = function ReferenceField<T extends { id: string; label: string }>({
  label,
  query,
  items,
  value,
  onChange,
  error,
  disabled,
}: {
  label: string;
  query: UseQueryResult<T[]>;
  items: (list: T[]) => DropdownItem[];
  value: string | null | undefined;
  onChange: (value: string | null) => void;
  error?: string;
  disabled?: boolean;
}) {
  const theme = useTheme();
  if (query.isSuccess) {
    return (
      <DropdownField
        label={label}
        accessibilityLabel={label}
        items={items(query.data)}
        value={value}
        onChange={onChange}
        error={error}
        disabled={disabled}
        surface={formSurface(theme)}
      />
    );
  }
  return (
    <FieldFrame label={label} surface={formSurface(theme)}>
      {query.isError ? (
        <View style={styles.failedList}>
          <Text style={[styles.failedText, { color: theme.colors.error }]}>
            {`Erreur : ${errorText(query.error)}`}
          </Text>
          {isSessionRefused(query.error) ? (
            <ReloginButton error={query.error} />
          ) : (
            <Button
              mode="text"
              onPress={() => void query.refetch()}
              accessibilityLabel={`Réessayer : ${label}`}
            >
              Réessayer
            </Button>
          )}
        </View>
      ) : (
        <ProgressBar indeterminate accessibilityLabel={`${label} : chargement`} />
      )}
    </FieldFrame>
  );
};

const withNone = (list: { id: string; label: string }[]): DropdownItem[] => [
  { value: null, label: 'Aucun' },
  ...list.map((entry) => ({ value: entry.id, label: entry.label })),
];

export function CreateProblemScreen({ user }: { user: User }) {
  const state = useCreateProblemScreenState(user);
  const theme = useTheme();
  const locked = state.created !== null || state.sending;
  const fieldStyle = { backgroundColor: theme.colors.surface };
  return (
    <View style={styles.fill}>
      <AppBar title="Nouveau signalement" />
      <GradientBackground>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Card style={styles.card} elevation={formElevation}>
            <Card.Content style={styles.form}>
              <View>
                <TextInput
                  mode="outlined"
                  label="Titre"
                  accessibilityLabel="Titre"
                  value={state.titre}
                  onChangeText={state.setTitre}
                  error={state.errors.titre !== undefined}
                  disabled={state.created !== null}
                  style={fieldStyle}
                />
                {state.errors.titre ? (
                  <HelperText type="error">{state.errors.titre}</HelperText>
                ) : null}
              </View>
              <_ReferenceField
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
                  <_ReferenceField
                    label="Secteur géographique"
                    query={state.sectors}
                    items={withNone}
                    value={state.sectorId}
                    onChange={state.setSectorId}
                    disabled={locked}
                  />
                  <_ReferenceField
                    label="Niveau d'urgence"
                    query={state.urgencies}
                    items={withNone}
                    value={state.urgencyLevelId}
                    onChange={state.setUrgencyLevelId}
                    disabled={locked}
                  />
                </>
              ) : null}
              <TextInput
                mode="outlined"
                label="Description"
                accessibilityLabel="Description"
                value={state.description}
                onChangeText={state.setDescription}
                multiline
                numberOfLines={4}
                disabled={state.created !== null}
                style={[fieldStyle, styles.description]}
              />
              <TextInput
                mode="outlined"
                label="Adresse"
                accessibilityLabel="Adresse"
                value={state.adresse}
                onChangeText={state.setAdresse}
                disabled={state.created !== null}
                style={fieldStyle}
              />
              <_PositionCard state={state} disabled={locked} />
              <Text variant="titleMedium">Photos</Text>
              <ScrollView horizontal showsHorizontalScrollIndicator={false}>
                <View style={styles.strip}>
                  {state.photos.map((photo) => (
                    <View key={photo.key} style={styles.tile}>
                      <Image
                        source={{ uri: photo.uri }}
                        style={styles.photo}
                        resizeMode="cover"
                        accessibilityIgnoresInvertColors
                      />
                      {state.sent.has(photo.key) ? null : (
                        <CornerButton
                          onPress={() => state._removePhoto(photo.key)}
                          accessibilityLabel="Retirer la photo"
                        />
                      )}
                    </View>
                  ))}
                  <AddPhotoTile onPress={() => void state._addPhoto()} disabled={state.sending} />
                </View>
              </ScrollView>
              {state.photosLeft && !state.sending ? (
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  Signalement créé : un nouvel envoi y joint les photos qui restent.
                </Text>
              ) : null}
              <Button
                mode="contained"
                onPress={state._submit}
                disabled={state.sending}
                loading={state.sending}
                accessibilityLabel="Envoyer le signalement"
                contentStyle={styles.buttonContent}
              >
                {state.sending ? '' : 'Envoyer le signalement'}
              </Button>
              {state.sending && state.sendingPhoto !== null ? (
                <Text
                  variant="bodySmall"
                  style={[styles.progressLine, { color: theme.colors.onSurfaceVariant }]}
                >
                  {sendingPhotoText(state.sendingPhoto.index, state.sendingPhoto.total)}
                </Text>
              ) : null}
            </Card.Content>
          </Card>
        </ScrollView>
      </GradientBackground>
      {state.photoSheet.sheet}
    </View>
  );
}

const _PositionCard = function PositionCard({
  state,
  disabled,
}: {
  state: ReturnType<typeof useCreateProblemScreenState>;
  disabled: boolean;
}) {
  const theme = useTheme();
  const held = state.position;
  return (
    <Card
      mode="outlined"
      style={held ? { backgroundColor: `${theme.colors.primaryContainer}66` } : undefined}
    >
      <ListTile
        title={held ? `Position\u00a0: ${positionText(held)}` : 'Aucune position enregistrée'}
        subtitle="Géolocalise le problème pour faciliter l'intervention"
        leading={
          <MaterialIcon
            name={held ? 'location_on' : 'location_off_outlined'}
            color={theme.colors.onSurfaceVariant}
          />
        }
        trailing={
          state.locating ? (
            <ActivityIndicator size="small" accessibilityLabel="Localisation en cours" />
          ) : (
            <TouchTarget onPress={() => void state._locate()} disabled={disabled}>
              <Button mode="text" onPress={() => void state._locate()} disabled={disabled}>
                {held ? 'Mettre à jour' : 'Localiser'}
              </Button>
            </TouchTarget>
          )
        }
      />
    </Card>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16 },
  card: { borderRadius: 20 },
  form: { gap: 12, paddingVertical: 8 },
  description: { minHeight: 112 },
  strip: { flexDirection: 'row', gap: 8 },
  tile: { width: 100, height: 100 },
  photo: { width: 100, height: 100, borderRadius: 8 },
  buttonContent: { height: 48 },
  progressLine: { textAlign: 'center' },
  failedList: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  failedText: { flex: 1 },
});
