import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { pressTwiceInOneTask } from '../../../jest/press';
import { renderScreen } from '../../../jest/render';
import { logIn as logInAs } from '../../../jest/session';
import {
  afterStore,
  lostAnswers,
  lostUploads,
  createTestUser,
  loginToken,
  serverUrl,
  type TestAccount,
  type TestRole,
} from '../../../jest/server';
import { ApiClient } from '../../core/api_client';
import { fileUrl } from '../../config';
import type { User } from '../../models/user';
import { pickImage } from '../../platform/image_picker';
import { mapsUrl as androidMapsUrl } from '../../platform/maps_link.native';
import { mapsUrl as webMapsUrl } from '../../platform/maps_link.web';
import { authControllerProvider, sessionUser } from '../auth/auth_controller';
import { problemRepositoryProvider } from './problem_controller';
import { ProblemRepository } from './problem_repository';
import { ProblemDetailScreen } from './problem_detail_screen';
import { photoName } from './problem_detail/photo_viewer';
import { imageFiles, logRequests } from '../../../jest/problem_test_support';

// The phone's picker cannot run here; the upload part is built from the file's bytes, as
// React Native streams it from the device path.
jest.mock('../../platform/image_picker', () => ({ pickImage: jest.fn() }));
jest.mock('../../platform/upload_file', () => require('../../../jest/upload_file'));

// MapLibre cannot draw here: the map screen shows what it was opened with.
jest.mock('../plans/map_screen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useRoute } = jest.requireActual<typeof import('@react-navigation/native')>(
    '@react-navigation/native',
  );
  return {
    MapScreen: function MapScreen() {
      return createElement(Text, { testID: 'map-params' }, JSON.stringify(useRoute().params));
    },
  };
});

const picker = pickImage as jest.MockedFunction<typeof pickImage>;
const repository = () => problemRepositoryProvider.read();

let requests: ReturnType<typeof logRequests>;
beforeEach(() => {
  requests = logRequests();
});
afterEach(() => {
  requests.restore();
  jest.clearAllMocks();
});

let account: TestAccount;

/** Logs in a fresh account of `role`. */
async function logIn(role: TestRole, fields: Record<string, unknown> = {}): Promise<User> {
  account = await createTestUser({ role, ...fields });
  return logInAs(account);
}

/** A report of the logged-in user, in the given status. */
async function report(
  statut = 'OPEN',
  fields: Partial<Parameters<ReturnType<typeof repository>['create']>[0]> = {},
) {
  const problem = await repository().create({
    titre: 'Fuite au portail',
    typeId: 'pt-fuite',
    description: '',
    adresse: '',
    ...fields,
  });
  if (statut !== 'OPEN') await repository().changeStatus({ id: problem.id, statut });
  return problem;
}

async function open(problemId: string, user: User) {
  await renderScreen(<ProblemDetailScreen problemId={problemId} user={user} />);
  await screen.findByText('Historique');
  await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
  requests.log.length = 0;
}

const statusField = () => screen.getByLabelText('Statut');
const menuItems = () =>
  screen.getAllByRole('option').map((item) => within(item).getByText(/.+/).props.children);
// Subtitles keep their line break: compare the text as it is.
const asIs = { normalizer: (text: string) => text };

