/*
 * Tests the meter detail screen through what it shows, which requests leave and what ends up
 * stored. The history group answers from a fixture server with fixed JSON, and a table checks
 * `validateIndex` alone. The large group logs a member in on the real server, opens the
 * new-reading sheet, fills it and sends, while `recordRequests` counts, holds or drops requests. A
 * creation comes first and its photo upload second, and many cases break that chain: a refusal, a
 * lost answer, a closed sheet, a changed session. Readings stay on the shared meter from one test
 * to the next, so tests recognise their own by comment or index.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { pressTwiceInOneTask } from '../../../jest/press';
import { renderScreen } from '../../../jest/render';
import {
  afterStore,
  lostAnswers,
  lostUploads,
  createTestUser,
  type TestAccount,
} from '../../../jest/server';
import { ApiClient } from '../../core/api_client';
import { fileUrl } from '../../config';
import { appTheme } from '../../core/theme';
import { Raccordement } from '../../models/raccordement';
import { authControllerProvider } from '../auth/auth_controller';
import { pickImage } from '../../platform/image_picker';
import { validateIndex } from './compteur_detail/releve_form';
import { CompteurDetailScreen } from './compteur_detail_screen';
import { releveRepositoryProvider } from './compteur_controller';
import { RaccordementRepository, ReleveRepository } from './compteur_repository';
import {
  addRaccordements,
  pngFile,
  pullToRefresh,
  recordRequests,
  startFixtureServer,
  textFile,
} from '../../../jest/compteur_test_support';

// The calendar's colour helper is an ES module that this Jest setup does not compile;
// the CommonJS release of the same package stands in for it.
jest.mock('react-native-paper-dates/node_modules/color', () => require('color'));
// Jest lifts `jest.mock` above the imports, so the factory loads its replacement with `require`
// rather than through an imported name.
jest.mock('../../platform/upload_file', () => require('../../../jest/upload_file'));
// The Android picker cannot run here: each test says what the user picks.
jest.mock('../../platform/image_picker', () => ({ pickImage: jest.fn() }));
/**
 * The same mock function as the screen calls, only typed as a mock; `jest.mocked` creates nothing
 * new.
 */
const picker = jest.mocked(pickImage);

/**
 * Queries skip elements hidden from accessibility by default. The thumbnails and the broken-image
 * icon are looked up with this option.
 */
const hidden = { includeHiddenElements: true };
/**
 * The default normalizer trims text and collapses spaces. Keeping the text as it is lets a test
 * see the trailing space of '2025-01-01 · '.
 */
const exact = { normalizer: (text: string) => text };

// Leftovers must not reach the next test: neither a spy on `fetch` or on the repository provider,
// nor a picker answer that was queued and not used.
afterEach(() => {
  // Puts back the real methods behind the spies, among them `releveRepositoryProvider.read`, which
  // many tests replace.
  jest.restoreAllMocks();
  // `picker` is a bare `jest.fn()` and not a spy, so its calls and one-time answers are cleared on
  // their own.
  picker.mockReset();
});

/** The first background colour found from an element up through its parents. */
function backgroundOf(element: TestInstance | null): unknown {
  // The walk is needed because the colour sits on the chip's view while tests find the text inside
  // it: from 'Sûr' it climbs until a style carries a background.
  for (let node = element; node; node = node.parent) {
    // A node without a style flattens to undefined, hence the `?.` on the next line.
    const style = StyleSheet.flatten(node.props.style as never) as { backgroundColor?: unknown };
    if (style?.backgroundColor) return style.backgroundColor;
  }
  // Reached when no ancestor has a background, so a `toBe` on a colour then fails plainly.
  return undefined;
}

