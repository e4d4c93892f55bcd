/*
 * Runs the staff list of all meters against a test server: search, refresh, opening a meter,
 * refusal of a member and the lines of a card. One owner with three meters is created for the
 * whole run, under a name that the search can single out among the server's other connections.
 * Each test starts with a fresh technician's session, which a test may replace before it renders.
 * Answers that the real data cannot give come from fixture servers, reached by replacing the
 * repository.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../jest/render';
import { createTestUser, loginToken, type TestAccount } from '../../../jest/server';
import { SecureTokenStorage } from '../../core/secure_token_storage';
import { raccordementRepositoryProvider } from './compteur_controller';
import { RaccordementRepository } from './compteur_repository';
import {
  addRaccordements,
  cardLines,
  drawnText,
  meterCard,
  pullToRefresh,
  recordRequests,
  startFixtureServer,
} from '../../../jest/compteur_test_support';
import { spokenName } from '../../../jest/spoken_name';
import { TousCompteursScreen } from './tous_compteurs_screen';

const searchHint = 'Rechercher par nom, email, référence…';
const hidden = { includeHiddenElements: true };

async function actAs(account: TestAccount) {
  await new SecureTokenStorage().writeToken(await loginToken(account));
}

// A name no other connection of the association bears, so the search finds only these.
let owner: TestAccount;
/**
 * Process id and clock make the name differ between runs on the same server: process 4321 at a
 * time ending in 98765 gives a name ending in 4321x98765.
 */
const nom = `Zéphyrin${process.pid}x${Date.now() % 100000}`;
// The owner is shared by the tests, and several expect exactly 3 cards, so no test may add meters
// to this account.
beforeAll(async () => {
  owner = await createTestUser({ role: 'USER', prenom: 'Anaïs', nom });
  await addRaccordements(owner.email, 3);
});

// Staff rights are needed for the full list; this runs before every test, including those that
// then switch to another account or a fixture server.
beforeEach(async () => {
  await actAs(await createTestUser({ role: 'TECHNICIAN' }));
});

afterEach(() => jest.restoreAllMocks());

const typeQuery = (text: string) => fireEvent.changeText(screen.getByLabelText(searchHint), text);
/**
 * One match per card, since a staff card shows the full name on a single line.
 */
const ownerCards = () => screen.queryAllByText(`Anaïs ${nom}`);

/**
 * Returns only once the list itself is drawn, so it suits tests that expect at least one
 * connection; an empty list or a failure would time out here.
 */
async function showList() {
  await renderScreen(<TousCompteursScreen />);
  expect(screen.getByLabelText('Chargement')).toBeTruthy();
  await screen.findByTestId('raccordement-list');
}

