import type { UseQueryResult } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { showSnackBar } from '../../../core/messenger_key';
import { useAppNavigation } from '../../../core/navigation';
import { useShown } from '../../../core/send_outcome';
import type { ProblemType } from '../../../models/problem_type';
import type { Position } from '../../../platform/location';
import { useGuardedMutation } from '../../../ui/single_flight';
import { useUploadProgress } from '../../../ui/upload_progress';
import { newProblemSendState, useCreateProblem, type PendingPhoto } from '../create_problem_change';

export interface FieldErrors {
  titre?: string;
  type?: string;
}

/** What the form holds when it is sent. */
export interface ProblemForm {
  titre: string;
  /** The type chosen, or none to take the list's first. */
  typeId: string | undefined;
  description: string;
  adresse: string;
  position: Position | null;
  sectorId: string | null;
  urgencyLevelId: string | null;
}

// Why a send cannot go while the type list has failed.
const typeListFailedText =
  "La liste des types de problème n'a pas pu être chargée : touchez « Réessayer » sous « Type de problème ».";

/**
 * The report's send, checked on submit. A send is one unit of work that outlives the
 * screen: the report, then the photos pending when the upload starts (`photos()`). Its
 * outcome is told by the screen while it is shown, by the root snack bar afterwards.
 */
export function useProblemSend({
  types,
  canSetUrgencySector,
  photos,
}: {
  types: UseQueryResult<ProblemType[]>;
  canSetUrgencySector: boolean;
  photos: () => readonly PendingPhoto[];
}) {
  const navigation = useAppNavigation();
  const send = useCreateProblem();
  const guarded = useGuardedMutation(send);
  const shown = useShown();
  const [errors, setErrors] = useState<FieldErrors>({});
  // A send that fails after the report was made must not make it again, nor one whose
  // creation ended with no known outcome: what earlier sends left is kept here, and a new
  // send only does what is still owed.
  const sendState = useRef(newProblemSendState());
  // Which photo of the batch is on its way, counted from 1.
  const [sendingPhoto, setSendingPhoto] = useState<{ index: number; total: number } | null>(null);
  const progress = useUploadProgress();
  const { created, sent } = sendState.current;

  const _submit = (form: ProblemForm) => {
    if (guarded.running()) return;
    const typeId = form.typeId ?? types.data?.[0]?.id;
    const found: FieldErrors = {
      titre: form.titre.trim() === '' ? 'Titre obligatoire' : undefined,
      type: types.isSuccess && typeId === undefined ? 'Type obligatoire' : undefined,
    };
    setErrors(found);
    if (found.titre || found.type) return;
    if (created === null && typeId === undefined) {
      // Still loading: the type appears in a moment. Failed: say what to do.
      if (types.isError) showSnackBar({ text: typeListFailedText, error: true });
      return;
    }
    const args = {
      titre: form.titre.trim(),
      typeId: typeId ?? '',
      description: form.description.trim(),
      adresse: form.adresse.trim(),
      latitude: form.position?.latitude,
      longitude: form.position?.longitude,
      sectorId: canSetUrgencySector ? (form.sectorId ?? undefined) : undefined,
      urgencyLevelId: canSetUrgencySector ? (form.urgencyLevelId ?? undefined) : undefined,
    };
    // A failure is told by the mutation itself, shown or not.
    guarded.send(
      { args, state: sendState.current, photos, onPhoto: setSendingPhoto, progress, shown },
      { onSuccess: () => navigation.goBack() },
    );
  };

  return {
    errors,
    created,
    sent,
    sending: send.isPending,
    failed: send.isError,
    sendingPhoto,
    /** The bytes of the photo on its way: see `UploadFraction`. */
    uploadFraction: progress.fraction,
    /** While a send runs, nothing is added to it. */
    busy: () => guarded.running(),
    _submit,
  };
}
