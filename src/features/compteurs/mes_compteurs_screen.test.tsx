/*
 * Runs the member's meter screen against a test server and checks what it draws for a loaded list,
 * an empty one, a dropped connection and a refused session. Most tests first create a member and
 * store their token, then render, because the screen fetches as soon as it opens. A request
 * recorder counts calls to the list endpoint and can drop or hold one, which makes the states
 * between request and answer observable. The card layout cases use a fixture server instead, put
 * in place by replacing the repository that the provider returns.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../jest/render';
import { createTestUser, loginToken, type TestAccount } from '../../../jest/server';
import { SecureTokenStorage } from '../../core/secure_token_storage';
import { Raccordement } from '../../models/raccordement';
import { numeroAndAdresse } from './compteur_list_views';
import { MesCompteursScreen } from './mes_compteurs_screen';
import {
  addRaccordements,
  cardLines,
  droppedConnectionText,
  meterCard,
  pullToRefresh,
  recordRequests,
  startFixtureServer,
} from '../../../jest/compteur_test_support';
import { spokenName } from '../../../jest/spoken_name';
import { raccordementRepositoryProvider } from './compteur_controller';
import { RaccordementRepository } from './compteur_repository';

/**
 * The token goes through a storage instance of its own, so the screen must find it in the
 * underlying store. Call this before rendering: the first fetch already needs the session.
 */
async function actAs(account: TestAccount) {
  await new SecureTokenStorage().writeToken(await loginToken(account));
}

/**
 * The meters are added before the member's session is written, and a count of 0 skips the call
 * altogether. The account is returned so that a test can add more meters by e-mail later on.
 */
async function memberWith(count: number): Promise<TestAccount> {
  const member = await createTestUser({ role: 'USER' });
  if (count > 0) await addRaccordements(member.email, count);
  await actAs(member);
  return member;
}

/**
 * The pattern is anchored at both ends, so it matches a card's title alone. Being a query, it
 * gives an empty array when nothing matches, which lets tests poll it and also expect 0 cards.
 */
const cards = () => screen.queryAllByText(/^Prise de charge \d+$/);

// Undoes the spy on the repository provider, so that the next test reads the real repository
// again.
afterEach(() => jest.restoreAllMocks());

test("a member's meters as cards: label, then number and address as present", async () => {
  await memberWith(3);
  await renderScreen(<MesCompteursScreen />);
  // Has to come before the wait for the cards: the spinner is gone once the list is there.
  expect(screen.getByLabelText('Chargement')).toBeTruthy();
  await waitFor(() => expect(cards()).toHaveLength(3));
  expect(screen.getByText('Mes compteurs')).toBeTruthy();
  // The server's first bulk meter has neither; the others have both.
  expect(
    screen.getAllByText(/^N° ABN-B\d{6} — \d+ avenue des Mesures, 13012 Marseille$/),
  ).toHaveLength(2);
  expect(screen.getAllByTestId('icon-chevron_right', { includeHiddenElements: true })).toHaveLength(
    3,
  );
  // Each card is a button, named by what it shows.
  expect(screen.getAllByRole('button', { name: /Prise de charge \d+/ })).toHaveLength(3);
});

// An absent number and an empty one differ: {} gives '' while { numero: '' } gives the prefix
// alone, trailing blank included. An address without a number takes no prefix, so its member and
// staff texts are equal.
test.each([
  [
    'both',
    { numero: 'ABN-1', adresse: '5 rue Haute' },
    'N° ABN-1 — 5 rue Haute',
    'Réf. ABN-1 — 5 rue Haute',
  ],
  ['the number only', { numero: 'ABN-1' }, 'N° ABN-1', 'Réf. ABN-1'],
  ['the address only', { adresse: '5 rue Haute' }, '5 rue Haute', '5 rue Haute'],
  ['neither', {}, '', ''],
  ['an empty number keeps its bare prefix', { numero: '' }, 'N° ', 'Réf. '],
])('card subtitle with %s', (_, fields, member, staff) => {
  const raccordement = Raccordement.fromJson(fields);
  expect(numeroAndAdresse(raccordement, 'N° ')).toBe(member);
  expect(numeroAndAdresse(raccordement, 'Réf. ')).toBe(staff);
});