// These tests need no account: the screen's repository is replaced by one whose client talks to a
// local fixture server.
describe('the history', () => {
  let server: Awaited<ReturnType<typeof startFixtureServer>>;
  // Written as raw JSON text, not built from objects: `JSON.stringify` would turn 12.0 into 12,
  // and the test expects '12.0' on the screen. The three rows differ on purpose: numbers and a
  // string as value, a photo path with and without a leading slash, and a last row with neither
  // photo nor comment.
  const releves = [
    '{"id":"1","valeur":120,"releveDate":"2025-10-13","fiabilite":"SUR","fiabiliteLabel":"Sûr",' +
      '"recordedByNom":"éloïse Martin","commentaire":"Début de saison","photoChemin":"uploads/releves/a.png"}',
    '{"id":"2","valeur":12.0,"releveDate":"2025-07-15","fiabilite":"DOUTEUX","fiabiliteLabel":"Douteux",' +
      '"recordedByNom":"Émile Technicien","commentaire":"","photoChemin":"/uploads/b.png"}',
    '{"id":"3","valeur":"1302,5","releveDate":"2025-01-01","fiabilite":"","fiabiliteLabel":"",' +
      '"recordedByNom":""}',
  ];
  // One server for the whole group, since its answer is the same for each test that uses it; tests
  // needing another answer start their own.
  beforeAll(async () => {
    server = await startFixtureServer({
      'Releve/List': `{"ok":true,"releves":[${releves.join(',')}]}`,
    });
  });
  afterAll(() => server.close());

  // Renders the screen on the shared history, or on `answer` from a fixture server of its own.
  // That second server belongs to the caller, who gets it back and must close it; the shared one
  // is closed by `afterAll`.
  async function showHistory(answer?: string, fields: Record<string, string> = {}) {
    const fixture = answer ? await startFixtureServer({ 'Releve/List': answer }) : server;
    const repository = new ReleveRepository({ client: fixture.client() });
    // Has to be in place before the render, as the screen loads its history as soon as it appears.
    jest.spyOn(releveRepositoryProvider, 'read').mockReturnValue(repository);
    // Without `fields` the meter has neither number nor address, which is what the banner test
    // below relies on.
    const raccordement = Raccordement.fromJson({
      planFeatureId: 'prise-9',
      planFeatureLabel: 'Prise 9',
      ...fields,
    });
    await renderScreen(<CompteurDetailScreen raccordement={raccordement} />);
    return fixture;
  }

  // Covers the card and the banner in one render; the three rows of `releves` supply the variants.
  test('each reading: value as sent, reliability chip, date · author, comment, thumbnail', async () => {
    await showHistory(undefined, { numero: 'ABN-9', adresse: '9 rue Basse' });
    // Checked right after the render, before the answer has been awaited; the next line then waits
    // for the history.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await screen.findByText('120');
    expect(screen.getByText('12.0')).toBeTruthy();
    expect(screen.getByText('1302,5')).toBeTruthy();

    // The chip's text colour is on the text itself, while its tint is on the view around it, so
    // the two are checked in different ways.
    expect(screen.getByText('Sûr')).toHaveStyle({ color: '#388E3C', fontSize: 11 });
    expect(backgroundOf(screen.getByText('Sûr'))).toBe('rgba(76, 175, 80, 0.15)');
    expect(screen.getByText('Douteux')).toHaveStyle({ color: '#F57C00' });
    expect(backgroundOf(screen.getByText('Douteux'))).toBe('rgba(255, 152, 0, 0.15)');

    expect(screen.getByText('2025-10-13 · éloïse Martin', exact)).toBeTruthy();
    // An empty author leaves the separator and a trailing space, visible only with the `exact`
    // normalizer.
    expect(screen.getByText('2025-01-01 · ', exact)).toBeTruthy();
    expect(screen.getByText('Début de saison')).toBeTruthy();

    // Two photos for three readings: the row without `photoChemin` draws no image at all, not an
    // empty frame.
    const photos = screen.getAllByTestId('releve-photo', hidden);
    // The second path starts with a slash and is expected right behind the base address, the slash
    // kept single as sent.
    expect(photos.map((p) => p.props.source.uri)).toEqual([
      fileUrl('uploads/releves/a.png'),
      `${fileUrl('')}/uploads/b.png`,
    ]);
    expect(photos[0]).toHaveStyle({ width: 72, height: 72, borderRadius: 6 });
    // Simulates an image that cannot be loaded. Only that thumbnail gives way to the icon; the
    // other stays, hence one photo left.
    await fireEvent(photos[1], 'error');
    expect(screen.getAllByTestId('releve-photo', hidden)).toHaveLength(1);
    expect(screen.getByTestId('icon-broken_image', hidden)).toBeTruthy();

    expect(screen.getByText('N° abonné : ABN-9')).toBeTruthy();
    expect(screen.getByText('9 rue Basse')).toBeTruthy();
    // With a number and an address to show, the banner does not repeat the label, so it appears
    // once on the screen. The next test is the opposite case and finds it twice.
    expect(screen.getAllByText('Prise 9')).toHaveLength(1);
  });

  test('a meter with neither number nor address shows its label in the banner too', async () => {
    await showHistory();
    await screen.findByText('120');
    expect(screen.getAllByText('Prise 9')).toHaveLength(2);
    // The prefix must go as well: without a number, no bare 'N° abonné' is left behind.
    expect(screen.queryByText(/^N° abonné/)).toBeNull();
  });

  // A refused list and an empty one differ only in the text shown, so both rows share the same
  // checks.
  test.each([
    [
      'a failure shows its text alone; the floating button stays',
      '{"ok":false,"errorMsg":"Compteur introuvable."}',
      'Compteur introuvable.',
    ],
    ['no reading', '{"ok":true,"releves":[]}', 'Aucun relevé enregistré.'],
  ])('%s', async (_, answer, text) => {
    // This server was started for this row alone, and is closed at the end of the test.
    const fixture = await showHistory(answer);
    await screen.findByText(text);
    // The failure text comes with no retry button.
    expect(screen.queryByText('Réessayer')).toBeNull();
    expect(screen.queryByTestId('releve-list')).toBeNull();
    // A meter can receive a new reading even when its history failed or is empty.
    expect(screen.getByLabelText('Nouveau relevé')).toBeTruthy();
    // No last reading to tell of in the sheet.
    await fireEvent.press(screen.getByLabelText('Nouveau relevé'));
    await screen.findByLabelText('Index du compteur');
    // The hint needs a last reading, and neither row provides one.
    expect(screen.queryByTestId('last-reading-line')).toBeNull();
    await fixture.close();
  });

  // Here the first load is awaited before recording starts, so that the single list request
  // counted at the end is the refresh's own.
  test('pull-to-refresh fetches again, through the spinner', async () => {
    await showHistory();
    await screen.findByText('120');
    const requests = recordRequests();
    // Held before the pull: otherwise the answer could arrive before the spinner is looked for.
    requests.hold('Releve/List');
    await pullToRefresh(screen.getByTestId('releve-list'));
    expect(await screen.findByLabelText('Chargement')).toBeTruthy();
    // Releasing updates the screen's state, so it runs inside `act`.
    await act(async () => requests.release());
    await screen.findByText('120');
    expect(requests.to('Releve/List')).toHaveLength(1);
  });
});

// Commas become points before the pattern is tried, so '1,2,3' fails as '1.2.3' while '5,' passes
// as '5.'. Outer blanks are trimmed but inner ones are not: '  42  ' passes, '12 5' does not. `\d`
// matches ASCII digits only, which rules out '١٢', and the words are case-sensitive: 'NaN' passes,
// 'nan' does not.
test.each([
  ['', 'Valeur obligatoire'],
  ['   ', 'Valeur obligatoire'],
  ['\t\n', 'Valeur obligatoire'],
  ['12a', 'Valeur numérique invalide'],
  ['abc', 'Valeur numérique invalide'],
  ['12 5', 'Valeur numérique invalide'],
  ['1,2,3', 'Valeur numérique invalide'],
  ['1,2.3', 'Valeur numérique invalide'],
  ['1..2', 'Valeur numérique invalide'],
  ['.', 'Valeur numérique invalide'],
  ['+', 'Valeur numérique invalide'],
  ['1e', 'Valeur numérique invalide'],
  ['e5', 'Valeur numérique invalide'],
  ['0x10', 'Valeur numérique invalide'],
  ['1_000', 'Valeur numérique invalide'],
  ['nan', 'Valeur numérique invalide'],
  ['Inf', 'Valeur numérique invalide'],
  ['NaN1', 'Valeur numérique invalide'],
  ['--1', 'Valeur numérique invalide'],
  ['١٢', 'Valeur numérique invalide'],
  ['1302,5', undefined],
  ['1302.5', undefined],
  ['  42  ', undefined],
  ['1e3', undefined],
  ['1,5E-3', undefined],
  ['+12', undefined],
  ['-12', undefined],
  ['.5', undefined],
  ['5.', undefined],
  [',5', undefined],
  ['5,', undefined],
  ['NaN', undefined],
  ['-Infinity', undefined],
  ['+Infinity', undefined],
])('index %j: %s', (text, message) => {
  // Undefined means accepted; a string is the message to show under the field.
  expect(validateIndex(text)).toBe(message);
});

