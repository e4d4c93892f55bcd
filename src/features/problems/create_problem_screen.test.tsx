/*
 * Opens the report form from the real list screen, fills it as a user would, and checks both what
 * the screen shows and what the test server received. Picking and locating are mocked; requests go
 * through a log that can also hold, release, fail or answer them, which is how a test stops a send
 * midway. `requests` is renewed for each test and `account` by each opening of the form, so a rule
 * tied to the account has to be set after the form is open. A fault has to be armed before the
 * press or release that lets its request go.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestNode } from 'test-renderer';

import { pressTwiceInOneTask } from '../../../jest/press';
import { renderScreen } from '../../../jest/render';
import { logIn } from '../../../jest/session';
import {
  afterStore,
  lostAnswers,
  lostUploads,
  createTestUser,
  type TestAccount,
  type TestRole,
} from '../../../jest/server';
import { ApiClient } from '../../core/api_client';
import type { User } from '../../models/user';
import { pickImage } from '../../platform/image_picker';
import { locationService } from '../../platform/location';
import { authControllerProvider } from '../auth/auth_controller';
import { problemRepositoryProvider } from './problem_controller';
import { ProblemRepository } from './problem_repository';
import { ProblemListScreen } from './problem_list_screen';
import { imageFiles, logRequests } from '../../../jest/problem_test_support';

/**
 * Shared by two tests: the one where the list has failed expects it, and the one where the list is
 * still loading expects it to be absent.
 */
const typeListFailedText =
  "La liste des types de problème n'a pas pu être chargée : touchez « Réessayer » sous « Type de problème ».";

// The phone's picker and location service cannot run here; the upload part is built from
// the file's bytes, as React Native streams it from the device path.
jest.mock('../../platform/image_picker', () => ({ pickImage: jest.fn() }));
// Jest hoists this call above the imports, so the factory fetches the actual module itself instead
// of using an imported binding.
jest.mock('../../platform/location', () => {
  // The service's steps are stand-ins; the screen's way through them is the real one.
  const actual =
    jest.requireActual<typeof import('../../platform/location')>('../../platform/location');
  // The cast lets the steps be replaced by name. They are replaced on the module's own object, so
  // code holding `locationService` meets the mocks while the module's other exports stay real.
  const service = actual.locationService as Record<string, unknown>;
  // A bare `jest.fn()` returns undefined, not a promise; the results come from `beforeEach`, and a
  // step added to the service needs one there too if the form depends on it.
  for (const step of Object.keys(service)) service[step] = jest.fn();
  return actual;
});
jest.mock('../../platform/upload_file', () => require('../../../jest/upload_file'));

/**
 * These two casts change the types alone; the values are already the mocks made above.
 */
const picker = pickImage as jest.MockedFunction<typeof pickImage>;
const location = locationService as jest.Mocked<typeof locationService>;

/**
 * Replaced before each test, so counts and bodies start from nothing and a hold or fault set by
 * one test does not carry over through this object.
 */
let requests: ReturnType<typeof logRequests>;
beforeEach(() => {
  requests = logRequests();
  location.isServiceEnabled.mockResolvedValue(true);
  location.checkPermission.mockResolvedValue('granted');
  location.requestPermission.mockResolvedValue('granted');
  // More than six decimals on purpose, so that a rounded display and an exact send can be told
  // apart. The longitude also rounds to a final zero, 5.369780, which must still be drawn.
  location.getCurrentPosition.mockResolvedValue({
    latitude: 43.29654321987654,
    longitude: 5.3697801234,
  });
});
// `clearAllMocks` forgets recorded calls but keeps implementations. That is why `beforeEach` sets
// all four location results again: a 'denied' given by one test would otherwise reach the next.
afterEach(() => {
  requests.restore();
  jest.clearAllMocks();
});

/**
 * Set by `openFormFrom` and read by the tests that pass it to `afterStore`, which therefore have
 * to open the form first.
 */
let account: TestAccount;

/** Logs in a fresh account and opens the form from the list's floating button. */
async function openFormFrom(role: TestRole, fields: Record<string, unknown> = {}): Promise<User> {
  // `fields` is spread after `role`, so it adds to the account or overrides it; one test uses it
  // to place the user in another association.
  account = await createTestUser({ role, ...fields });
  const user = await logIn(account);
  await renderScreen(<ProblemListScreen user={user} />, { user: user.id });
  // The list has to finish loading first. Going through it, rather than drawing the form alone,
  // gives the form a screen to close onto, which `closed` and the checks of the reloaded list rely
  // on.
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
  await fireEvent.press(screen.getByLabelText('Nouveau signalement'));
  await screen.findByText('Envoyer le signalement');
  return user;
}