test('a query is stored trimmed, matches in any case, and the clear button empties it', async () => {
  await showList();
  expect(screen.getByText('Tous les compteurs')).toBeTruthy();
  expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();

  await typeQuery(`   ${nom.toUpperCase()}  `);
  await waitFor(() => expect(ownerCards()).toHaveLength(3));
  // The field keeps the blanks as typed; only the query passed on to the search is trimmed.
  expect(screen.getByLabelText(searchHint).props.value).toBe(`   ${nom.toUpperCase()}  `);

  // The trailing blank is missing from the message below, which quotes the trimmed query.
  await typeQuery(`${nom} zzz `);
  await screen.findByText(`Aucun résultat pour « ${nom} zzz ».`);
  expect(screen.getByTestId('icon-search_off', hidden)).toBeTruthy();
  expect(screen.queryByTestId('raccordement-list')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Effacer la recherche'));
  expect(screen.getByLabelText(searchHint).props.value).toBe('');
  expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();
  await screen.findByTestId('raccordement-list');
});

test('a query of blanks is empty: the whole list, no clear button', async () => {
  await showList();
  // Chevrons serve as a count of the cards drawn, whatever connections the server holds.
  const before = screen.getAllByTestId('icon-chevron_right', hidden).length;
  await typeQuery('    ');
  expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();
  expect(screen.getAllByTestId('icon-chevron_right', hidden)).toHaveLength(before);
});

test('an e-mail finds its connections; the staff card shows name, e-mail and reference', async () => {
  await showList();
  await typeQuery(owner.email.toUpperCase());
  await waitFor(() => expect(ownerCards()).toHaveLength(3));
  expect(screen.getAllByText(owner.email)).toHaveLength(3);
  // The server's first bulk connection has neither number nor address: no third line.
  expect(screen.getAllByText(/^Réf\. ABN-B\d{6} — \d+ avenue des Mesures/)).toHaveLength(2);
});

test('pull-to-refresh keeps the query and filters the new list with it', async () => {
  // A member of this test's own, because it adds a second meter halfway and the shared owner must
  // stay at three.
  const other = `Ysolde${process.pid}x${Date.now() % 100000}`;
  const member = await createTestUser({ role: 'USER', prenom: 'Anaïs', nom: other });
  await addRaccordements(member.email, 1);
  const cards = () => screen.queryAllByText(`Anaïs ${other}`);
  await showList();
  await typeQuery(other);
  await waitFor(() => expect(cards()).toHaveLength(1));
  await addRaccordements(member.email, 1);
  const requests = recordRequests();
  // With the answer held, the single old card can be seen to stay while the refresh runs.
  requests.hold('Raccordement/ListAll');
  await pullToRefresh(screen.getByTestId('raccordement-list'));
  await waitFor(() => expect(requests.to('Raccordement/ListAll')).toHaveLength(1));
  expect(cards()).toHaveLength(1);
  await act(async () => requests.release());
  // The second card appears without typing again: the new list has gone through the query still in
  // the field.
  await waitFor(() => expect(cards()).toHaveLength(2));
  expect(screen.getByLabelText(searchHint).props.value).toBe(other);
});

test('a staff card opens its meter, also a card that showed another one before the search', async () => {
  await showList();
  // The search hands cards already mounted other connections, so a press must open the connection
  // now shown, not the one the card was first drawn with.
  await typeQuery(nom);
  await waitFor(() => expect(ownerCards()).toHaveLength(3));
  const references = screen.getAllByText(/^Réf\. ABN-B\d{6} — /);
  // The number is read from the card about to be pressed, then looked for on the page that opens.
  const numero = /ABN-B\d{6}/.exec(drawnText(references[1]))![0];
  await fireEvent.press(references[1]);
  await screen.findByText('Nouveau relevé');
  expect(screen.getByText(`N° abonné : ${numero}`)).toBeTruthy();
});

test('a member is refused in French, with "Réessayer"', async () => {
  // Replaces the technician's session written before each test; it must precede the render, which
  // fetches at once.
  await actAs(owner);
  await renderScreen(<TousCompteursScreen />);
  await screen.findByText("Accès réservé au personnel de l'ASA.");
  expect(screen.getByTestId('icon-error_outline', hidden)).toBeTruthy();
  expect(screen.getByText('Réessayer')).toBeTruthy();
  // The search field stays above the error.
  expect(screen.getByLabelText(searchHint)).toBeTruthy();
});

describe('answers the demo association cannot give', () => {
  let server: Awaited<ReturnType<typeof startFixtureServer>>;
  beforeAll(async () => {
    server = await startFixtureServer({
      'Raccordement/ListAll': '{"ok":true,"raccordements":[]}',
      'Raccordement/MyList':
        '{"ok":true,"raccordements":[{"userNom":null,"planFeatureLabel":"Borne 9","numero":""}]}',
    });
  });
  afterAll(() => server.close());

  test('no connection at all: the empty view, and no pull-to-refresh', async () => {
    const repository = new RaccordementRepository({ client: server.client() });
    jest.spyOn(raccordementRepositoryProvider, 'read').mockReturnValue(repository);
    await renderScreen(<TousCompteursScreen />);
    await screen.findByText('Aucun raccordement enregistré.');
    expect(screen.queryByTestId('raccordement-list')).toBeNull();
  });

  test('an empty number still shows its bare "Réf. "', async () => {
    const repository = new RaccordementRepository({ client: server.client() });
    // Sends the staff screen's request to the MyList answer, so that one server can serve both the
    // empty list and the connection with an empty number.
    jest.spyOn(repository, 'listAll').mockImplementation(() => repository.myList());
    jest.spyOn(raccordementRepositoryProvider, 'read').mockReturnValue(repository);
    await renderScreen(<TousCompteursScreen />);
    await screen.findByText('Borne 9');
    // The default normalizer trims texts, which would hide the trailing blank checked here; the
    // identity function compares the text as drawn.
    expect(screen.getByText('Réf. ', { normalizer: (text) => text })).toBeTruthy();
  });
});

describe('a staff card draws the name line always, the others when not empty', () => {
  // The third item lists the lines expected under the title. With {} only the blank name line is
  // left, as the e-mail and reference lines are dropped rather than drawn empty.
  const cases = [
    [
      'name, e-mail and reference',
      { userNom: 'Anaïs Test', userEmail: 'a@test.fr', numero: 'ABN-1', adresse: '5 rue Haute' },
      ['Anaïs Test', 'a@test.fr', 'Réf. ABN-1 — 5 rue Haute'],
    ],
    [
      'an empty name',
      { userNom: '', userEmail: 'b@test.fr', numero: 'ABN-2' },
      ['(empty, one line high)', 'b@test.fr', 'Réf. ABN-2'],
    ],
    ['an empty name and nothing else', {}, ['(empty, one line high)']],
    ['a name alone', { userNom: 'Basile' }, ['Basile']],
  ] as const;
  let server: Awaited<ReturnType<typeof startFixtureServer>>;
  beforeAll(async () => {
    // Labels follow the index, so 'a name alone' is found as "Vanne 3" in the one list that all
    // the cases share.
    const raccordements = cases.map(([, fields], index) => ({
      planFeatureId: `pf-${index}`,
      planFeatureLabel: `Vanne ${index}`,
      ...fields,
    }));
    server = await startFixtureServer({
      'Raccordement/ListAll': JSON.stringify({ ok: true, raccordements }),
    });
  });
  afterAll(() => server.close());

  test.each(cases.map(([name, , lines], index) => [name, `Vanne ${index}`, lines]))(
    'with %s; spoken, its drawn texts with no empty piece',
    async (_, label, lines) => {
      const repository = new RaccordementRepository({ client: server.client() });
      jest.spyOn(raccordementRepositoryProvider, 'read').mockReturnValue(repository);
      await renderScreen(<TousCompteursScreen />);
      await screen.findByText(label);
      const card = meterCard(label);
      expect(cardLines(card)).toEqual([label, ...lines]);
      const spoken = lines.filter((line) => !line.startsWith('('));
      expect(spokenName(card)).toBe([label, ...spoken].join(', '));
    },
  );
});