// The account and its meter are made once for the group, and what a test stores is still there for
// the next. Use a comment or an index of its own in a new test, or its counts will include other
// readings.
describe('a new reading, on the real server', () => {
  let member: TestAccount;
  let raccordement: Raccordement;
  // The meter has to be attached to the account before `myList` in `beforeEach` can return it.
  beforeAll(async () => {
    member = await createTestUser({ role: 'USER', prenom: 'Jules', nom: 'Relevé' });
    await addRaccordements(member.email, 1);
  });
  // Runs before each test because some of them log another account in; this brings the shared
  // member back.
  beforeEach(async () => {
    // Logged in as in the app: the session knows its user.
    await act(() => authControllerProvider.read().login(member));
    // Read from the server, so the meter carries its actual `planFeatureId`. Being reassigned
    // here, it must not be read while the test tables are built.
    [raccordement] = await new RaccordementRepository().myList();
  });

  // A function, so that each use finds the button as currently rendered, enabled or disabled.
  const submitButton = () => screen.getByLabelText('Enregistrer le relevé');
  const dateHint = "Date du relevé (aujourd'hui par défaut)";

  // Ends with the sheet open and the first history load finished. Tests count on both: their
  // 'Releve/List' counts start at one, and a hold set afterwards catches the reload, not this
  // first load.
  async function openSheet(target = raccordement) {
    await renderScreen(<CompteurDetailScreen raccordement={target} />);
    await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
    await fireEvent.press(screen.getByLabelText('Nouveau relevé'));
    await screen.findByLabelText('Index du compteur');
  }

  /** Types the date in the calendar's own input (MM/DD/YYYY for US English) and saves. */
  async function typeDate(text: string) {
    // Switches the calendar from its grid to a text input, so that a date can be typed rather than
    // reached month by month.
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-toggle-edit'));
    const inputs = screen.getAllByTestId('text-input-outlined');
    // The calendar's input is taken as the last outlined one rendered, since other inputs can
    // match the same test ID.
    await fireEvent.changeText(inputs[inputs.length - 1], text);
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  }

  // Plays one full choice of photo. A string is the picked file, null is a user who cancels, and
  // an Error makes the picker reject.
  async function pickPhoto(path: string | null | Error, source = 'Choisir dans la galerie') {
    // For one call only, so each choice must announce its own result.
    picker.mockImplementationOnce(async () => {
      if (path instanceof Error) throw path;
      return path;
    });
    // The button's text depends on whether a photo is already chosen; matching both lets this
    // helper add as well as replace.
    await fireEvent.press(screen.getByText(/^(Ajouter une photo|Photo sélectionnée)$/));
    await fireEvent.press(await screen.findByText(source));
    // Waits for the source sheet to go, so that its backdrop and texts do not get into later
    // queries.
    await waitFor(() => expect(screen.queryByText(source)).toBeNull());
  }

  // The index field stands for the whole sheet: as long as it is rendered, the sheet counts as
  // open.
  const sheetOpen = () => screen.queryByLabelText('Index du compteur') !== null;

  // The message is computed at each press and not while typing, so it neither appears early nor
  // follows later edits.
  test('the index is checked only when sending; nothing is sent while it fails', async () => {
    const requests = recordRequests();
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '12a');
    // '12a' is invalid already, but no press has asked for the check yet.
    expect(screen.queryByText('Valeur numérique invalide')).toBeNull();
    await fireEvent.press(submitButton());
    expect(screen.getByText('Valeur numérique invalide')).toBeTruthy();
    // The field now holds only blanks, yet the old message stays; the second press replaces it
    // with 'Valeur obligatoire'.
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '  ');
    expect(screen.getByText('Valeur numérique invalide')).toBeTruthy(); // until the next try
    await fireEvent.press(submitButton());
    expect(screen.getByText('Valeur obligatoire')).toBeTruthy();
    // Two presses were made, and both stopped before any request.
    expect(requests.to('Releve/Create')).toEqual([]);
  });

  // `sent` lists the expected body without the meter's id. The index goes as text, trimmed but not
  // converted: '  1302,5 ' leaves as '1302,5', comma included.
  test.each([
    ['index only, trimmed, the comma kept', '  1302,5 ', '', null, { valeur: '1302,5' }],
    ['a comment of blanks is no comment', '.5', '   ', null, { valeur: '.5' }],
    [
      'a picked date and a trimmed comment',
      '1e3',
      ' Portail fermé ',
      '03/05/2024',
      { valeur: '1e3', releveDate: '2024-03-05', commentaire: 'Portail fermé' },
    ],
  ])(
    'sending %s; the sheet closes and the history shows it',
    async (_, index, comment, date, sent) => {
      const requests = recordRequests();
      await openSheet();
      await fireEvent.changeText(screen.getByLabelText('Index du compteur'), index);
      await fireEvent.changeText(screen.getByLabelText('Commentaire (optionnel)'), comment);
      // Only the last row picks a date; the others leave `releveDate` out of the body.
      if (date) {
        await fireEvent.press(screen.getByText(dateHint));
        await typeDate(date);
        // The month comes first in what is typed: '03/05/2024' must show as 2024-03-05, the 5th of
        // March, before the form is sent.
        await screen.findByText(sent.releveDate!);
      }
      await fireEvent.press(submitButton());
      await waitFor(() => expect(sheetOpen()).toBe(false));
      const body = requests.to('Releve/Create')[0].body!;
      // `toEqual` ignores properties that are undefined, so the next line compares the keys too:
      // an optional field left blank must be absent, and the order is fixed.
      expect(body).toEqual({ planFeatureId: raccordement.planFeatureId, ...sent });
      expect(Object.keys(body)).toEqual(['planFeatureId', ...Object.keys(sent)]);
      expect(requests.to('Releve/UploadPhoto')).toEqual([]);
      // One list request when the screen opened, one reload after the creation.
      expect(requests.to('Releve/List')).toHaveLength(2);
      await waitFor(() => expect(screen.getByTestId('releve-list')).toBeTruthy());
      // At least one match, not exactly one, as the shared meter keeps the readings of other
      // tests.
      expect(screen.getAllByText(sent.valeur).length).toBeGreaterThan(0);
    },
  );

  // The rows take the first allowed day, a leap day, and a date whose day and month could be
  // swapped unnoticed: 12/09 must give 12-09, not 09-12.
  test.each([
    ['01/01/2000', '2000-01-01'],
    ['02/29/2024', '2024-02-29'],
    ['12/09/2025', '2025-12-09'],
  ])('a date picked as %s is written %s on its button', async (typed, written) => {
    await openSheet();
    await fireEvent.press(screen.getByText(dateHint));
    await typeDate(typed);
    expect(await screen.findByText(written)).toBeTruthy();
  });

  // The picked date must survive a reopening, but the calendar must still start from today rather
  // than from that pick.
  test('the calendar opens on today, from 1 January 2000 to today, even after a pick', async () => {
    await openSheet();
    await fireEvent.press(screen.getByText(dateHint));
    await typeDate('03/05/2024');
    // Once a date is chosen the button shows it in place of the hint, so the calendar is reopened
    // through that text.
    await fireEvent.press(await screen.findByText('2024-03-05'));
    const today = new Date();
    const us = `${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}/${today.getFullYear()}`;
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-toggle-edit'));
    const inputs = screen.getAllByTestId('text-input-outlined');
    // Today's date, not 03/05/2024, although the button still shows the pick.
    expect(inputs[inputs.length - 1].props.value).toBe(us);
    // Back to the grid before closing, so the input is left without saving anything.
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-toggle-edit'));
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    expect(screen.getByText('2024-03-05')).toBeTruthy(); // cancelling keeps the choice

    // Day overflow is handled by `Date`: on 31 January, day 32 becomes 1 February.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // One day before the lower limit and one day after the upper one, the closest dates that must
    // not be kept.
    for (const outside of ['12/31/1999', _formatUs(tomorrow)]) {
      await fireEvent.press(screen.getByText(/^\d{4}-\d{2}-\d{2}$/));
      await typeDate(outside);
      // The test leaves the calendar free to refuse the date or to end with another: either no
      // date is shown, or the one shown lies within the limits. Comparing texts works because
      // YYYY-MM-DD sorts in date order.
      const shown = screen.queryByText(/^\d{4}-\d{2}-\d{2}$/)?.props.children as string | undefined;
      expect(shown === undefined || (shown >= '2000-01-01' && shown <= _formatIso(today))).toBe(
        true,
      );
      // A refused date can leave the calendar open. It is closed here so that the next round can
      // press the date button again.
      if (screen.queryByTestId('react-native-paper-dates-close')) {
        await fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
      }
    }
  });

  // Follows one photo through its whole life in a single sheet, ending without a photo; the final
  // send proves that nothing of it is left.
  test('photo: choose a source, replace, keep on cancel, remove; a failing picker says nothing', async () => {
    const requests = recordRequests();
    await openSheet();
    expect(screen.getByText('Ajouter une photo')).toBeTruthy();
    expect(screen.queryByLabelText('Retirer la photo')).toBeNull();

    // Closing the source sheet without a choice asks the picker nothing.
    await fireEvent.press(screen.getByText('Ajouter une photo'));
    await screen.findByText('Prendre une photo');
    const backdrops = screen.getAllByLabelText('Close modal');
    await fireEvent.press(backdrops[backdrops.length - 1]); // the source sheet's, on top
    await waitFor(() => expect(screen.queryByText('Prendre une photo')).toBeNull());
    // Only the upper sheet went away; the reading sheet under it must remain.
    expect(sheetOpen()).toBe(true);
    expect(picker).not.toHaveBeenCalled();

    await pickPhoto(pngFile(), 'Prendre une photo');
    expect(picker).toHaveBeenLastCalledWith('camera');
    expect(screen.getByText('Photo sélectionnée')).toBeTruthy();
    // Null stands for a cancelled picker: the photo chosen just before is kept, not cleared.
    await pickPhoto(null);
    expect(picker).toHaveBeenLastCalledWith('gallery');
    expect(screen.getByText('Photo sélectionnée')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Retirer la photo'));
    expect(screen.getByText('Ajouter une photo')).toBeTruthy();
    // The rejection is swallowed: the button stays as it was and the error's text is not shown.
    await pickPhoto(new Error('Permission caméra refusée'), 'Prendre une photo');
    expect(screen.getByText('Ajouter une photo')).toBeTruthy();
    expect(screen.queryByText('Permission caméra refusée')).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '15');
    await fireEvent.press(submitButton());
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(requests.to('Releve/Create')).toHaveLength(1);
    // The photo removed earlier must not go along with this reading.
    expect(requests.to('Releve/UploadPhoto')).toEqual([]);
  });

  // The upload needs a reading to attach to, so it can only follow a finished creation.
  test('a photo is uploaded after the creation, and shows at the top of the history', async () => {
    const requests = recordRequests();
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '2222');
    await pickPhoto(pngFile());
    await fireEvent.press(submitButton());
    await waitFor(() => expect(sheetOpen()).toBe(false));
    const created = requests.to('Releve/Create');
    const uploads = requests.to('Releve/UploadPhoto');
    expect(created).toHaveLength(1);
    expect(uploads).toHaveLength(1);
    // Both requests are in the same recorded list, so their positions give the order in which they
    // left.
    expect(requests.requests.indexOf(created[0])).toBeLessThan(
      requests.requests.indexOf(uploads[0]),
    );
    // Takes the first thumbnail only: other readings of this meter may have photos further down.
    const [photo] = await screen.findAllByTestId('releve-photo', hidden);
    // The file name is the server's, in hexadecimal, not the one of the picked file.
    expect(photo.props.source.uri).toMatch(/\/uploads\/releves\/[0-9a-f]+\.png$/);
  });

  // The sheet's closing depends on the creation and the upload, not on the reload that follows
  // them.
  test('a saved reading lets the sheet go at once; the history shows its spinner while it reloads', async () => {
    const requests = recordRequests();
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '2424');
    await pickPhoto(pngFile());
    // Set after `openSheet`, so the first load has passed and the request held is the reload.
    requests.hold('Releve/List');
    await fireEvent.press(submitButton());
    await waitFor(() => expect(requests.to('Releve/List')).toHaveLength(2));
    // The reading and its photo are stored: nothing keeps the sheet, whatever the history does.
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(requests.to('Releve/UploadPhoto')).toHaveLength(1);
    // The reload is still held here, so a closed sheet together with a spinner shows that the two
    // are independent.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => requests.release());
    await screen.findByText('2424');
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  // The two requests are held one after the other, to look at the screen during each of them.
  test('while the photo goes, a progress bar under the button; not while the reading is made', async () => {
    const requests = recordRequests();
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '2323');
    await pickPhoto(pngFile());
    requests.hold('Releve/Create');
    await fireEvent.press(submitButton());
    await waitFor(() => expect(requests.to('Releve/Create')).toHaveLength(1));
    // The creation is on its way at this point, and the bar belongs to the photo alone.
    expect(screen.queryByLabelText('Envoi de la photo')).toBeNull();
    // Asked for before the creation is let go: the upload follows at once and could end before its
    // bar is seen.
    requests.hold('Releve/UploadPhoto');
    await act(async () => requests.release());
    await waitFor(() => expect(requests.to('Releve/UploadPhoto')).toHaveLength(1));
    // Here no upload progress is reported: the bar runs without a fraction.
    const bar = await screen.findByLabelText('Envoi de la photo');
    // An empty value is what an indeterminate bar reports: no minimum, maximum or current
    // position.
    expect(bar.props.accessibilityValue).toEqual({});
    await act(async () => requests.release());
    await waitFor(() => expect(sheetOpen()).toBe(false));
  });

  // A text file in place of an image makes the server accept the reading and refuse the photo,
  // which leaves the send half done.
  test('after a failed upload, sending again retries the photo only: one reading, not two', async () => {
    const requests = recordRequests();
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '3333');
    await fireEvent.changeText(screen.getByLabelText('Commentaire (optionnel)'), 'Avec photo');
    await pickPhoto(textFile());
    await fireEvent.press(submitButton());
    await screen.findByText(/^Le fichier n.est pas une image/);
    expect(sheetOpen()).toBe(true);
    expect(requests.to('Releve/List')).toHaveLength(1); // the history is not reloaded yet
    // What was saved can no longer be edited: it would not be sent again.
    expect(screen.getByText('Relevé enregistré : seule la photo reste à envoyer.')).toBeTruthy();
    expect(screen.getByLabelText('Index du compteur').props.value).toBe('3333');
    expect(screen.getByLabelText('Index du compteur').props.editable).toBe(false);
    // The fields are locked but the button is not: it is the only way to send the remaining photo.
    expect(submitButton()).toBeEnabled();

    await pickPhoto(pngFile());
    await fireEvent.press(submitButton());
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(requests.to('Releve/Create')).toHaveLength(1);
    const uploads = requests.to('Releve/UploadPhoto');
    expect(uploads).toHaveLength(2);
    // The same address twice means that the retry targets the reading already created.
    expect(uploads[0].url).toBe(uploads[1].url);

    // Asks the server through a new repository, so the result does not depend on what the screen
    // holds.
    const saved = await new ReleveRepository().list(raccordement.planFeatureId);
    const mine = saved.filter((r) => r.commentaire === 'Avec photo');
    expect(mine).toHaveLength(1);
    expect(mine[0].photoChemin).toMatch(/\.png$/);
  });

  // Tried on a first send and again on a photo-only retry, as each must refuse the second press.
  test('two presses in one task send one creation, then one photo upload', async () => {
    const requests = recordRequests();
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '6666');
    await fireEvent.changeText(screen.getByLabelText('Commentaire (optionnel)'), 'Double appui');
    await pickPhoto(textFile());
    // Both presses happen before a render can disable the button, so a disabled button alone would
    // not stop the second.
    await pressTwiceInOneTask(submitButton());
    await screen.findByText(/^Le fichier n.est pas une image/);
    expect(requests.to('Releve/Create')).toHaveLength(1);
    expect(requests.to('Releve/UploadPhoto')).toHaveLength(1);

    await pickPhoto(pngFile());
    await pressTwiceInOneTask(submitButton());
    await waitFor(() => expect(sheetOpen()).toBe(false));
    // Two in all: the refused text file, then the image, each sent once in spite of the double
    // press.
    expect(requests.to('Releve/UploadPhoto')).toHaveLength(2);
    const stored = await new ReleveRepository().list(raccordement.planFeatureId);
    const mine = stored.filter((r) => r.commentaire === 'Double appui');
    expect(mine).toHaveLength(1);
    expect(mine[0].photoChemin).toMatch(/\.png$/);
  });

  // Unlike a failed upload, a refused creation left nothing stored, so the next press has to send
  // the creation again.
  test('a refused creation keeps the sheet and what was typed; sending again creates again', async () => {
    const requests = recordRequests();
    // The server knows no such meter, so both the history and the creation are refused with the
    // same text.
    const unknown = Raccordement.fromJson({
      planFeatureId: 'inconnu',
      planFeatureLabel: 'Inconnu',
    });
    await openSheet(unknown);
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '10');
    await pickPhoto(pngFile());
    await fireEvent.press(submitButton());
    // Once in place of the history, once in the snack bar.
    await waitFor(() => expect(screen.getAllByText('Compteur introuvable.')).toHaveLength(2));
    expect(sheetOpen()).toBe(true);
    expect(screen.getByLabelText('Index du compteur').props.value).toBe('10');
    expect(screen.getByText('Photo sélectionnée')).toBeTruthy();
    // Without a reading there is nothing to attach the photo to, so the upload must not start.
    expect(requests.to('Releve/UploadPhoto')).toEqual([]);
    await fireEvent.press(submitButton());
    await waitFor(() => expect(requests.to('Releve/Create')).toHaveLength(2));
  });

  // The creation is held for the whole middle part, so what is checked there is the state during a
  // send.
  test('while sending: buttons disabled, fields usable; a photo removed meanwhile is not sent', async () => {
    const requests = recordRequests();
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '4444');
    await pickPhoto(pngFile());
    requests.hold('Releve/Create');
    await fireEvent.press(submitButton());
    await waitFor(() => expect(submitButton()).toBeDisabled());
    expect(screen.getByRole('button', { name: /Photo sélectionnée/ })).toBeDisabled();
    expect(screen.getByLabelText('Index du compteur').props.editable).toBe(true);
    expect(screen.getByRole('button', { name: /Date du relevé/ })).toBeEnabled();
    // A press on the disabled button; the single creation counted below shows that it had no
    // effect.
    await fireEvent.press(submitButton());
    // The photo is dropped while the creation is still on its way. The upload step must therefore
    // look at the current photo, not at the one present when the button was pressed.
    await fireEvent.press(screen.getByLabelText('Retirer la photo'));
    await act(async () => requests.release());
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(requests.to('Releve/Create')).toHaveLength(1);
    expect(requests.to('Releve/UploadPhoto')).toEqual([]);
  });

  // The first backdrop is the reading sheet's. `pickPhoto` has already waited for the source sheet
  // to leave.
  const closeSheet = async () => {
    const backdrops = screen.getAllByLabelText('Close modal');
    await fireEvent.press(backdrops[0]);
    await waitFor(() => expect(sheetOpen()).toBe(false));
  };
  // The comment serves as a tag: each test uses its own text, which separates its readings from
  // the others on the meter. It reads the server, not the screen.
  const storedWith = async (commentaire: string) =>
    (await new ReleveRepository().list(raccordement.planFeatureId)).filter(
      (r) => r.commentaire === commentaire,
    );

  /** Sends, and closes the sheet while the creation is on its way. */
  const sendAndClose = async (requests: ReturnType<typeof recordRequests>) => {
    // The order matters: hold, press, wait until the request has left, close, and only then
    // release. Closing earlier could come before the send itself.
    requests.hold('Releve/Create');
    await fireEvent.press(submitButton());
    await waitFor(() => expect(requests.to('Releve/Create')).toHaveLength(1));
    await closeSheet();
    await act(async () => requests.release());
  };

  // In the first row the answer arrives normally after the closing. In the second the server
  // stores the reading but its answer is cut, so the app must find the reading again before it can
  // send the photo.
  test.each([
    ['during "Releve/Create"', '7070', 'Feuille fermée', null],
    ['while the answer is lost', '9090', 'Perdue, fermée', 'cut'],
  ] as const)(
    'closed %s, the sheet drops no step: one reading, its photo, the history reloaded',
    async (_, index, commentaire, lost) => {
      const requests = recordRequests();
      // Armed before the sheet is even opened, as it acts on the next creation of this member.
      if (lost !== null) await afterStore(member, 'Releve/Create', lost);
      await openSheet();
      await fireEvent.changeText(screen.getByLabelText('Index du compteur'), index);
      await fireEvent.changeText(screen.getByLabelText('Commentaire (optionnel)'), commentaire);
      await pickPhoto(pngFile());
      await sendAndClose(requests);
      // The sheet is gone by now, so the upload is sent without it.
      await waitFor(() => expect(requests.to('Releve/UploadPhoto')).toHaveLength(1));
      // Polls the server until the photo is attached; `?.` covers a reading that is not in the
      // list yet.
      await waitFor(async () =>
        expect((await storedWith(commentaire))[0]?.photoChemin).toMatch(/\.png$/),
      );
      const stored = await storedWith(commentaire);
      // After a cut answer, a second creation would show here as two readings.
      expect(stored).toHaveLength(1);
      // The history behind the sheet reloads with it.
      await waitFor(() =>
        expect(
          screen.getAllByTestId('releve-photo', hidden).map((photo) => photo.props.source.uri),
        ).toContain(fileUrl(stored[0].photoChemin!)),
      );
    },
  );

  // Meter and photo are given as functions because the table is built before `beforeEach` has set
  // `raccordement`. The two messages differ in what was kept: in the first case the reading is
  // stored, in the second nothing is.
  test.each([
    [
      'the photo is refused',
      () => raccordement,
      textFile,
      /^Le relevé est enregistré, mais sa photo n'a pas pu être envoyée : Le fichier n.est pas une image/,
    ],
    [
      'the creation is refused',
      () => Raccordement.fromJson({ planFeatureId: 'inconnu', planFeatureLabel: 'Inconnu' }),
      pngFile,
      /^Le relevé n'a pas été enregistré : Compteur introuvable\.$/,
    ],
  ])(
    'closed while sending, when %s: the root snack bar says what was not sent',
    async (_, target, photo, told) => {
      const requests = recordRequests();
      // The functions of the row are called only now, when the meter is known.
      await openSheet(target());
      await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '7171');
      await pickPhoto(photo());
      await sendAndClose(requests);
      // With the sheet closed its own fields can show nothing, so the message has to appear
      // outside it.
      expect(await screen.findByText(told)).toBeTruthy();
    },
  );

  // Logging out and in as someone else happens between the creation and its answer, the moment
  // when a pending upload could go out with the wrong account.
  test('a session ended before the answer sends no photo under the next person’s name', async () => {
    const other = await createTestUser({ role: 'USER', prenom: 'Autre', nom: 'Membre' });
    // The creation is stored under this session; its answer waits until the session is over.
    const realFetch = globalThis.fetch;
    // Paths of the requests made from here on, in order, used at the end to prove that no upload
    // left.
    const paths: string[] = [];
    let answer: () => void = () => undefined;
    // Keeps the promise's `resolve` in `answer`, so that the test decides when the creation's
    // answer reaches the app.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Drops the leading slash: '/Releve/Create' becomes 'Releve/Create', the form used by the
      // comparisons.
      const path = new URL(String(input)).pathname.slice(1);
      paths.push(path);
      // The real request goes first and the wait comes after, so the server has stored the reading
      // while the app is still without an answer. `realFetch` was kept before the spy, or this
      // would call itself.
      const response = await realFetch(input, init);
      if (path === 'Releve/Create') await answered;
      return response;
    });
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '6060');
    await fireEvent.changeText(screen.getByLabelText('Commentaire (optionnel)'), 'Session finie');
    await pickPhoto(pngFile());
    await fireEvent.press(submitButton());
    // This check passes through the same replaced `fetch`, but only the creation's path is made to
    // wait.
    await waitFor(async () => expect(await storedWith('Session finie')).toHaveLength(1));
    await closeSheet();
    await act(() => authControllerProvider.read().logout());
    await act(() => authControllerProvider.read().login(other));
    // Released last, with the other member already logged in; an upload sent from here on would be
    // under that name.
    await act(async () => answer());
    expect(
      await screen.findByText(
        "Le relevé est enregistré, mais sa photo n'a pas pu être envoyée : La session a pris fin avant cet envoi.",
      ),
    ).toBeTruthy();
    expect(paths).not.toContain('Releve/UploadPhoto');
  });

  // Each row loses the creation's answer in a different way, after the server has stored the
  // reading. The app may neither send it again blindly nor go on to the photo before knowing.
  test.each(lostAnswers)(
    'a creation %s is looked for before it goes again: one reading, with its photo',
    async (_, outcome, told) => {
      // Only the creation waits less than the app's 30 s: the server answers it never.
      const repository = new ReleveRepository();
      // Only `create` goes through this one-second client; lists and uploads keep the normal
      // limit, so they do not time out by accident.
      const impatient = new ReleveRepository({ client: new ApiClient({ silenceLimitMs: 1000 }) });
      jest.spyOn(repository, 'create').mockImplementation((entry) => impatient.create(entry));
      jest.spyOn(releveRepositoryProvider, 'read').mockReturnValue(repository);
      const requests = recordRequests();
      // The outcome is part of the comment, so the rows do not find each other's readings.
      const commentaire = `Incertain ${outcome}`;
      await afterStore(member, 'Releve/Create', outcome);
      await openSheet();
      await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '8080');
      await fireEvent.changeText(screen.getByLabelText('Commentaire (optionnel)'), commentaire);
      await pickPhoto(pngFile());
      await fireEvent.press(submitButton());
      // However long the app's limit takes to run out on a busy machine.
      expect(await screen.findByText(told, undefined, { timeout: 60_000 })).toBeTruthy();
      expect(sheetOpen()).toBe(true);
      // While the reading's fate is unknown there is no reading to attach the photo to.
      expect(requests.to('Releve/UploadPhoto')).toEqual([]);
      // The server did store it; the app does not know that yet.
      await waitFor(async () => expect(await storedWith(commentaire)).toHaveLength(1));
      // Counted after the polling above, whose own list requests must not pass for the app's
      // search.
      const listsBefore = requests.to('Releve/List').length;
      await fireEvent.press(submitButton());
      await waitFor(() => expect(sheetOpen()).toBe(false));
      // Still one after the second press: the app found the stored reading and went on from it.
      expect(requests.to('Releve/Create')).toHaveLength(1);
      // At least one more list request, the search for the lost reading or the reload after it.
      expect(requests.to('Releve/List').length).toBeGreaterThan(listsBefore);
      const stored = await storedWith(commentaire);
      expect(stored).toHaveLength(1);
      expect(stored[0].photoChemin).toMatch(/\.png$/);
    },
    120_000,
  );

  // The first answer is lost, and the next press must first find out whether that reading exists,
  // even if the form has changed or the sheet is a new one.
  describe('a reading of unknown outcome is settled before anything else goes', () => {
    // What the sheet shows when the answer is cut: the status is a success but the body cannot be
    // read.
    const cutText = 'Réponse invalide du serveur (HTTP 200)';
    // Searches by index rather than by comment, as these readings have none; the match is on the
    // text, so '6000' must come back written as it was sent.
    const readingsOf = async (valeur: string) =>
      (await new ReleveRepository().list(raccordement.planFeatureId)).filter(
        (r) => r.valeur === valeur,
      );

    // `sendAgain` is what the user does after the lost answer; `told` is the message expected
    // then, or null when there is nothing to correct.
    test.each([
      [
        'corrected before it goes again: the earlier index is the one stored, and said',
        '6000',
        async () => {
          // The reading with 6000 is already stored, so 6001 must not create a second one; the
          // user is told which index was kept.
          await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '6001');
          await fireEvent.press(submitButton());
        },
        "Le relevé était déjà enregistré avec l'index 6000.",
      ],
      [
        'the sheet closed and a new one opened: the same reading is not made twice',
        '6100',
        async () => {
          // The unsettled reading has to outlive its sheet: the same index typed into a new one is
          // matched with it.
          await fireEvent.press(screen.getAllByLabelText('Close modal')[0]);
          await waitFor(() => expect(sheetOpen()).toBe(false));
          await fireEvent.press(screen.getByLabelText('Nouveau relevé'));
          await fireEvent.changeText(await screen.findByLabelText('Index du compteur'), '6100');
          await fireEvent.press(submitButton());
        },
        null,
      ],
    ])('%s', async (_, valeur, sendAgain, told) => {
      const requests = recordRequests();
      await afterStore(member, 'Releve/Create', 'cut');
      await openSheet();
      await fireEvent.changeText(screen.getByLabelText('Index du compteur'), valeur);
      await fireEvent.press(submitButton());
      await screen.findByText(cutText);
      await sendAgain();
      await waitFor(() => expect(sheetOpen()).toBe(false));
      expect(requests.to('Releve/Create')).toHaveLength(1);
      expect(await readingsOf(valeur)).toHaveLength(1);
      // In the first row this proves that the corrected index was not stored as well; in the
      // second nobody types it.
      expect(await readingsOf('6001')).toHaveLength(0);
      if (told !== null) expect(await screen.findByText(told)).toBeTruthy();
    });

    // The opposite danger: an older reading with the same values must not be mistaken for the lost
    // one, or the new one would not be stored.
    test('an identical reading made before is not taken for the lost one, even with no history shown', async () => {
      await new ReleveRepository().create({
        planFeatureId: raccordement.planFeatureId,
        valeur: '7000',
        commentaire: '',
      });
      // Recording starts after the direct creation above, so the counts and keys below are those
      // of the sheet alone.
      const requests = recordRequests();
      // The history fails: what existed is asked of the server before the first send.
      requests.drop('Releve/List');
      await openSheet();
      await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '7000');
      // This creation fails on the network, and the reading it carried still has to be sent by the
      // next press.
      requests.drop('Releve/Create');
      await fireEvent.press(submitButton());
      // Once in place of the history, once in the snack bar.
      await waitFor(() => expect(screen.getAllByText('Network request failed')).toHaveLength(2));
      await fireEvent.press(submitButton());
      await waitFor(() => expect(sheetOpen()).toBe(false));
      // One made directly and one sent by the sheet. Taking the older for the lost one would have
      // left a single reading.
      expect(await readingsOf('7000')).toHaveLength(2);
      // One change, one key, on each of its sends; the next change has its own.
      const keys = requests.to('Releve/Create').map((r) => r.changeKey);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f]{32,}$/);
      // The retry is the same change, so it keeps its key.
      expect(keys[1]).toBe(keys[0]);
      await fireEvent.press(screen.getByLabelText('Nouveau relevé'));
      await fireEvent.changeText(await screen.findByLabelText('Index du compteur'), '7001');
      await fireEvent.press(submitButton());
      await waitFor(() => expect(requests.to('Releve/Create')).toHaveLength(3));
      // Even on the same meter, a new reading is a new change and must not reuse the old key.
      expect(requests.to('Releve/Create')[2].changeKey).not.toBe(keys[0]);
    });
  });

  // The same uncertainty one step later: the reading is known to exist, but not whether its photo
  // arrived.
  test.each(lostUploads)(
    'a photo upload %s is looked for before it goes again: one photo, and the sheet closes',
    async (_, outcome, told) => {
      // Only the upload waits less than the app's 30 s: the server answers it never.
      const repository = new ReleveRepository();
      // Only `uploadPhoto` uses the one-second client, so the creation before it runs under the
      // normal limit.
      const impatient = new ReleveRepository({ client: new ApiClient({ silenceLimitMs: 1000 }) });
      jest
        .spyOn(repository, 'uploadPhoto')
        .mockImplementation((args) => impatient.uploadPhoto(args));
      jest.spyOn(releveRepositoryProvider, 'read').mockReturnValue(repository);
      const requests = recordRequests();
      const commentaire = `Photo incertaine ${outcome}`;
      await afterStore(member, 'Releve/UploadPhoto', outcome);
      await openSheet();
      await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '8181');
      await fireEvent.changeText(screen.getByLabelText('Commentaire (optionnel)'), commentaire);
      await pickPhoto(pngFile());
      await fireEvent.press(submitButton());
      expect(await screen.findByText(told, undefined, { timeout: 60_000 })).toBeTruthy();
      expect(sheetOpen()).toBe(true);
      // The server did store it; the app does not know that yet.
      let stored: string | undefined;
      // Remembers the stored path outside the callback, to compare it after the second press.
      await waitFor(async () => {
        stored = (await storedWith(commentaire))[0]?.photoChemin;
        expect(stored).toMatch(/\.png$/);
      });
      await fireEvent.press(submitButton());
      await waitFor(() => expect(sheetOpen()).toBe(false));
      expect(requests.to('Releve/Create')).toHaveLength(1);
      // The photo was found on the reading, so the second press sends no second upload.
      expect(requests.to('Releve/UploadPhoto')).toHaveLength(1);
      const readings = await storedWith(commentaire);
      expect(readings).toHaveLength(1);
      // The path is the one seen before the press: the photo was neither replaced nor stored anew.
      expect(readings[0].photoChemin).toBe(stored);
    },
    120_000,
  );

  // Covers the hint on the screen itself; its wording and number rules are tested case by case
  // with `lastReadingLine`.
  test('the sheet tells the last reading, and warns of a lower index without stopping it', async () => {
    // A new account with its own meter, because the shared one already has readings and this test
    // starts from an empty history.
    const first = await createTestUser({ role: 'USER' });
    await addRaccordements(first.email, 1);
    await act(() => authControllerProvider.read().login(first));
    const [fresh] = await new RaccordementRepository().myList();
    const requests = recordRequests();
    const line = () => screen.queryByTestId('last-reading-line');
    await openSheet(fresh);
    // No history, so no line at all, not an empty one.
    expect(line()).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '1843,5');
    await fireEvent.press(submitButton());
    await waitFor(() => expect(sheetOpen()).toBe(false));
    // The hint takes its last reading from the history, so the reload must be finished before the
    // sheet is opened again.
    await waitFor(() => expect(screen.getByTestId('releve-list')).toBeTruthy());

    await fireEvent.press(screen.getByLabelText('Nouveau relevé'));
    await screen.findByLabelText('Index du compteur');
    // No date was chosen for that reading, so today's is expected; the index keeps its comma.
    expect(line()).toHaveTextContent(`Dernier relevé : 1843,5 le ${_formatIso(new Date())}`);
    expect(line()).not.toHaveStyle({ color: appTheme.colors.error });
    // Typed with a point and compared with a value stored with a comma: 1735.2 is below 1843.5, so
    // the line changes its text and takes the error colour.
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '1735.2');
    expect(line()).toHaveTextContent('Inférieur au dernier relevé (1843,5)');
    expect(line()).toHaveStyle({ color: appTheme.colors.error });
    // An equal index is not lower, whichever decimal sign it uses, so the warning goes away.
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '1843.5');
    expect(line()).toHaveTextContent(/^Dernier relevé : 1843,5 le /);
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '1735,2');
    await fireEvent.press(submitButton());
    await waitFor(() => expect(sheetOpen()).toBe(false));
    // The lower index was sent like the other, and both left as typed, with their commas.
    expect(requests.to('Releve/Create').map((r) => r.body!.valeur)).toEqual(['1843,5', '1735,2']);
  });

  // Closes a sheet that holds typed text but was not sent, so nothing should be kept or requested.
  test('dismissing the sheet changes nothing and asks nothing', async () => {
    const requests = recordRequests();
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Index du compteur'), '5');
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(sheetOpen()).toBe(false));
    // Just the load made when the screen opened; closing does not reload the history.
    expect(requests.to('Releve/List')).toHaveLength(1);
    expect(requests.to('Releve/Create')).toEqual([]);
    // Opened again, it starts empty.
    await fireEvent.press(screen.getByLabelText('Nouveau relevé'));
    // The '5' typed before must be gone.
    expect(screen.getByLabelText('Index du compteur').props.value).toBe('');
  });
});

/**
 * Uses the local calendar day, unlike `toISOString`, which gives the UTC day and can differ from
 * it around midnight. Months count from zero, hence the + 1: 5 March 2024 gives 2024-03-05.
 */
function _formatIso(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The form the calendar's input takes, month first: 5 March 2024 gives 03/05/2024.
 */
function _formatUs(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${date.getFullYear()}`;
}