describe('the report', () => {
  test('a full report: badges, description, address, reporter, assignee, history', async () => {
    const user = await logIn('ADMIN', { prenom: 'Claire', nom: 'Test' });
    const problem = await report('OPEN', {
      description: 'Flaque devant le portail',
      adresse: '5 chemin des Oliviers',
      urgencyLevelId: 'urg-haute',
      sectorId: 'sec-nord',
    });
    await open(problem.id, user);
    expect(screen.getByText('Fuite au portail')).toBeTruthy();
    expect(screen.getByText("Fuite d'eau")).toBeTruthy();
    expect(screen.getByText('Haute')).toBeTruthy();
    expect(screen.getByText('Nord — Sainte-Marthe')).toBeTruthy();
    expect(screen.getByText('Flaque devant le portail')).toBeTruthy();
    expect(screen.getByText('5 chemin des Oliviers')).toBeTruthy();
    expect(screen.getByText(`Signalé par Claire Test le ${problem.createdAt}`)).toBeTruthy();
    // Nobody is assigned to a new report.
    expect(screen.queryByText(/^Assigné à/)).toBeNull();
    expect(screen.getByText('Changer le statut')).toBeTruthy();
    expect(screen.getByText('Ajouter un commentaire')).toBeTruthy();
  });

  test('a bare report shows none of the optional items; a member sees no action', async () => {
    const user = await logIn('USER');
    const problem = await report();
    await open(problem.id, user);
    expect(
      screen.queryByTestId('icon-location_on_outlined', { includeHiddenElements: true }),
    ).toBeNull();
    expect(screen.queryByText('Changer le statut')).toBeNull();
    expect(screen.queryByText('Ajouter un commentaire')).toBeNull();
    // The photos and the history are there all the same.
    expect(screen.getByLabelText('Ajouter une photo')).toBeTruthy();
    expect(screen.getAllByText('Ouvert')).toHaveLength(2);
  });

  test('an assigned report names its assignee (seeded report of the demo member)', async () => {
    await act(() =>
      authControllerProvider
        .read()
        .login({ email: 'membre@asa-demo.fr', password: 'Membre-2026!' }),
    );
    const user = sessionUser(authControllerProvider.read().state) as User;
    const [assigned] = (await repository().list()).filter(
      (p) => p.titre === 'Pression insuffisante en fin de réseau',
    );
    await open(assigned.id, user);
    expect(screen.getByText('Assigné à Émile Roux')).toBeTruthy();
    // Comments keep their line; a comment entry is titled "Commentaire".
    expect(screen.getByText('Commentaire')).toBeTruthy();
    expect(
      screen.getByText(
        'Secteur isolé en attendant la réparation.\nClaire Fabre · 2026-05-11 20:10',
        asIs,
      ),
    ).toBeTruthy();
    // The creation has no previous status: titled with its label, a single subtitle line.
    expect(screen.getByText('éloïse Martin · 2026-05-10 10:10', asIs)).toBeTruthy();
  });

  test('a report that cannot be fetched shows the error alone', async () => {
    const user = await logIn('USER');
    await renderScreen(<ProblemDetailScreen problemId="999999" user={user} />);
    expect(await screen.findByText('Signalement introuvable.')).toBeTruthy();
    expect(screen.queryByText('Historique')).toBeNull();
  });
});

describe('changing the status', () => {
  test.each([
    ['OPEN', ['En cours', 'Résolu'], 'IN_PROGRESS'],
    ['IN_PROGRESS', ['Ouvert', 'Résolu'], 'OPEN'],
    ['RESOLVED', ['Ouvert', 'En cours'], 'OPEN'],
  ])(
    'from %s: offers %p, the first selected; validating sends it, with no comment',
    async (statut, offered, sent) => {
      const user = await logIn('TECHNICIAN');
      const problem = await report(statut);
      await open(problem.id, user);
      await fireEvent.press(screen.getByText('Changer le statut'));
      expect(await screen.findAllByText('Changer le statut')).toHaveLength(2);
      expect(statusField().props.accessibilityValue).toEqual({ text: offered[0] });
      await fireEvent.press(statusField());
      expect(menuItems()).toEqual(offered);
      await fireEvent.press(screen.getByLabelText('Fermer le menu'));
      await fireEvent.press(screen.getByText('Valider'));
      await waitFor(() =>
        expect(requests.calls('Problem/')).toContain(`Problem/ListPhotos?problemId=${problem.id}`),
      );
      const change = requests.log.find((r) => r.endpoint === 'Problem/ChangeStatus');
      expect(change?.body).toEqual({ id: problem.id, statut: sent });
      expect(requests.calls('Problem/')).toEqual([
        'Problem/ChangeStatus',
        'Problem/List',
        `Problem/Get?id=${problem.id}`,
        // The content is built anew, and its photo strip lists again.
        `Problem/ListPhotos?problemId=${problem.id}`,
      ]);
      await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
    },
  );

  test('an unknown status is offered all three', async () => {
    await act(() =>
      authControllerProvider
        .read()
        .login({ email: 'technicien@asa-demo.fr', password: 'Technicien-2026!' }),
    );
    const user = sessionUser(authControllerProvider.read().state) as User;
    const [odd] = (await repository().list({ statut: 'ON_HOLD' })).slice(0, 1);
    await open(odd.id, user);
    await fireEvent.press(screen.getByText('Changer le statut'));
    await fireEvent.press(statusField());
    expect(menuItems()).toEqual(['Ouvert', 'En cours', 'Résolu']);
    // Cancelled: nothing is sent, nothing reloads.
    await fireEvent.press(screen.getByLabelText('Fermer le menu'));
    await fireEvent.press(screen.getByText('Annuler'));
    expect(requests.log).toEqual([]);
  });

  test('the system back closes the open menu alone, then the dialog', async () => {
    const user = await logIn('TECHNICIAN');
    const problem = await report('OPEN');
    await open(problem.id, user);
    await fireEvent.press(screen.getByText('Changer le statut'));
    await fireEvent.press(statusField());
    expect(menuItems()).toEqual(['En cours', 'Résolu']);
    // Android's back action, as the system sends it.
    const back = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await back();
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(statusField().props.accessibilityValue).toEqual({ text: 'En cours' });
    await back();
    await waitFor(() => expect(screen.queryByLabelText('Statut')).toBeNull());
    expect(screen.getAllByText('Changer le statut')).toHaveLength(1);
    expect(requests.log).toEqual([]);
  });

  test('the chosen status and the trimmed comment; the history grows after the reload', async () => {
    const user = await logIn('TECHNICIAN', { prenom: 'Émile', nom: 'Test' });
    const problem = await report();
    await open(problem.id, user);
    await fireEvent.press(screen.getByText('Changer le statut'));
    await fireEvent.press(statusField());
    await fireEvent.press(screen.getAllByRole('option')[1]);
    await fireEvent.changeText(
      screen.getByLabelText('Commentaire (optionnel)'),
      '  Vanne changée ',
    );
    await fireEvent.press(screen.getByText('Valider'));
    expect(await screen.findByText(/^Vanne changée\nÉmile Test · /, asIs)).toBeTruthy();
    const change = requests.log.find((r) => r.endpoint === 'Problem/ChangeStatus');
    expect(change?.body).toEqual({
      id: problem.id,
      statut: 'RESOLVED',
      commentaire: 'Vanne changée',
    });
    // Two entries now: the change, titled with the new status's label, then the creation.
    expect(screen.getAllByText('Résolu').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText(/^Émile Test · [^\n]+$/, asIs)).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
  });

  test('a refused change shows its message; the report shown stays as it was', async () => {
    const user = await logIn('TECHNICIAN');
    const problem = await report();
    await open(problem.id, user);
    requests.answer('Problem/ChangeStatus', {
      ok: false,
      errorMsg: 'Le signalement a déjà ce statut.',
    });
    await fireEvent.press(screen.getByText('Changer le statut'));
    await fireEvent.press(screen.getByText('Valider'));
    expect(await screen.findByText('Le signalement a déjà ce statut.')).toBeTruthy();
    expect(requests.calls('Problem/')).toEqual(['Problem/ChangeStatus']);
  });
});