describe('a member card draws its subtitle line, empty or not', () => {
  // The last item of each case is the line as cardLines reports it; the text in parentheses stands
  // for a line that is empty but still takes its height.
  const cases = [
    ['both', { numero: 'ABN-1', adresse: '5 rue Haute' }, 'N° ABN-1 — 5 rue Haute'],
    ['the number only', { numero: 'ABN-2' }, 'N° ABN-2'],
    ['the address only', { adresse: '6 rue Basse' }, '6 rue Basse'],
    ['neither', {}, '(empty, one line high)'],
    ['an empty number', { numero: '' }, 'N° '],
  ] as const;
  let server: Awaited<ReturnType<typeof startFixtureServer>>;
  beforeAll(async () => {
    // The index makes each label unique: the fourth case, 'neither', becomes "Borne 3". All the
    // cases sit in one list, and each test picks out its own card by that label.
    const raccordements = cases.map(([, fields], index) => ({
      planFeatureId: `pf-${index}`,
      planFeatureLabel: `Borne ${index}`,
      ...fields,
    }));
    server = await startFixtureServer({
      'Raccordement/MyList': JSON.stringify({ ok: true, raccordements }),
    });
  });
  afterAll(() => server.close());

  test.each(cases.map(([name, , line], index) => [name, `Borne ${index}`, line]))(
    'with %s; spoken, its drawn texts with no empty piece',
    async (_, label, line) => {
      // The repository must be replaced before the render, since the screen's first fetch goes
      // through it.
      const repository = new RaccordementRepository({ client: server.client() });
      jest.spyOn(raccordementRepositoryProvider, 'read').mockReturnValue(repository);
      await renderScreen(<MesCompteursScreen />);
      await screen.findByText(label);
      const card = meterCard(label);
      expect(cardLines(card)).toEqual([label, line]);
      // An empty line adds nothing to the spoken name, not even a comma: 'neither' is spoken
      // "Borne 3", while 'both' is spoken "Borne 0, N° ABN-1 — 5 rue Haute".
      expect(spokenName(card)).toBe(line.startsWith('(') ? label : `${label}, ${line}`);
    },
  );
});

