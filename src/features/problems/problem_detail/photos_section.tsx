/*
 * Draws a report's photos as a horizontal strip of thumbnails ending in an add tile, and runs what
 * can be done with them: upload, delete, view full size. One hook holds the query, the two
 * mutations, the dialog and the photo being viewed, and hands the component values and callbacks.
 * The component chooses the strip from the query's state; the progress bar, picker sheet, viewer
 * and confirmation are drawn beside it, so a reload or failure of the list does not unmount them.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { errorText } from '../../../core/api_exception';
import { useShown } from '../../../core/send_outcome';
import type { Problem, ProblemPhoto } from '../../../models/problem';
import { ConfirmDialog } from '../../../ui/confirm_dialog';
import { ReloginButton } from '../../../ui/list_states';
import { usePickPhoto } from '../../../ui/photo_source_sheet';
import { ServerImage } from '../../../ui/server_image';
import { useGuardedMutation } from '../../../ui/single_flight';
import { UploadProgressIndicator, useUploadProgress } from '../../../ui/upload_progress';
import { AddPhotoTile, CornerButton } from '../photo_tiles';
import {
  problemPhotosQuery,
  useDeleteProblemPhoto,
  useUploadProblemPhoto,
} from '../problem_queries';
import { PhotoViewer, photoName } from './photo_viewer';
import { useDialog } from './use_dialog';

/** The photo strip's state; failures are told as the detail screen's are. */
function usePhotosSectionState(problem: Problem, generation: number) {
  const _future = useQuery(problemPhotosQuery(problem.id, generation));
  const picker = usePickPhoto();
  const deleteDialog = useDialog<ProblemPhoto, true>();
  const shown = useShown();
  // Shared by the uploads started here: `begin()` gives a send its listener, `end` closes it, and
  // an undefined `fraction` hides the bar.
  const progress = useUploadProgress();
  // The mutations tell their failures themselves.
  const upload = useGuardedMutation(useUploadProblemPhoto(problem.id));
  const remove = useGuardedMutation(useDeleteProblemPhoto(problem.id));

  // The sheet opens even while an earlier photo is on its way.
  const _pickAndUpload = async () => {
    const picked = await picker.pick();
    if (picked === null) return;
    // A photo already on its way starts no bar of its own.
    if (upload.running(picked)) return;
    // `begin()` runs as these arguments are built, so the send must stay below both returns:
    // otherwise a cancelled pick would start progress that no `onEnd` finishes. The key is the
    // path that `running` was asked about.
    upload.send(
      { filePath: picked, onProgress: progress.begin(), shown },
      { key: picked, onEnd: progress.end },
    );
  };

  const _delete = async (photo: ProblemPhoto) => {
    // Waits for the confirmation drawn by the component: its confirm button closes the dialog with
    // true, its cancel button with null.
    const yes = await deleteDialog.ask(photo);
    if (yes !== true) return;
    remove.send({ photoId: photo.id, shown }, { key: photo.id });
  };

  // The photos as listed when one was tapped, and which: a reload meanwhile moves nothing.
  const [viewing, setViewing] = useState<{ photos: readonly ProblemPhoto[]; start: number } | null>(
    null,
  );

  return {
    _future,
    viewing,
    // Tapping the third of five photos stores those five with `start` 2; if a reload then lists
    // four, the viewer still reads "3 / 5".
    openPhoto: (photos: readonly ProblemPhoto[], start: number) => setViewing({ photos, start }),
    // Null unmounts the viewer. It reads `start` only as its initial state, so this is what lets
    // the next tap open at its own photo.
    closePhoto: () => setViewing(null),
    photoSheet: picker.sheet,
    deleteDialog,
    uploadFraction: progress.fraction,
    _pickAndUpload: () => void _pickAndUpload(),
    _delete: (photo: ProblemPhoto) => void _delete(photo),
  };
}

/** `_PhotosSection`: the strip of a report's photos, with the add tile. */
export function PhotosSection({ problem, generation }: { problem: Problem; generation: number }) {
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
    // A failed refetch lands here too, even with earlier photos cached: the message then replaces
    // the thumbnails and the add tile.
    strip = (
      <View style={styles.stripError}>
        <Text style={{ color: theme.colors.error }}>{`Erreur : ${errorText(_future.error)}`}</Text>
        <ReloginButton error={_future.error} />
      </View>
    );
  } else {
    // An empty list leaves just the add tile. A photo with an empty id is keyed by position, such
    // as "#2", so that several of them do not share a key.
    strip = (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
        {_future.data.map((photo, index) => (
          <Thumbnail
            key={photo.id || `#${index}`}
            photo={photo}
            name={photoName(photo, index)}
            number={index + 1}
            onOpen={() => state.openPhoto(_future.data, index)}
            onDelete={() => state._delete(photo)}
          />
        ))}
        <AddPhotoTile onPress={state._pickAndUpload} />
      </ScrollView>
    );
  }
  // Compared with undefined, not tested for truth, so that a fraction of 0 still shows the bar.
  return (
    <View>
      {strip}
      {state.uploadFraction !== undefined ? (
        <View style={styles.uploadProgress}>
          <UploadProgressIndicator fraction={state.uploadFraction} fill />
        </View>
      ) : null}
      {state.photoSheet}
      {state.viewing !== null ? (
        <PhotoViewer
          photos={state.viewing.photos}
          start={state.viewing.start}
          onClose={state.closePhoto}
        />
      ) : null}
      {state.deleteDialog.open ? (
        <ConfirmDialog
          title="Supprimer la photo ?"
          confirm="Supprimer"
          onCancel={() => state.deleteDialog.close(null)}
          onConfirm={() => state.deleteDialog.close(true)}
        />
      ) : null}
    </View>
  );
}

function Thumbnail({
  photo,
  name,
  number,
  onOpen,
  onDelete,
}: {
  photo: ProblemPhoto;
  name: string;
  /** Its place in the strip, from 1: what tells the delete buttons apart. */
  number: number;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={styles.thumbnail}>
      {/* Opens the photo full size; the delete button above it keeps its own tap. */}
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityHint="Affiche la photo en grand"
      >
        <ServerImage
          path={photo.chemin}
          size={100}
          radius={8}
          testID="problem-photo"
          brokenTestID="broken-image"
        />
      </Pressable>
      <CornerButton onPress={onDelete} accessibilityLabel={`Supprimer la photo ${number}`} />
    </View>
  );
}

/**
 * The spinner's box is as high as the strip, 100, so the content below does not move when the
 * thumbnails arrive. The 100 by 100 thumbnail matches the image's `size`.
 */
const styles = StyleSheet.create({
  stripLoading: { height: 100, alignItems: 'center', justifyContent: 'center' },
  stripError: { gap: 8, alignItems: 'flex-start' },
  strip: { height: 100 },
  thumbnail: { width: 100, height: 100, marginRight: 8 },
  uploadProgress: { marginTop: 8 },
});