describe('commenting', () => {
  test('a comment of unknown outcome is not settled by the same comment of a namesake', async () => {
    const names = { prenom: 'Émile', nom: `Homonyme ${Date.now()}` };
    const user = await logIn('TECHNICIAN', names);
    const namesake = await createTestUser({ role: 'TECHNICIAN', ...names });
    const problem = await report();
    await open(problem.id, user);
    const text = 'Vanne fermée';
    // Ours is lost on the way, while the namesake writes the same words.
    jest.spyOn(repository(), 'addComment').mockImplementationOnce(async () => {
      await fetch(`${serverUrl()}/Problem/AddComment`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await loginToken(namesake)}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ id: problem.id, commentaire: text }),
      });
      throw new TypeError('Network request failed');
    });
    const comment = async () => {
      await fireEvent.press(screen.getByText('Ajouter un commentaire'));
      await fireEvent.changeText(screen.getByLabelText('Commentaire'), text);
      await fireEvent.press(screen.getByText('Valider'));
    };
    await comment();
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    await comment();
    await waitFor(async () => {
      const { history } = await repository().get(problem.id);
      expect(history.filter((entry) => entry.commentaire === text)).toHaveLength(2);
    });
  });

  test('spaces only are refused and the dialog stays; surrounding spaces are trimmed', async () => {
    const user = await logIn('ADMIN');
    const problem = await report();
    await open(problem.id, user);
    await fireEvent.press(screen.getByText('Ajouter un commentaire'));
    await fireEvent.changeText(screen.getByLabelText('Commentaire'), '   ');
    await fireEvent.press(screen.getByText('Valider'));
    expect(screen.getByText('Le commentaire est obligatoire.')).toBeTruthy();
    // The error stays while typing, until a valid send.
    await fireEvent.changeText(screen.getByLabelText('Commentaire'), '  Passé voir ');
    expect(screen.getByText('Le commentaire est obligatoire.')).toBeTruthy();
    expect(requests.log).toEqual([]);
    await fireEvent.press(screen.getByText('Valider'));
    expect(await screen.findByText(/^Passé voir\n/, asIs)).toBeTruthy();
    expect(screen.getByText('Commentaire')).toBeTruthy();
    expect(requests.log.find((r) => r.endpoint === 'Problem/AddComment')?.body).toEqual({
      id: problem.id,
      commentaire: 'Passé voir',
    });
    await waitFor(() =>
      expect(requests.calls('Problem/')).toEqual([
        'Problem/AddComment',
        'Problem/List',
        `Problem/Get?id=${problem.id}`,
        `Problem/ListPhotos?problemId=${problem.id}`,
      ]),
    );
    await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
  });

  test('cancelling, or tapping outside, sends nothing and does not reload', async () => {
    const user = await logIn('ADMIN');
    const problem = await report();
    await open(problem.id, user);
    await fireEvent.press(screen.getByText('Ajouter un commentaire'));
    await fireEvent.changeText(screen.getByLabelText('Commentaire'), 'Brouillon');
    await fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByLabelText('Commentaire')).toBeNull());
    await fireEvent.press(screen.getByText('Ajouter un commentaire'));
    // Opened again, the field starts empty.
    expect(screen.getByLabelText('Commentaire').props.value).toBe('');
    await fireEvent.changeText(screen.getByLabelText('Commentaire'), 'Brouillon');
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByLabelText('Commentaire')).toBeNull());
    await fireEvent.press(screen.getByText('Changer le statut'));
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByLabelText('Statut')).toBeNull());
    expect(requests.log).toEqual([]);
  });

  test('a comment accepted but a failed list reload: the message, and no report reload', async () => {
    const user = await logIn('ADMIN');
    const problem = await report();
    await open(problem.id, user);
    requests.fail('Problem/List');
    await fireEvent.press(screen.getByText('Ajouter un commentaire'));
    await fireEvent.changeText(screen.getByLabelText('Commentaire'), 'Vu');
    await fireEvent.press(screen.getByText('Valider'));
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    expect(requests.calls('Problem/')).toEqual(['Problem/AddComment', 'Problem/List']);
  });
});