test('no meter: the empty view, without pull-to-refresh; re-opening asks nothing', async () => {
  const member = await memberWith(0);
  // Recording starts before the first render, so that the opening fetch counts as the one request
  // expected at the end.
  const requests = recordRequests();
  const first = await renderScreen(<MesCompteursScreen />);
  await screen.findByText('Aucun compteur associé à votre compte.');
  expect(screen.getByTestId('icon-speed_outlined', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('raccordement-list')).toBeNull();
  await first.leave();

  // The server now holds two meters, so a new fetch on re-opening would replace the empty view.
  // Seeing it still there shows that the cached empty list was used.
  await addRaccordements(member.email, 2);
  await first.openAgain();
  expect(screen.getByText('Aucun compteur associé à votre compte.')).toBeTruthy();
  expect(requests.to('Raccordement/MyList')).toHaveLength(1);
});

test('an error shows its text and "Réessayer", which keeps it on screen until the list arrives', async () => {
  await memberWith(2);
  const requests = recordRequests();
  // Only the first request is dropped; the retry further down gets through.
  requests.drop('Raccordement/MyList');
  await renderScreen(<MesCompteursScreen />);
  await screen.findByText(droppedConnectionText);
  expect(screen.getByTestId('icon-error_outline', { includeHiddenElements: true })).toBeTruthy();

  // Holding the second request freezes the screen in mid-retry, so that what it shows meanwhile
  // can be checked.
  requests.hold('Raccordement/MyList');
  await fireEvent.press(screen.getByText('Réessayer'));
  // Waiting for the second request proves that the retry has really started; without this, the old
  // error would be on screen simply because nothing had happened yet.
  await waitFor(() => expect(requests.to('Raccordement/MyList')).toHaveLength(2));
  expect(screen.getByText(droppedConnectionText)).toBeTruthy();
  expect(screen.queryByLabelText('Chargement')).toBeNull();
  // Released inside act, so that the updates the answer sets off are applied before the test goes
  // on.
  await act(async () => requests.release());
  await waitFor(() => expect(cards()).toHaveLength(2));
});

test('a failure is kept: re-opening shows it at once, asking nothing; "Réessayer" asks again', async () => {
  await memberWith(1);
  const requests = recordRequests();
  requests.drop('Raccordement/MyList');
  const first = await renderScreen(<MesCompteursScreen />);
  await screen.findByText(droppedConnectionText);
  await first.leave();

  await first.openAgain();
  expect(screen.getByText(droppedConnectionText)).toBeTruthy();
  expect(screen.queryByLabelText('Chargement')).toBeNull();
  // Still the dropped request alone: the cached failure counts as an outcome and re-opening does
  // not retry it.
  expect(requests.to('Raccordement/MyList')).toHaveLength(1);
  await fireEvent.press(screen.getByText('Réessayer'));
  await waitFor(() => expect(cards()).toHaveLength(1));
  expect(requests.to('Raccordement/MyList')).toHaveLength(2);
});

test('a refused session offers "Se reconnecter", not a "Réessayer" that could never succeed', async () => {
  // memberWith is not used here because it would store a token, and this test needs the screen to
  // fetch without one. The meter added next shows that the refusal does not come from an empty
  // account.
  const member = await createTestUser({ role: 'USER' });
  await addRaccordements(member.email, 1);
  // No session: the server refuses the request under HTTP 401.
  await renderScreen(<MesCompteursScreen />);
  await screen.findByText('Session expirée, veuillez vous reconnecter.');
  expect(screen.getByRole('button', { name: 'Se reconnecter' })).toBeTruthy();
  expect(screen.queryByText('Réessayer')).toBeNull();
});

test('left and opened again while "Réessayer" runs: the kept error shows until the new outcome', async () => {
  await memberWith(1);
  const requests = recordRequests();
  requests.drop('Raccordement/MyList');
  const first = await renderScreen(<MesCompteursScreen />);
  await screen.findByText(droppedConnectionText);
  requests.hold('Raccordement/MyList');
  await fireEvent.press(screen.getByText('Réessayer'));
  await waitFor(() => expect(requests.to('Raccordement/MyList')).toHaveLength(2));
  // The screen is left while its retry is still held, so the answer comes only after it has been
  // opened again.
  await first.leave();

  await first.openAgain();
  expect(screen.getByText(droppedConnectionText)).toBeTruthy();
  expect(screen.queryByLabelText('Chargement')).toBeNull();
  await act(async () => requests.release());
  await waitFor(() => expect(cards()).toHaveLength(1));
  // One dropped request and one retry: re-opening joined the retry in progress instead of sending
  // a third.
  expect(requests.to('Raccordement/MyList')).toHaveLength(2);
});

test('pull-to-refresh keeps the list until the new one arrives; a failed one shows the error', async () => {
  const member = await memberWith(1);
  await renderScreen(<MesCompteursScreen />);
  await waitFor(() => expect(cards()).toHaveLength(1));

  // Added after the first load, so the count of cards tells the old list (1) from the refreshed
  // one (2).
  await addRaccordements(member.email, 1);
  // Recording starts once the first list is in, so the refresh is request number 1 here.
  const requests = recordRequests();
  requests.hold('Raccordement/MyList');
  const list = screen.getByTestId('raccordement-list');
  await pullToRefresh(list);
  await waitFor(() => expect(requests.to('Raccordement/MyList')).toHaveLength(1));
  expect(list.props.refreshControl.props.refreshing).toBe(true);
  expect(cards()).toHaveLength(1);
  await act(async () => requests.release());
  await waitFor(() => expect(cards()).toHaveLength(2));
  expect(screen.getByTestId('raccordement-list').props.refreshControl.props.refreshing).toBe(false);

  // Without its token the next refresh is refused, and the error takes the place of the two cards
  // instead of leaving them on screen.
  await new SecureTokenStorage().clearToken();
  await pullToRefresh(screen.getByTestId('raccordement-list'));
  await screen.findByText('Session expirée, veuillez vous reconnecter.');
  expect(cards()).toHaveLength(0);
});

test('a card opens its meter; coming back shows the list as it was, unfetched', async () => {
  await memberWith(2);
  await renderScreen(<MesCompteursScreen />);
  await waitFor(() => expect(cards()).toHaveLength(2));
  // The label is read from the card itself, as the test does not fix the number the server gives
  // it. A card "Prise de charge 7" must lead to a request ending in planFeatureId=bulk-prise-7;
  // the closing $ keeps 7 from matching 71.
  const label = cards()[1].props.children as string;
  const requests = recordRequests();
  await fireEvent.press(cards()[1]);
  await screen.findByText('Nouveau relevé');
  const n = label.replace('Prise de charge ', '');
  expect(requests.to('Releve/List')[0].url).toMatch(new RegExp(`planFeatureId=bulk-prise-${n}$`));
  await fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByText('Nouveau relevé')).toBeNull());
  expect(cards()).toHaveLength(2);
  // The recorder was started after the list had loaded, so 0 means that neither opening the meter
  // nor coming back fetched the list again.
  expect(requests.to('Raccordement/MyList')).toHaveLength(0);
});

// The two members own 1 and 2 meters, so the final count shows whose list is drawn: a single card
// would come from the first user's cache.
test('the next user has a cache of their own, so they fetch their own list', async () => {
  await memberWith(1);
  const first = await renderScreen(<MesCompteursScreen />, { user: 'first-user' });
  await waitFor(() => expect(cards()).toHaveLength(1));
  await first.unmount();

  // What the root does when another user is in session.
  await memberWith(2);
  await renderScreen(<MesCompteursScreen />, { user: 'next-user' });
  await waitFor(() => expect(cards()).toHaveLength(2));
});