/**
 * As `openFormFrom`, once the reference lists have come: they come in any order, a busy
 * machine's sectors after its types.
 */
async function openForm(role: TestRole, fields: Record<string, unknown> = {}): Promise<User> {
  const user = await openFormFrom(role, fields);
  // Matches labels such as "Type de problème : chargement", not the list screen's plain
  // "Chargement". A failed list also ends its loading, so this wait passes for it too.
  await waitFor(() => expect(screen.queryAllByLabelText(/ : chargement$/)).toHaveLength(0));
  return user;
}

/**
 * Replaces the field's whole text in one change, so a second call on the same field does not
 * append.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Resolves once the press is handled, not once the report is stored. A test that needs the outcome
 * waits for `closed()` or for a message.
 */
const send = () => fireEvent.press(screen.getByLabelText('Envoyer le signalement'));
/**
 * Counts creation requests, not stored reports; a test that needs the latter asks the server. The
 * two can differ when an answer is lost, so the tests of lost answers check both.
 */
const creates = () =>
  requests.log.filter((r) => r.endpoint === 'Problem/Create').map((r) => r.body);
/** Back on the list: the form's app bar title is gone. */
const closed = () => waitFor(() => expect(screen.queryByText('Nouveau signalement')).toBeNull());

/**
 * `findByText` waits for the menu but fails on several matches, so `item` has to be a text drawn
 * once while the menu is open.
 */
async function choose(field: string, item: string) {
  await fireEvent.press(screen.getByLabelText(field));
  await fireEvent.press(await screen.findByText(item));
}

/** Picks a photo from the gallery through the sheet. */
async function addPhoto(path: string) {
  // Counted first so that photos can be added in turn. The count covers removable photos, not all
  // of them: after a partial failure with one photo sent and one left, adding another takes it
  // from 1 to 2.
  const before = screen.queryAllByLabelText('Retirer la photo').length;
  // Queued before the press, for one call, so each photo gets its own path.
  picker.mockResolvedValueOnce(path);
  await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
  await fireEvent.press(await screen.findByText('Choisir dans la galerie'));
  await waitFor(() =>
    expect(screen.queryAllByLabelText('Retirer la photo')).toHaveLength(before + 1),
  );
  expect(picker).toHaveBeenLastCalledWith('gallery');
}

const asIs = { normalizer: (text: string) => text };
/** The texts an element draws, joined as they stand. */
const drawnText = (node: TestNode): string =>
  typeof node === 'string' ? node : node.children.map(drawnText).join('');
/** The position card's title: its label and the numbers beside it. */
const positionTitle = async () => drawnText((await screen.findByText('Position : ', asIs)).parent!);

/**
 * Asks the server, not the screen, so it shows which photos were really stored. A photo without an
 * original name comes back as an empty string and so still counts.
 */
async function photosOf(problemId: string): Promise<string[]> {
  return (await problemRepositoryProvider.read().listPhotos(problemId)).map(
    (p) => p.nomOriginal ?? '',
  );
}

