/*
 * Exercises the report list through the rendered screen: filter chips, cards, empty and failed
 * loads, refresh, and the way to the detail and back. Each test logs an account in, renders the
 * screen and waits for the first load to settle, then compares what is shown with the requests
 * recorded since the test began. The recorder can also fail a request or hold it, which makes the
 * moments during a load observable. Faults, holds and mine-only must be set before the step that
 * triggers the fetch.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { spokenName } from '../../../jest/spoken_name';
import { renderScreen } from '../../../jest/render';
import { logIn } from '../../../jest/session';
import { createTestUser, type TestAccount } from '../../../jest/server';
import { problemMineOnlyProvider, problemRepositoryProvider } from './problem_controller';
import { ProblemListScreen } from './problem_list_screen';
import { logRequests } from '../../../jest/problem_test_support';

/**
 * An account whose list already has reports. Tests below find them by exact title and check their
 * labels and colours, so they depend on that data staying as it is.
 */
const demoMember = { email: 'membre@asa-demo.fr', password: 'Membre-2026!' };

/**
 * Login comes first because the screen takes the user as a prop. The wait ends when the spinner is
 * gone, which a failed or empty load satisfies as well as a full one, so callers must check what
 * is shown themselves.
 */
async function show(account: { email: string; password: string }) {
  const user = await logIn(account);
  await renderScreen(<ProblemListScreen user={user} />);
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
  return user;
}

/**
 * Makes a title match literally inside a pattern: "Prise (2)" becomes "Prise \(2\)", where the
 * bare brackets would form a group and miss the card.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A report card: a button that says its title first, then what else it shows. */
const queryCard = (title: string) =>
  screen
    .queryAllByRole('button')
    .find((button) => new RegExp(`^${escaped(title)}(, |$)`).test(spokenName(button))) ?? null;
/**
 * For cards that must be there: it throws with the title at once. Use queryCard where absence is a
 * valid answer, as when waiting for a card to appear.
 */
const cardOf = (title: string) => {
  const card = queryCard(title);
  if (!card) throw new Error(`No card says "${title}"`);
  return card;
};

/** The press handler that a tap on `element` reaches, to press twice in one task. */
function pressHandlerOf(element: ReturnType<typeof screen.getByRole>): () => void {
  type Fiber = { memoizedProps?: { onPress?: unknown }; return: Fiber | null };
  // Climbs from the element through its ancestors in React's internal tree and stops at the
  // nearest onPress function, since the handler may sit on a wrapping component. The handler is
  // called without an event, so it must not read one.
  for (let fiber: Fiber | null = element.unstable_fiber as Fiber; fiber; fiber = fiber.return) {
    const onPress = fiber.memoizedProps?.onPress;
    if (typeof onPress === 'function') return () => onPress();
  }
  throw new Error('no press handler');
}

/**
 * In screen order, which the staff test compares against, so a chip moved or added on the screen
 * has to be changed here too.
 */
const chipNames = ['Mes assignations', 'Tous', 'Ouvert', 'En cours', 'Résolu'];
/**
 * Gives the selected names in chip order. getByLabelText throws when a chip is missing, so this
 * also fails on a screen without chips.
 */
const selectedChips = () =>
  chipNames.filter((name) => screen.getByLabelText(name).props.accessibilityState?.selected);

let requests: ReturnType<typeof logRequests>;
// A new recorder per test keeps the exact call lists below free of requests made by earlier tests.
beforeEach(() => {
  requests = logRequests();
});
afterEach(() => requests.restore());