describe('the photos', () => {
  test('none: the add tile alone; an upload from the sheet reloads the strip only', async () => {
    const user = await logIn('USER');
    const problem = await report();
    await open(problem.id, user);
    expect(screen.queryAllByTestId('problem-photo')).toHaveLength(0);
    const [file] = imageFiles('IMG_20260101.png');
    picker.mockResolvedValueOnce(file);
    await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    await fireEvent.press(await screen.findByText('Prendre une photo'));
    await waitFor(() => expect(screen.queryAllByTestId('problem-photo')).toHaveLength(1));
    expect(picker).toHaveBeenCalledWith('camera');
    const calls = requests.calls('Problem/');
    const [photo] = await repository().listPhotos(problem.id);
    // A plain image request: the address alone, no header.
    expect(screen.getByTestId('problem-photo').props.source).toEqual({
      uri: fileUrl(photo.chemin),
    });
    expect(calls).toEqual([
      `Problem/UploadPhoto?problemId=${problem.id}`,
      `Problem/ListPhotos?problemId=${problem.id}`,
    ]);
  });

  test('while a photo goes, a progress bar under the strip, full width; none once it is there', async () => {
    const user = await logIn('USER');
    const problem = await report();
    await open(problem.id, user);
    const [file] = imageFiles('IMG_20260102.png');
    picker.mockResolvedValueOnce(file);
    requests.hold('Problem/UploadPhoto');
    await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    await fireEvent.press(await screen.findByText('Choisir dans la galerie'));
    await waitFor(() => expect(requests.parked('Problem/UploadPhoto')).toBe(1));
    // The photo has gone and its answer is held: the bar stays, full.
    await waitFor(() =>
      expect(screen.getByLabelText('Envoi de la photo').props.accessibilityValue).toEqual({
        min: 0,
        max: 100,
        now: 100,
      }),
    );
    // Not in the strip, where three photos push it off a phone's screen, and stretched.
    const bar = screen.getByLabelText('Envoi de la photo');
    const ancestors: TestInstance[] = [];
    for (let node = bar.parent; node; node = node.parent) ancestors.push(node);
    expect(ancestors.some((node) => node.props.horizontal === true)).toBe(false);
    expect(ancestors.some((node) => StyleSheet.flatten(node.props.style)?.flex === 1)).toBe(true);
    requests.unhold('Problem/UploadPhoto');
    await act(async () => requests.release('Problem/UploadPhoto'));
    await waitFor(() => expect(screen.queryAllByTestId('problem-photo')).toHaveLength(1));
    expect(screen.queryByLabelText('Envoi de la photo')).toBeNull();
  });

  test('dismissing the sheet, cancelling the picker, or a failing picker: no upload, no reload', async () => {
    const user = await logIn('USER');
    const problem = await report();
    await open(problem.id, user);
    await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    await fireEvent.press(await screen.findByLabelText('Close modal'));
    picker.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    await fireEvent.press(await screen.findByText('Choisir dans la galerie'));
    picker.mockRejectedValueOnce(new Error('Permission caméra refusée'));
    await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    await fireEvent.press(await screen.findByText('Prendre une photo'));
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    expect(requests.log).toEqual([]);
    expect(screen.queryByText('Permission caméra refusée')).toBeNull();
  });

  test('a broken image shows the box; deleting asks first, and tapping outside deletes nothing', async () => {
    const user = await logIn('USER');
    const problem = await report();
    await repository().uploadPhoto({ problemId: problem.id, filePath: imageFiles('a.png')[0] });
    await open(problem.id, user);
    await fireEvent(screen.getByTestId('problem-photo'), 'error');
    expect(screen.getByTestId('broken-image')).toBeTruthy();
    expect(screen.getByTestId('icon-broken_image', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Supprimer la photo 1'));
    expect(await screen.findByText('Supprimer la photo ?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Supprimer la photo ?')).toBeNull());
    expect(requests.log).toEqual([]);

    await fireEvent.press(screen.getByLabelText('Supprimer la photo 1'));
    requests.hold('Problem/ListPhotos');
    await fireEvent.press(await screen.findByText('Supprimer'));
    // After the deletion, a spinner box until the new list arrives.
    expect(await screen.findByLabelText('Chargement des photos')).toBeTruthy();
    requests.unhold('Problem/ListPhotos');
    await act(async () => requests.release('Problem/ListPhotos'));
    await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
    expect(screen.queryByTestId('broken-image')).toBeNull();
    expect(requests.calls('Problem/').map((c) => c.split('?')[0])).toEqual([
      'Problem/DeletePhoto',
      'Problem/ListPhotos',
    ]);
    expect(await repository().listPhotos(problem.id)).toEqual([]);
  });

  test('a failed listing reads "Erreur : " and its text, with no add tile; a failed deletion, a snack bar', async () => {
    const user = await logIn('USER');
    const problem = await report();
    requests.fail('Problem/ListPhotos');
    await renderScreen(<ProblemDetailScreen problemId={problem.id} user={user} />);
    expect(await screen.findByText('Erreur : Network request failed')).toBeTruthy();
    expect(screen.queryByLabelText('Ajouter une photo')).toBeNull();
  });

  test('a refused deletion shows its message and leaves the strip as it was', async () => {
    const user = await logIn('USER');
    const problem = await report();
    await repository().uploadPhoto({ problemId: problem.id, filePath: imageFiles('a.png')[0] });
    await open(problem.id, user);
    requests.answer('Problem/DeletePhoto', { ok: false, errorMsg: 'Photo introuvable.' });
    await fireEvent.press(screen.getByLabelText('Supprimer la photo 1'));
    await fireEvent.press(await screen.findByText('Supprimer'));
    expect(await screen.findByText('Photo introuvable.')).toBeTruthy();
    expect(screen.getAllByTestId('problem-photo')).toHaveLength(1);
    expect(requests.calls('Problem/')).toEqual(['Problem/DeletePhoto']);
  });
});

describe('a photo full size', () => {
  const viewer = () => screen.queryByTestId('photo-viewer');
  const shownPhoto = () => screen.getByTestId('photo-viewer-image');

  test('a tap opens it over the screen; the neighbours by the side buttons; closed by its button or Back', async () => {
    const user = await logIn('USER');
    const problem = await report();
    for (const path of imageFiles('fuite-1.png', 'fuite-2.png', 'fuite-3.png')) {
      await repository().uploadPhoto({ problemId: problem.id, filePath: path });
    }
    const photos = await repository().listPhotos(problem.id);
    await open(problem.id, user);
    expect(viewer()).toBeNull();

    // The thumbnails are named by their photo; the second one opens on itself.
    await fireEvent.press(screen.getByLabelText(photos[1].nomOriginal!));
    expect(viewer()).toBeTruthy();
    expect(shownPhoto().props.source).toEqual({ uri: fileUrl(photos[1].chemin) });
    expect(shownPhoto().props.resizeMode).toBe('contain');
    expect(shownPhoto()).toHaveAccessibleName(photos[1].nomOriginal!);
    expect(screen.getByText('2 / 3', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Chargement de la photo')).toBeTruthy();
    await fireEvent(shownPhoto(), 'load');
    expect(screen.queryByLabelText('Chargement de la photo')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Photo suivante'));
    expect(shownPhoto().props.source).toEqual({ uri: fileUrl(photos[2].chemin) });
    expect(screen.queryByLabelText('Photo suivante')).toBeNull(); // the last one
    await fireEvent.press(screen.getByLabelText('Photo précédente'));
    await fireEvent.press(screen.getByLabelText('Photo précédente'));
    expect(shownPhoto().props.source).toEqual({ uri: fileUrl(photos[0].chemin) });
    expect(screen.queryByLabelText('Photo précédente')).toBeNull(); // the first one
    await fireEvent.press(screen.getByLabelText('Fermer la photo'));
    expect(viewer()).toBeNull();

    // The system's back action closes it too; a photo that cannot load shows the box.
    await fireEvent.press(screen.getByLabelText(photos[2].nomOriginal!));
    await fireEvent(shownPhoto(), 'error');
    expect(screen.getByTestId('icon-broken_image', { includeHiddenElements: true })).toBeTruthy();
    expect(within(viewer()!).getByLabelText(photos[2].nomOriginal!)).toBeTruthy();
    await fireEvent(screen.getByTestId('photo-viewer'), 'requestClose');
    expect(viewer()).toBeNull();
    expect(requests.log).toEqual([]);
  });

  test('the delete button keeps its own action, and opens no photo', async () => {
    const user = await logIn('USER');
    const problem = await report();
    await repository().uploadPhoto({ problemId: problem.id, filePath: imageFiles('a.png')[0] });
    await open(problem.id, user);
    await fireEvent.press(screen.getByLabelText('Supprimer la photo 1'));
    expect(await screen.findByText('Supprimer la photo ?')).toBeTruthy();
    expect(viewer()).toBeNull();
  });

  test.each([
    [{ nomOriginal: 'IMG_2034.jpg' }, 0, 'IMG_2034.jpg'],
    [{ nomOriginal: undefined }, 1, 'Photo 2'],
    [{ nomOriginal: '  ' }, 2, 'Photo 3'],
  ])('a photo %j at place %d is called %j', (fields, index, name) => {
    expect(photoName({ id: 'p', chemin: 'x.png', createdAt: undefined, ...fields }, index)).toBe(
      name,
    );
  });
});

describe('two presses in one task send one request', () => {
  const twice = async (label: string) =>
    pressTwiceInOneTask(screen.queryByLabelText(label) ?? (await screen.findByText(label)));

  test.each([
    [
      'a comment',
      async () => {
        await twice('Ajouter un commentaire');
        await fireEvent.changeText(await screen.findByLabelText('Commentaire'), 'Vu deux fois');
        await twice('Valider');
      },
      'Problem/AddComment',
    ],
    [
      'a status change',
      async () => {
        await twice('Changer le statut');
        await screen.findByLabelText('Statut');
        await twice('Valider');
      },
      'Problem/ChangeStatus',
    ],
    [
      'an upload',
      async () => {
        picker.mockResolvedValue(imageFiles('b.png')[0]);
        await twice('Ajouter une photo');
        await twice('Choisir dans la galerie');
      },
      'Problem/UploadPhoto',
    ],
    [
      'a deletion',
      async () => {
        await twice('Supprimer la photo 1');
        await twice('Supprimer');
      },
      'Problem/DeletePhoto',
    ],
  ])('%s', async (_, act2, endpoint) => {
    const user = await logIn('TECHNICIAN');
    const problem = await report();
    await repository().uploadPhoto({ problemId: problem.id, filePath: imageFiles('a.png')[0] });
    await open(problem.id, user);
    await act2();
    // Done once the strip has listed its photos again.
    await waitFor(() =>
      expect(requests.calls('Problem/')).toContain(`Problem/ListPhotos?problemId=${problem.id}`),
    );
    await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
    expect(requests.calls(endpoint)).toHaveLength(1);
  });
});

describe('a press guard blocks a second send of the same change, not the screen', () => {
  test.each([
    [
      'a comment is sent: the comment dialog opens again',
      'Problem/AddComment',
      async () => {
        await fireEvent.press(screen.getByText('Ajouter un commentaire'));
        await fireEvent.changeText(await screen.findByLabelText('Commentaire'), 'Premier');
        await fireEvent.press(screen.getByText('Valider'));
      },
      async () => {
        await fireEvent.press(screen.getByText('Ajouter un commentaire'));
        expect(await screen.findByLabelText('Commentaire')).toBeTruthy();
      },
    ],
    [
      'a photo is uploaded: the add tile opens the source sheet again',
      'Problem/UploadPhoto',
      async () => {
        picker.mockResolvedValueOnce(imageFiles('c.png')[0]);
        await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
        await fireEvent.press(await screen.findByText('Choisir dans la galerie'));
      },
      async () => {
        await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
        expect(await screen.findByText('Prendre une photo')).toBeTruthy();
      },
    ],
  ])('while %s', async (_, endpoint, start, again) => {
    const user = await logIn('TECHNICIAN');
    const problem = await report();
    await open(problem.id, user);
    requests.hold(endpoint);
    await start();
    await waitFor(() => expect(requests.parked(endpoint)).toBe(1));
    await again();
    requests.unhold(endpoint);
    await act(async () => requests.release(endpoint));
    // Done once the strip has listed its photos again.
    await waitFor(() =>
      expect(requests.calls('Problem/')).toContain(`Problem/ListPhotos?problemId=${problem.id}`),
    );
    await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
  });
});

test('a second comment goes while the first is on its way, and a failure of the first is still told', async () => {
  const user = await logIn('TECHNICIAN');
  const problem = await report();
  await open(problem.id, user);
  const comment = async (text: string) => {
    await fireEvent.press(screen.getByText('Ajouter un commentaire'));
    await fireEvent.changeText(await screen.findByLabelText('Commentaire'), text);
    await fireEvent.press(screen.getByText('Valider'));
  };
  requests.hold('Problem/AddComment');
  await comment('Premier');
  await waitFor(() => expect(requests.parked('Problem/AddComment')).toBe(1));
  await comment('Second');
  await waitFor(() => expect(requests.parked('Problem/AddComment')).toBe(2));
  // The first is stored, but the list's reload after it fails.
  requests.fail('Problem/List');
  await act(async () => requests.release('Problem/AddComment'));
  expect(await screen.findByText('Network request failed')).toBeTruthy();
  requests.unhold('Problem/AddComment');
  await act(async () => requests.release('Problem/AddComment'));
  await waitFor(async () =>
    expect((await repository().get(problem.id)).history.map((e) => e.commentaire)).toEqual(
      expect.arrayContaining(['Premier', 'Second']),
    ),
  );
  await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
});

describe('a comment whose outcome is unknown', () => {
  test.each(lostAnswers)(
    'a comment %s is looked for before it goes again: stored once',
    async (_, outcome, told) => {
      // Only the comment waits less than the app's 30 s: the server answers it never.
      const repository = problemRepositoryProvider.read();
      const impatient = new ProblemRepository({ client: new ApiClient({ silenceLimitMs: 1000 }) });
      jest.spyOn(repository, 'addComment').mockImplementation((args) => impatient.addComment(args));
      const user = await logIn('TECHNICIAN');
      const problem = await report();
      // The same words said earlier are another comment, not this one.
      await repository.addComment({ id: problem.id, commentaire: 'Vanne fermée' });
      await open(problem.id, user);
      await afterStore(account, 'Problem/AddComment', outcome);
      const comment = async () => {
        await fireEvent.press(screen.getByText('Ajouter un commentaire'));
        await fireEvent.changeText(await screen.findByLabelText('Commentaire'), 'Vanne fermée');
        await fireEvent.press(screen.getByText('Valider'));
      };
      await comment();
      expect(await screen.findByText(told, undefined, { timeout: 60_000 })).toBeTruthy();
      const comments = async () =>
        (await repository.get(problem.id)).history.filter((e) => e.commentaire === 'Vanne fermée');
      // The server did store it; the app does not know that yet.
      await waitFor(async () => expect(await comments()).toHaveLength(2));
      await comment();
      // Found: taken as sent, and the list and the report reload as after a comment.
      await waitFor(() =>
        expect(requests.log.filter((r) => r.endpoint === 'Problem/List')).toHaveLength(1),
      );
      expect(requests.calls('Problem/AddComment')).toHaveLength(1);
      expect(await comments()).toHaveLength(2);
      await waitFor(() =>
        expect(screen.getAllByText(/^Vanne fermée/, { exact: false })).toHaveLength(2),
      );
      await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
    },
    120_000,
  );
});

describe('a photo or a status change whose outcome is unknown', () => {
  // Only the change waits less than the app's 30 s: the server answers it never.
  const impatient = () =>
    new ProblemRepository({ client: new ApiClient({ silenceLimitMs: 1000 }) });

  test.each(lostUploads)(
    'an upload %s is looked for at once: found, one photo, the strip reloads',
    async (_, outcome, told) => {
      const repository = problemRepositoryProvider.read();
      const slow = impatient();
      jest.spyOn(repository, 'uploadPhoto').mockImplementation((args) => slow.uploadPhoto(args));
      const user = await logIn('USER');
      const problem = await report();
      await repository.uploadPhoto({ problemId: problem.id, filePath: imageFiles('a.png')[0] });
      await open(problem.id, user);
      requests.log.length = 0;
      await afterStore(account, 'Problem/UploadPhoto', outcome);
      picker.mockResolvedValueOnce(imageFiles('b.png')[0]);
      await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
      await fireEvent.press(await screen.findByText('Choisir dans la galerie'));
      await waitFor(() => expect(screen.queryAllByTestId('problem-photo')).toHaveLength(2), {
        timeout: 60_000,
      });
      expect(requests.calls('Problem/').map((c) => c.split('?')[0])).toEqual([
        'Problem/UploadPhoto',
        'Problem/ListPhotos', // the look-up
        'Problem/ListPhotos', // the strip
      ]);
      expect(await repository.listPhotos(problem.id)).toHaveLength(2);
      expect(screen.queryByText(told)).toBeNull();
    },
    120_000,
  );

  test('a photo added meanwhile by someone else never settles a lost upload of ours', async () => {
    const repository = problemRepositoryProvider.read();
    const user = await logIn('USER');
    const problem = await report();
    await open(problem.id, user);
    const [ours, theirs] = imageFiles('notre.png', 'leur.png');
    // Ours is lost on the way, while another photo reaches the report.
    jest.spyOn(repository, 'uploadPhoto').mockImplementationOnce(async () => {
      await new ProblemRepository().uploadPhoto({ problemId: problem.id, filePath: theirs });
      throw new TypeError('Network request failed');
    });
    picker.mockResolvedValueOnce(ours);
    await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    await fireEvent.press(await screen.findByText('Choisir dans la galerie'));
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    const names = (await repository.listPhotos(problem.id)).map((photo) => photo.nomOriginal);
    expect(names).toEqual(['leur.png']);
  });

  test.each(lostAnswers)(
    'a status change %s is looked for before it goes again: one history entry',
    async (_, outcome, told) => {
      const repository = problemRepositoryProvider.read();
      const slow = impatient();
      jest.spyOn(repository, 'changeStatus').mockImplementation((args) => slow.changeStatus(args));
      const user = await logIn('TECHNICIAN');
      const problem = await report();
      await open(problem.id, user);
      await afterStore(account, 'Problem/ChangeStatus', outcome);
      const change = async () => {
        await fireEvent.press(screen.getByText('Changer le statut'));
        await fireEvent.press(await screen.findByText('Valider'));
      };
      await change();
      expect(await screen.findByText(told, undefined, { timeout: 60_000 })).toBeTruthy();
      const entries = async () =>
        (await repository.get(problem.id)).history.filter((e) => e.statutApres === 'IN_PROGRESS');
      // The server did store it; the app does not know that yet.
      await waitFor(async () => expect(await entries()).toHaveLength(1));
      await change();
      // Found: taken as done, and the list and the report reload as after a change.
      await waitFor(() =>
        expect(requests.log.filter((r) => r.endpoint === 'Problem/List')).toHaveLength(1),
      );
      expect(requests.calls('Problem/ChangeStatus')).toHaveLength(1);
      expect(await entries()).toHaveLength(1);
      // The chip and the new entry.
      await waitFor(() => expect(screen.getAllByText('En cours')).toHaveLength(2));
      await waitFor(() => expect(screen.queryByLabelText('Chargement des photos')).toBeNull());
    },
    120_000,
  );
});

describe('the position', () => {
  const spot = { latitude: 43.29654321987654, longitude: 5.3697801234 };
  // No maps application to open here: the address it would be handed is recorded.
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => openURL.mockRestore());

  test('with one: "Position", six decimals, the maps application and the plan at that spot', async () => {
    const user = await logIn('USER');
    const problem = await report('OPEN', spot);
    await open(problem.id, user);
    expect(screen.getByText('Position')).toBeTruthy();
    // Plain spaces; the two numbers keep to one line where they are drawn.
    expect(screen.getByText('43.296543, 5.369780', asIs).props.numberOfLines).toBe(1);
    await fireEvent.press(screen.getByText('Itinéraire'));
    expect(openURL).toHaveBeenCalledWith(androidMapsUrl(spot.latitude, spot.longitude));
    await fireEvent.press(screen.getByText('Voir sur la carte'));
    expect(JSON.parse((await screen.findByTestId('map-params')).props.children)).toEqual({
      focus: spot,
    });
  });

  test('without one: no item', async () => {
    const user = await logIn('USER');
    const problem = await report();
    await open(problem.id, user);
    expect(screen.queryByText('Position')).toBeNull();
    expect(screen.queryByText('Itinéraire')).toBeNull();
    expect(screen.queryByText('Voir sur la carte')).toBeNull();
  });

  test('no maps application: said in French', async () => {
    const user = await logIn('USER');
    const problem = await report('OPEN', spot);
    openURL.mockRejectedValue(new Error('No Activity found'));
    await open(problem.id, user);
    await fireEvent.press(screen.getByText('Itinéraire'));
    expect(await screen.findByText("Impossible d'ouvrir l'application de cartes.")).toBeTruthy();
  });

  test.each([
    ['Android: a geo link', androidMapsUrl, 'geo:43.5,-5.25?q=43.5,-5.25'],
    [
      'the web: OpenStreetMap',
      webMapsUrl,
      'https://www.openstreetmap.org/?mlat=43.5&mlon=-5.25#map=17/43.5/-5.25',
    ],
  ])('the link on %s', (_, mapsUrl, expected) => {
    expect(mapsUrl(43.5, -5.25)).toBe(expected);
  });
});
