import { useRef, useState } from 'react';

import { newSendState, useShown, type SendState } from '../../../core/send_outcome';
import type { Releve } from '../../../models/releve';
import { usePickPhoto } from '../../../ui/photo_source_sheet';
import { useGuardedMutation } from '../../../ui/single_flight';
import { useUploadProgress } from '../../../ui/upload_progress';
import { useCreateReleve } from '../compteur_controller';
import { formatReleveDate, validateIndex } from './releve_form';

/** _AddReleveSheetState: the form, the picked date and photo, and the save. */
export function useAddReleveSheetState(planFeatureId: string, onClose: (saved?: true) => void) {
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
    const releveDate = date === undefined ? undefined : formatReleveDate(date);
    const entry = { planFeatureId, valeur: index.trim(), releveDate, commentaire: comment.trim() };
    // The mutation tells a failure itself.
    guarded.send(
      {
        entry,
        day: releveDate ?? formatReleveDate(new Date()),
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