describe('the filter chips', () => {
  test('a member sees none, and the unfiltered list', async () => {
    await show(await createTestUser({ role: 'USER' }));
    for (const name of chipNames) expect(screen.queryByLabelText(name)).toBeNull();
    // The path carries no status, so the list asked for is the unfiltered one.
    expect(requests.calls('Problem/')).toEqual(['Problem/List']);
  });

  test('staff see them in order, "Tous" selected; "Mes assignations" deselects every other', async () => {
    await show(await createTestUser({ role: 'TECHNICIAN' }));
    expect(
      within(screen.getByTestId('problem-filters'))
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(chipNames);
    expect(selectedChips()).toEqual(['Tous']);
    await fireEvent.press(screen.getByLabelText('Mes assignations'));
    expect(selectedChips()).toEqual(['Mes assignations']);
  });

  test('an administrator on mine-only picks a status: mine-only ends and one list is fetched', async () => {
    // Set before the first render, so that the first request already goes to the assignments.
    problemMineOnlyProvider.setState(true, true);
    await show(await createTestUser({ role: 'ADMIN' }));
    expect(requests.calls('Problem/')).toEqual(['Problem/MyAssignments']);
    await fireEvent.press(screen.getByLabelText('En cours'));
    await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
    expect(selectedChips()).toEqual(['En cours']);
    // The exact list proves there was no request in between. Were mine-only cleared before the
    // status is set, a plain Problem/List could slip in between these two.
    expect(requests.calls('Problem/')).toEqual([
      'Problem/MyAssignments',
      'Problem/List?statut=IN_PROGRESS',
    ]);

    // Tapping the selected chip again keeps it selected and fetches nothing.
    await fireEvent.press(screen.getByLabelText('En cours'));
    expect(selectedChips()).toEqual(['En cours']);
    await fireEvent.press(screen.getByLabelText('Tous'));
    await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
    // Three entries also settle the repeated tap above: had it fetched, "En cours" would stand
    // here twice before the plain list.
    expect(requests.calls('Problem/')).toEqual([
      'Problem/MyAssignments',
      'Problem/List?statut=IN_PROGRESS',
      'Problem/List',
    ]);
  });

  test('a failed load shows its text in place of the list; the chips still work', async () => {
    // Only the full list is made to fail. "Mes assignations" reads another endpoint, so its load
    // succeeds and, for a new technician, comes back empty.
    requests.fail('Problem/List');
    await show(await createTestUser({ role: 'TECHNICIAN' }));
    expect(screen.getByText('Network request failed')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Mes assignations'));
    expect(await screen.findByText('Aucun signalement qui vous est assigné.')).toBeTruthy();
  });
});

describe('the list area', () => {
  test.each([
    ['a member with no report', 'USER', false, 'Aucun signalement.'],
    [
      'staff on "Mes assignations" with nothing assigned',
      'TECHNICIAN',
      true,
      'Aucun signalement qui vous est assigné.',
    ],
  ] as const)(
    '%s reads the empty text, with no pull-to-refresh',
    async (_, role, mineOnly, text) => {
      // Written for both rows, false included, so that neither case depends on the value the store
      // happens to hold.
      problemMineOnlyProvider.setState(mineOnly, true);
      await show(await createTestUser({ role }));
      expect(screen.getByText(text)).toBeTruthy();
      // The refresh control belongs to the list element, so with no list there is nothing to pull.
      expect(screen.queryByTestId('problem-list')).toBeNull();
    },
  );

  test('cards: type icon, title, type, badges where present, and the server status label', async () => {
    await show(demoMember);
    const card = (title: string) => within(cardOf(title));

    // A screen reader says what each card shows, in order, its icon silent.
    expect(spokenName(cardOf('Fuite au pied de la prise P-002'))).toBe(
      "Fuite au pied de la prise P-002, Fuite d'eau, Haute, Nord — Sainte-Marthe, Ouvert",
    );

    // Urgency and sector badges, in that order.
    const full = card('Fuite au pied de la prise P-002');
    // The icon is hidden from accessibility, and the query skips hidden elements unless told to
    // include them.
    expect(
      full.getByTestId('icon-water_drop_outlined', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(full.getByText("Fuite d'eau")).toBeTruthy();
    expect(full.getByText('Ouvert')).toBeTruthy();
    const urgency = full.getByText('Haute');
    expect(StyleSheet.flatten(urgency.props.style).color).toBe('#F8AC59');
    const sector = full.getByText('Nord — Sainte-Marthe');
    expect(StyleSheet.flatten(sector.props.style).color).toBe('#1C84C6');

    // Urgency only: one badge.
    const one = card('Regard descellé dans le chemin');
    expect(one.getByText('Critique')).toBeTruthy();
    expect(
      one.getByTestId('icon-warning_amber_outlined', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(StyleSheet.flatten(one.getByText('Résolu').props.style).color).toBe('#1C84C6');

    // An unknown status shows its server label in grey; an unknown type icon is help_outline.
    const odd = card('Bruit étrange la nuit près du compteur');
    expect(odd.getByTestId('icon-help_outline', { includeHiddenElements: true })).toBeTruthy();
    expect(StyleSheet.flatten(odd.getByText('En attente').props.style).color).toBe('#9E9E9E');
    // Listing every text on the card shows that nothing else is there: title, type and status,
    // with no badge between them.
    expect(odd.queryAllByText(/.+/).map((t) => t.props.children)).toEqual([
      'Bruit étrange la nuit près du compteur',
      'Phénomène inexpliqué',
      'En attente',
    ]);
  });

  test('pulling refreshes and keeps the cards meanwhile', async () => {
    const account: TestAccount = await createTestUser({ role: 'USER' });
    // Creating a report needs a session, so the login comes before show, which logs in again.
    await logIn(account);
    await problemRepositoryProvider
      .read()
      .create({ titre: 'Premier', typeId: 'pt-fuite', description: '', adresse: '' });
    await show(account);
    expect(cardOf('Premier')).toBeTruthy();
    await problemRepositoryProvider
      .read()
      .create({ titre: 'Second', typeId: 'pt-fuite', description: '', adresse: '' });
    // Holding starts after the first load has finished, so the request that gets parked is the
    // refresh.
    requests.hold('Problem/List');
    await act(async () =>
      screen.getByTestId('problem-list').props.refreshControl.props.onRefresh(),
    );
    await waitFor(() => expect(requests.parked('Problem/List')).toBe(1));
    // Checked while the refresh is still parked: the old card stays and the full-screen spinner
    // does not return.
    expect(cardOf('Premier')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    requests.unhold('Problem/List');
    await act(async () => requests.release('Problem/List'));
    // "Second" was created after the first load, so its card can come only from the refreshed
    // list.
    await waitFor(() => expect(queryCard('Second')).not.toBeNull());
  });

  test('a failed list offers "Réessayer", to members too: two presses fetch once, then the cards', async () => {
    const account = await createTestUser({ role: 'USER' });
    await logIn(account);
    await problemRepositoryProvider
      .read()
      .create({ titre: 'Premier', typeId: 'pt-fuite', description: '', adresse: '' });
    requests.fail('Problem/List');
    await show(account);
    expect(screen.getByText('Network request failed')).toBeTruthy();
    requests.hold('Problem/List');
    // Taken once, before either press, so both calls go through the same handler with no render in
    // between.
    const press = pressHandlerOf(screen.getByRole('button', { name: 'Réessayer' }));
    // Two presses in one task, as a gloved hand may give them.
    await act(async () => {
      press();
      press();
    });
    await waitFor(() => expect(requests.parked('Problem/List')).toBe(1));
    requests.unhold('Problem/List');
    await act(async () => requests.release('Problem/List'));
    await waitFor(() => expect(queryCard('Premier')).not.toBeNull());
    // One failed load plus one retry makes two. If each press had fetched, there would be three.
    expect(requests.calls('Problem/List')).toEqual(['Problem/List', 'Problem/List']);
  });

  test('two pulls in one task fetch once', async () => {
    await show(demoMember);
    const { onRefresh } = screen.getByTestId('problem-list').props.refreshControl.props;
    await act(async () => {
      onRefresh();
      onRefresh();
    });
    // Waiting for the indicator to stop lets the refresh finish before requests are counted.
    await waitFor(() =>
      expect(screen.getByTestId('problem-list').props.refreshControl.props.refreshing).toBe(false),
    );
    // The first load and one refresh; a second pull that fetched would add a third entry.
    expect(requests.calls('Problem/List')).toEqual(['Problem/List', 'Problem/List']);
  });

  test('a tap on a card opens its detail; the list is not fetched again on return', async () => {
    await show(demoMember);
    await fireEvent.press(cardOf('Regard descellé dans le chemin'));
    expect(await screen.findByText('Historique')).toBeTruthy();
    expect(screen.getByText('Signalement')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText('Historique')).toBeNull());
    // Comparing the part before "?" keeps list requests with any status filter and drops the other
    // Problem/ calls, such as those for the detail. The single entry left is the first load.
    expect(requests.calls('Problem/').filter((c) => c.split('?')[0] === 'Problem/List')).toEqual([
      'Problem/List',
    ]);
  });
});