describe('the form', () => {
  test('a member has no sector or urgency field, and those lists are not fetched', async () => {
    await openForm('USER');
    expect(screen.getByLabelText('Type de problème')).toBeTruthy();
    expect(screen.queryByLabelText('Secteur géographique')).toBeNull();
    expect(screen.queryByLabelText("Niveau d'urgence")).toBeNull();
    // These absences mean something because `openForm` has already waited for the loading marks to
    // go.
    expect(requests.calls('Sector/')).toEqual([]);
    expect(requests.calls('UrgencyLevel/')).toEqual([]);
  });

  test('staff get both, showing "Aucun"; the type shows the first of the list', async () => {
    await openForm('TECHNICIAN');
    await waitFor(() =>
      expect(screen.getByLabelText('Secteur géographique').props.accessibilityValue).toEqual({
        text: 'Aucun',
      }),
    );
    expect(screen.getByLabelText("Niveau d'urgence").props.accessibilityValue).toEqual({
      text: 'Aucun',
    });
    // This preselection is why tests that leave the type alone still expect `pt-fuite` in the
    // body.
    expect(screen.getByLabelText('Type de problème').props.accessibilityValue).toEqual({
      text: "Fuite d'eau",
    });
  });

  test('validation runs on send only; a title of spaces is refused and nothing is sent', async () => {
    await openForm('USER');
    // The title is already empty at this point, so the message's absence shows that opening the
    // form does not validate it.
    expect(screen.queryByText('Titre obligatoire')).toBeNull();
    await type('Titre', '   ');
    await send();
    expect(screen.getByText('Titre obligatoire')).toBeTruthy();
    expect(creates()).toEqual([]);
  });

  test('an empty type list shows an empty drop-down and refuses with "Type obligatoire"', async () => {
    // Set before the form opens, since opening it fetches the list. A successful answer with no
    // types is not a failure: the refusal is the field's own message, not the one about a list
    // that could not be loaded.
    requests.answer('ProblemType/List', { ok: true, types: [] });
    await openForm('USER');
    expect(screen.getByLabelText('Type de problème').props.accessibilityValue).toEqual({
      text: '',
    });
    await type('Titre', 'Fuite');
    await send();
    expect(screen.getByText('Type obligatoire')).toBeTruthy();
    expect(creates()).toEqual([]);
  });

  test('with the type list still loading, a valid title sends nothing and says nothing', async () => {
    // The held request keeps the field loading, so this test uses `openFormFrom`; `openForm` would
    // wait for a loading mark that does not go away.
    requests.hold('ProblemType/List');
    await openFormFrom('USER');
    await waitFor(() =>
      expect(screen.queryByLabelText('Type de problème : chargement')).not.toBeNull(),
    );
    await type('Titre', 'Fuite');
    await send();
    // While the list is on its way it is neither empty nor failed, so neither refusal would be
    // true.
    expect(screen.queryByText('Type obligatoire')).toBeNull();
    expect(screen.queryByText(typeListFailedText)).toBeNull();
    expect(creates()).toEqual([]);
  });
});

describe('a reference list that failed', () => {
  test('sending says why; "Réessayer" fetches it again, and then the report goes', async () => {
    requests.fail('ProblemType/List');
    await openFormFrom('USER');
    expect(await screen.findByText('Erreur : Network request failed')).toBeTruthy();
    await type('Titre', 'Fuite');
    await send();
    expect(await screen.findByText(typeListFailedText)).toBeTruthy();
    // The user cannot choose from a list that did not come, so the required-field message would
    // mislead here.
    expect(screen.queryByText('Type obligatoire')).toBeNull();
    expect(creates()).toEqual([]);

    await fireEvent.press(screen.getByLabelText('Réessayer : Type de problème'));
    await waitFor(() =>
      expect(screen.getByLabelText('Type de problème').props.accessibilityValue).toEqual({
        text: "Fuite d'eau",
      }),
    );
    // One call for the failure and one for the retry: the refused send in between did not fetch
    // the list by itself.
    expect(requests.calls('ProblemType/')).toEqual(['ProblemType/List', 'ProblemType/List']);
    await send();
    await closed();
    expect(creates()).toEqual([{ titre: 'Fuite', typeId: 'pt-fuite' }]);
  });

  test('is fetched again when the form opens again; a list that came is not', async () => {
    requests.fail('Sector/List');
    await openForm('TECHNICIAN');
    expect(await screen.findByText('Erreur : Network request failed')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await closed();
    await fireEvent.press(screen.getByLabelText('Nouveau signalement'));
    await waitFor(() =>
      expect(screen.getByLabelText('Secteur géographique').props.accessibilityValue).toEqual({
        text: 'Aucun',
      }),
    );
    // The failed list is asked for twice and the other two once: a list that came is kept after
    // the form closes, while a failure is not taken as a result.
    expect(requests.calls('Sector/')).toEqual(['Sector/List', 'Sector/List']);
    expect(requests.calls('ProblemType/')).toEqual(['ProblemType/List']);
    expect(requests.calls('UrgencyLevel/')).toEqual(['UrgencyLevel/List']);
  });

  test("the next user gets their own association's sectors", async () => {
    await openForm('TECHNICIAN');
    await fireEvent.press(screen.getByLabelText('Secteur géographique'));
    expect(await screen.findByText('Nord — Sainte-Marthe')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Fermer le menu'));
    // Logging out changes state outside any press, so `act` lets React finish its updates before
    // the tree is unmounted and the next user's is drawn.
    await act(() => authControllerProvider.read().logout());
    await screen.unmount();

    await openForm('ADMIN', { asaId: 'asa-durance' });
    await type('Titre', 'Fuite à Cavaillon');
    await choose('Secteur géographique', 'Plaine de Cavaillon');
    expect(screen.queryByText('Nord — Sainte-Marthe')).toBeNull();
    await send();
    await closed();
    // The second fetch is the proof that the sectors kept for the first user were not reused after
    // the logout.
    expect(requests.calls('Sector/')).toEqual(['Sector/List', 'Sector/List']);
    expect(creates()).toEqual([
      { titre: 'Fuite à Cavaillon', typeId: 'pt-fuite', sectorId: 'sec-durance-plaine' },
    ]);
  });
});

describe('what is sent', () => {
  test('a member: trimmed texts, empty ones left out, the first type, no position', async () => {
    await openForm('USER');
    await type('Titre', '  Fuite au portail  ');
    // Three spaces trim to nothing, so the body has no `description`. When the app later looks for
    // a report, `carries` reads a missing description as '', so the two still match.
    await type('Description', '   ');
    await type('Adresse', ' 5 chemin des Oliviers ');
    await send();
    await closed();
    expect(creates()).toEqual([
      { titre: 'Fuite au portail', typeId: 'pt-fuite', adresse: '5 chemin des Oliviers' },
    ]);
    // Back on the list, which the controller reloaded.
    expect(await screen.findByText('Fuite au portail')).toBeTruthy();
  });

  test('staff: the chosen type, urgency and sector; choosing "Aucun" again sends no sector', async () => {
    await openForm('ADMIN');
    await type('Titre', 'Casse');
    await type('Description', ' Conduite ouverte ');
    await choose('Type de problème', 'Casse de canalisation');
    await choose("Niveau d'urgence", 'Critique');
    await choose('Secteur géographique', 'Nord — Sainte-Marthe');
    // Picking a sector first makes this a real change back: the body must then hold no `sectorId`,
    // neither the one dropped nor an empty one.
    await choose('Secteur géographique', 'Aucun');
    await send();
    await closed();
    expect(creates()).toEqual([
      {
        titre: 'Casse',
        typeId: 'pt-casse',
        description: 'Conduite ouverte',
        urgencyLevelId: 'urg-critique',
      },
    ]);
  });

  test('two presses in one task send one report', async () => {
    await openForm('USER');
    await type('Titre', 'Double appui');
    // Both presses land before the screen can redraw, so a button that is merely drawn as disabled
    // would not stop the second.
    await pressTwiceInOneTask(screen.getByLabelText('Envoyer le signalement'));
    await closed();
    expect(creates()).toEqual([{ titre: 'Double appui', typeId: 'pt-fuite' }]);
  });

  test('the position: six decimals shown, every digit sent', async () => {
    await openForm('USER');
    await fireEvent.press(screen.getByText('Localiser'));
    // Plain spaces: the layout, not the text, keeps the two numbers together.
    expect(await positionTitle()).toBe('Position : 43.296543, 5.369780');
    expect(screen.getByText('Mettre à jour')).toBeTruthy();
    await type('Titre', 'Fuite');
    await send();
    await closed();
    // The exact digits matter beyond precision: `carries` compares coordinates with `===`, so a
    // report stored with 43.296543 would not be recognised as the one sent with 43.29654321987654.
    expect(creates()).toEqual([
      { titre: 'Fuite', typeId: 'pt-fuite', latitude: 43.29654321987654, longitude: 5.3697801234 },
    ]);
  });
});

describe('locating', () => {
  // Each row gives a name, the fault to arrange, the message expected and how many times
  // permission is requested. Only a plain 'denied' leads to a request; 'deniedForever' goes
  // straight to the refusal, and with the service off the permission is not requested either.
  test.each([
    [
      'the service switched off',
      () => location.isServiceEnabled.mockResolvedValue(false),
      'Le service de localisation est désactivé.',
      0,
    ],
    [
      'the permission refused when asked',
      () => {
        location.checkPermission.mockResolvedValue('denied');
        location.requestPermission.mockResolvedValue('denied');
      },
      'Permission de localisation refusée.',
      1,
    ],
    [
      'the permission refused for ever',
      () => location.checkPermission.mockResolvedValue('deniedForever'),
      'Permission de localisation refusée.',
      0,
    ],
    [
      "the service's own failure",
      () => location.getCurrentPosition.mockRejectedValue(new Error('Position indisponible')),
      'Position indisponible',
      0,
    ],
  ])(
    '%s: its message in a snack bar; the card stays as it was',
    async (_, arrange, message, asked) => {
      await openForm('USER');
      // Runs after the form is open and before the press, as locating begins with the press.
      arrange();
      await fireEvent.press(screen.getByText('Localiser'));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(location.requestPermission).toHaveBeenCalledTimes(asked);
      expect(screen.getByText('Aucune position enregistrée')).toBeTruthy();
      expect(screen.getByText('Localiser')).toBeTruthy();
    },
  );

  test('a denied permission is asked once; granted then, the position is held', async () => {
    // Only the check is overridden; the request keeps the 'granted' set in `beforeEach`, so the
    // single request is what lets the position through.
    location.checkPermission.mockResolvedValue('denied');
    await openForm('USER');
    await fireEvent.press(screen.getByText('Localiser'));
    expect(await positionTitle()).toBe('Position : 43.296543, 5.369780');
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('photos', () => {
  test('dismissing the sheet or cancelling the picker adds nothing', async () => {
    await openForm('USER');
    await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    await fireEvent.press(await screen.findByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Prendre une photo')).toBeNull());
    expect(picker).not.toHaveBeenCalled();
    // A null path stands for a cancelled pick. `addPhoto` cannot be used here, since it waits for
    // the number of photos to grow.
    picker.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    await fireEvent.press(await screen.findByText('Prendre une photo'));
    await waitFor(() => expect(picker).toHaveBeenCalledWith('camera'));
    expect(screen.queryAllByLabelText('Retirer la photo')).toHaveLength(0);
  });

  test('photos go one after the other, in the order added; a removed one is not sent', async () => {
    const [a, b, c] = imageFiles('a.png', 'b.png', 'c.png');
    await openForm('USER');
    await addPhoto(a);
    await addPhoto(b);
    await addPhoto(c);
    expect(screen.getAllByLabelText('Retirer la photo')).toHaveLength(3);
    await fireEvent.press(screen.getAllByLabelText('Retirer la photo')[0]);
    expect(screen.getAllByLabelText('Retirer la photo')).toHaveLength(2);
    await type('Titre', 'Avec photos');
    // With the first upload held, one parked request and one logged call show that the second
    // photo waits for the first one's answer. Uploads sent together would give two.
    requests.hold('Problem/UploadPhoto');
    await send();
    await waitFor(() => expect(requests.parked('Problem/UploadPhoto')).toBe(1));
    expect(requests.calls('Problem/UploadPhoto')).toHaveLength(1);
    // Lifted before the release; otherwise the next photo would be parked in its turn and the form
    // would not close.
    requests.unhold('Problem/UploadPhoto');
    await act(async () => requests.release('Problem/UploadPhoto'));
    await closed();
    const uploads = requests.log.filter((r) => r.endpoint === 'Problem/UploadPhoto');
    const [created] = creates() as { titre: string }[];
    expect(created.titre).toBe('Avec photos');
    // The creation's body carries no id, so the report's id is read from the upload's query.
    const id = uploads[0].query.problemId;
    expect(uploads.map((u) => u.query.problemId)).toEqual([id, id]);
    // Newest first on the server: b went before c.
    expect(await photosOf(id)).toEqual(['c.png', 'b.png']);
  });
});

describe('the upload under the send button', () => {
  const line = () => screen.queryByText(/^Envoi de la photo/)?.props.children as string | undefined;
  /** What the bar shows: none, or the share of the photo's bytes sent, as a number and a text. */
  const progress = () => {
    // An exact label, so the line "Envoi de la photo 1 sur 3…" is not taken for the bar.
    const bar = screen.queryByLabelText('Envoi de la photo');
    if (bar === null) return null;
    return {
      value: bar.props.accessibilityValue as unknown,
      text: screen.queryByText(/^\d+\u00a0%$/, asIs)?.props.children as string | undefined,
    };
  };
  // The state of a photo whose bytes have all gone but whose answer has not come. The text uses a
  // no-break space, hence `asIs` in the query above.
  const full = { value: { min: 0, max: 100, now: 100 }, text: '100\u00a0%' };

  test('each photo shows its bytes and its place in the batch, also when sending again', async () => {
    const [a, b, c] = imageFiles('a.png', 'b.png', 'c.png');
    await openForm('USER');
    await addPhoto(a);
    await addPhoto(b);
    await addPhoto(c);
    await type('Titre', 'Trois photos');
    // While the report is made, no photo goes.
    requests.hold('Problem/Create');
    await send();
    await waitFor(() => expect(requests.parked('Problem/Create')).toBe(1));
    expect(progress()).toBeNull();
    expect(line()).toBeUndefined();
    requests.unhold('Problem/Create');
    // Has to be in place before the creation is released, because the upload loop starts as soon
    // as the report is known.
    requests.hold('Problem/UploadPhoto');
    await act(async () => requests.release('Problem/Create'));
    // The first photo's bytes have all gone and its answer is held: the bar stays, full.
    await waitFor(() => expect(requests.parked('Problem/UploadPhoto')).toBe(1));
    await waitFor(() => expect(progress()).toEqual(full));
    expect(line()).toBe('Envoi de la photo 1 sur 3…');
    // The hold stays on, so this lets the first photo finish and the second one park behind it.
    await act(async () => requests.release('Problem/UploadPhoto'));
    await waitFor(() => expect(line()).toBe('Envoi de la photo 2 sur 3…'));
    await waitFor(() => expect(requests.parked('Problem/UploadPhoto')).toBe(1));
    await waitFor(() => expect(progress()).toEqual(full));
    // The third is lost on the way: the bar and the line go with the spinner.
    requests.fail('Problem/UploadPhoto');
    await act(async () => requests.release('Problem/UploadPhoto'));
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    expect(progress()).toBeNull();
    expect(line()).toBeUndefined();
    // Sending again sends the third alone, still counted in the batch.
    await send();
    await waitFor(() => expect(requests.parked('Problem/UploadPhoto')).toBe(1));
    await waitFor(() => expect(progress()).toEqual(full));
    // The batch still holds all three photos. The loop skips the two whose keys are in
    // `state.sent` without renumbering, so the third, at index 2, is announced as 3 of 3.
    expect(line()).toBe('Envoi de la photo 3 sur 3…');
    requests.unhold('Problem/UploadPhoto');
    await act(async () => requests.release('Problem/UploadPhoto'));
    await closed();
    // Three uploads in the first send, the third of them lost, and one in the second.
    expect(requests.calls('Problem/UploadPhoto')).toHaveLength(4);
  });

  test('no photo: neither bar nor line', async () => {
    await openForm('USER');
    await type('Titre', 'Sans photo');
    requests.hold('Problem/Create');
    await send();
    await waitFor(() => expect(requests.parked('Problem/Create')).toBe(1));
    expect(progress()).toBeNull();
    expect(line()).toBeUndefined();
    requests.unhold('Problem/Create');
    await act(async () => requests.release('Problem/Create'));
    await closed();
  });
});

describe('sending again after a partial failure', () => {
  test('a failed photo upload: the same report gets the photos it lacks, nothing twice', async () => {
    const [a, b, c] = imageFiles('a.png', 'b.png', 'c.png');
    await openForm('USER');
    await addPhoto(a);
    await addPhoto(b);
    await type('Titre', 'Reprise');
    // a goes through, b is lost on the way.
    requests.hold('Problem/UploadPhoto');
    await send();
    await waitFor(() => expect(requests.parked('Problem/UploadPhoto')).toBe(1));
    // The first photo is already parked, so the fault falls on the next upload. The hold is then
    // lifted so that this second photo fails at once instead of parking.
    requests.fail('Problem/UploadPhoto');
    requests.unhold('Problem/UploadPhoto');
    await act(async () => requests.release('Problem/UploadPhoto'));
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    expect(screen.getByText('Envoyer le signalement')).toBeTruthy();
    expect(
      screen.getByText('Signalement créé : un nouvel envoi y joint les photos qui restent.'),
    ).toBeTruthy();
    // The sent photo can no longer be taken back; one more is added before sending again.
    expect(screen.getAllByLabelText('Retirer la photo')).toHaveLength(1);
    await addPhoto(c);
    await send();
    await closed();
    // The second send finds `state.created` set and goes straight to the photos.
    expect(creates()).toHaveLength(1);
    const ids = requests.log
      .filter((r) => r.endpoint === 'Problem/UploadPhoto')
      .map((r) => r.query.problemId);
    expect(new Set(ids).size).toBe(1);
    // Newest first, so the order sent was a, b, c: the photo that failed goes again before the one
    // added later.
    expect(await photosOf(ids[0])).toEqual(['c.png', 'b.png', 'a.png']);
  });

  test('a list that does not reload after the creation: the photos go all the same, once', async () => {
    const [a] = imageFiles('a.png');
    await openForm('USER');
    await addPhoto(a);
    await type('Titre', 'Liste perdue');
    // The list's reload, once the report and its photo are stored, fails.
    requests.fail('Problem/List', 1);
    await send();
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    expect(requests.calls('Problem/UploadPhoto')).toHaveLength(1);
    // The fields of the report made stay as entered, and can no longer be changed.
    expect(screen.getByLabelText('Titre').props.value).toBe('Liste perdue');
    expect(screen.getByLabelText('Titre').props.editable).toBe(false);
    // No photo is left to join: the note is not shown.
    expect(screen.queryByText(/^Signalement créé/)).toBeNull();

    // The report is in `state.created` and the photo's key in `state.sent`, so this send skips
    // both steps and what is left is the list's reload.
    await send();
    await closed();
    expect(creates()).toHaveLength(1);
    const [upload] = requests.log.filter((r) => r.endpoint === 'Problem/UploadPhoto');
    expect(requests.calls('Problem/UploadPhoto')).toHaveLength(1);
    expect(await photosOf(upload.query.problemId)).toEqual(['a.png']);
    expect(await screen.findByText('Liste perdue')).toBeTruthy();
  });

  test('a refused creation sends no photo and keeps everything as entered', async () => {
    const [a] = imageFiles('a.png');
    await openForm('USER');
    await addPhoto(a);
    // One character more than the 200 the message allows.
    await type('Titre', 'x'.repeat(201));
    await send();
    expect(
      await screen.findByText('Le champ « titre » est trop long (200 caractères au plus).'),
    ).toBeTruthy();
    expect(requests.calls('Problem/UploadPhoto')).toEqual([]);
    // `not.toBe(false)` also accepts an undefined `editable`, which React Native treats as
    // editable.
    expect(screen.getByLabelText('Titre').props.editable).not.toBe(false);
    expect(screen.getAllByLabelText('Retirer la photo')).toHaveLength(1);
  });
});

describe('a report outlives its screen, and is made once', () => {
  /** Sends, and leaves the screen while the creation is on its way. */
  const sendAndLeave = async () => {
    // Holding the creation makes sure that the screen is left while the request is on its way,
    // whatever the machine's speed. The hold is lifted before the release so that a later
    // creation, if one were wrongly sent, would show in the count.
    requests.hold('Problem/Create');
    await send();
    await waitFor(() => expect(requests.parked('Problem/Create')).toBe(1));
    await fireEvent.press(screen.getByLabelText('Back'));
    await closed();
    requests.unhold('Problem/Create');
    await act(async () => requests.release('Problem/Create'));
  };
  // Searches the server by title, so each case needs a title of its own for the count to mean one
  // report.
  const mine = async (titre: string) =>
    (await problemRepositoryProvider.read().list()).filter((p) => p.titre === titre);

  test.each([
    ['during "Problem/Create"', 'Écran quitté', null],
    ['while the answer is lost', 'Perdu, quitté', 'cut'],
  ] as const)(
    'left %s, the report is made once and every photo goes, one after the other',
    async (_, titre, lost) => {
      const [a, b] = imageFiles('a.png', 'b.png');
      await openForm('USER');
      // Here the server stores the report and its answer is lost. With the form gone nobody can
      // press again, and `lookNow` is true because `shown()` is false: the same send has to find
      // the report and go on to its photos.
      if (lost !== null) await afterStore(account, 'Problem/Create', lost);
      await addPhoto(a);
      await addPhoto(b);
      await type('Titre', titre);
      await sendAndLeave();
      await waitFor(() => expect(requests.calls('Problem/UploadPhoto')).toHaveLength(2));
      const made = await mine(titre);
      expect(made).toHaveLength(1);
      // A logged upload has started but may not be stored yet, so the server is asked until both
      // photos are there.
      await waitFor(async () => expect(await photosOf(made[0].id)).toEqual(['b.png', 'a.png']));
      expect(creates()).toHaveLength(1);
      // The list reloaded with it, behind the screen that is left.
      expect(await screen.findByText(titre)).toBeTruthy();
    },
  );

  test('the photos sent are those pending when the upload starts, not those at the press', async () => {
    const [a, b] = imageFiles('a.png', 'b.png');
    await openForm('USER');
    await addPhoto(a);
    await addPhoto(b);
    await type('Titre', 'Retirée pendant la création');
    requests.hold('Problem/Create');
    await send();
    await waitFor(() => expect(requests.parked('Problem/Create')).toBe(1));
    // No note while the send goes as it should.
    expect(screen.queryByText(/^Signalement créé/)).toBeNull();
    // `send.photos()` is read after the creation has finished, so removing the first photo now
    // leaves a batch of one.
    await fireEvent.press(screen.getAllByLabelText('Retirer la photo')[0]);
    requests.unhold('Problem/Create');
    await act(async () => requests.release('Problem/Create'));
    await closed();
    const uploads = requests.log.filter((r) => r.endpoint === 'Problem/UploadPhoto');
    expect(uploads).toHaveLength(1);
    expect(await photosOf(uploads[0].query.problemId)).toEqual(['b.png']);
  });

  test.each(lostUploads)(
    'the second photo of a batch %s is looked for before it goes again: every photo once',
    async (_, outcome, told) => {
      // The first photo goes as usual; the second meets the rule, with a client that waits
      // less than the app's 30 s, since the server answers it never.
      const repository = problemRepositoryProvider.read();
      // Bound before the spy replaces the method; calling `repository.uploadPhoto` inside the mock
      // would call the mock again.
      const upload = repository.uploadPhoto.bind(repository);
      const impatient = new ProblemRepository({ client: new ApiClient({ silenceLimitMs: 1000 }) });
      jest
        .spyOn(repository, 'uploadPhoto')
        .mockImplementationOnce(async (args) => {
          const photo = await upload(args);
          // Set once the first photo is stored, so that the rule meets the second one. Setting it
          // before the send would spend it on the first.
          await afterStore(account, 'Problem/UploadPhoto', outcome);
          return photo;
        })
        .mockImplementation((args) => impatient.uploadPhoto(args));
      const [a, b, c] = imageFiles('a.png', 'b.png', 'c.png');
      const titre = `Photo incertaine ${outcome}`;
      await openForm('USER');
      await addPhoto(a);
      await addPhoto(b);
      await addPhoto(c);
      await type('Titre', titre);
      await send();
      // The wait is longer than the usual one because the app first has to give up on the answer;
      // the test's own limit of 120 s leaves room for the second send.
      expect(await screen.findByText(told, undefined, { timeout: 60_000 })).toBeTruthy();
      const [made] = await mine(titre);
      // The server did store the second; the app does not know that yet.
      await waitFor(async () => expect(await photosOf(made.id)).toHaveLength(2));
      await send();
      await closed();
      expect(creates()).toHaveLength(1);
      // One upload for each photo over both sends: the second photo was found on the report and
      // not sent again.
      expect(requests.calls('Problem/UploadPhoto')).toHaveLength(3);
      // Sorted because the order is not the point here; a photo stored twice would show as a
      // fourth name.
      expect((await photosOf(made.id)).sort()).toEqual(['a.png', 'b.png', 'c.png']);
    },
    120_000,
  );

  // The two rows take different branches of the change's `onError`: with a report made and one
  // photo left, the text is the singular "une photo"; with no report made and nothing uncertain,
  // it says the report was not sent.
  test.each([
    [
      'a photo fails',
      () => requests.fail('Problem/UploadPhoto'),
      "Le signalement est enregistré, mais une photo n'a pas pu être envoyée : Network request failed",
    ],
    [
      'the creation is refused',
      () => requests.answer('Problem/Create', { ok: false, errorMsg: 'Type inconnu.' }),
      "Le signalement n'a pas été envoyé : Type inconnu.",
    ],
  ])(
    'closed while sending, when %s: the root snack bar says what was not sent',
    async (_, fault, told) => {
      const [a] = imageFiles('a.png');
      await openForm('USER');
      await addPhoto(a);
      await type('Titre', 'Échec hors écran');
      // Armed before the send, but after the form has opened and the photo is added, so the fault
      // meets this send's own requests.
      fault();
      await sendAndLeave();
      expect(await screen.findByText(told)).toBeTruthy();
    },
  );

  test.each(lostAnswers)(
    'a creation %s is looked for before it goes again: one report, every photo',
    async (_, outcome, told) => {
      // Only the creation waits less than the app's 30 s: the server answers it never.
      const repository = problemRepositoryProvider.read();
      // One second of silence is enough for this client to give up, so the case does not have to
      // wait out the app's own limit.
      const impatient = new ProblemRepository({ client: new ApiClient({ silenceLimitMs: 1000 }) });
      jest.spyOn(repository, 'create').mockImplementation((args) => impatient.create(args));
      const [a, b] = imageFiles('a.png', 'b.png');
      const titre = `Incertain ${outcome}`;
      await openForm('TECHNICIAN');
      await afterStore(account, 'Problem/Create', outcome);
      await addPhoto(a);
      await addPhoto(b);
      await type('Titre', titre);
      await type('Description', 'Vanne qui fuit');
      // A technician can set an urgency, so the search for the stored report has to match the
      // description and the urgency as well as the title.
      await choose("Niveau d'urgence", 'Haute');
      await send();
      expect(await screen.findByText(told, undefined, { timeout: 60_000 })).toBeTruthy();
      // Photos need a known report: while the creation is uncertain the change fails before its
      // upload loop.
      expect(requests.calls('Problem/UploadPhoto')).toEqual([]);
      // The server did store it; the app does not know that yet.
      await waitFor(async () => expect(await mine(titre)).toHaveLength(1));
      await send();
      await closed();
      // The second send took over the report already stored instead of creating another, then
      // uploaded both photos to it.
      expect(creates()).toHaveLength(1);
      const [made] = await mine(titre);
      expect(made.description).toBe('Vanne qui fuit');
      expect(await photosOf(made.id)).toEqual(['b.png', 'a.png']);
    },
    120_000,
  );
});
