/*
 * Runs the report list, its filters and the reference lists against a test server, and checks both
 * the requests sent and the states a screen would show. A typical test logs in, sets the filters,
 * watches the list through a hook that records each change of state, then compares that record and
 * the request log with what is expected. The cache, the per-user caches and the log are shared
 * variables renewed before each test. Tests about timing hold the answers back and release them in
 * a chosen order.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createTestUser, serverUrl, type TestAccount, type TestRole } from '../../../jest/server';
import { newQueryClient, type SessionQueryClient } from '../../core/query_client';
import { authControllerProvider, sessionUser, useSessionState } from '../auth/auth_controller';
import { logRequests } from '../../../jest/problem_test_support';
import {
  problemListProvider,
  problemMineOnlyProvider,
  problemRepositoryProvider,
  problemStatusFilterProvider,
  problemTypeListProvider,
  sectorListProvider,
  urgencyLevelListProvider,
  useProblemList,
} from './problem_controller';

// One cache for the whole test, as one session tree holds it.
let client: SessionQueryClient;
// As the root provides them: a cache for each user in session.
const sessionCaches = new Map<string, SessionQueryClient>();
// A list kept from an earlier test would be shown without a request and upset the exact request
// counts below, so each test starts with an empty cache.
beforeEach(() => {
  client = newQueryClient();
  sessionCaches.clear();
});
/**
 * A function rather than a constant: `client` is replaced before each test, and the controller
 * must be read for the current one.
 */
const controller = () => problemListProvider.read(client);

/**
 * Uses the same `client` as `controller()`. With two different caches, a refresh through the
 * controller would not reach the watching hook.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

/**
 * Gives each user a cache of their own that outlives an unmount, so a second watch by the same
 * user finds the first one's data, while another user starts with an empty cache.
 */
function SessionCache({ children }: { children: ReactNode }) {
  // With nobody in session the key is the empty string, which gets a cache like a user's id would.
  const user = sessionUser(useSessionState())?.id ?? '';
  // This runs during render, so the check matters: creating a cache on each render would throw
  // away the data just fetched.
  if (!sessionCaches.has(user)) sessionCaches.set(user, newQueryClient());
  // The key remounts the children when the user changes, so that a hook below starts afresh on the
  // new cache instead of carrying over its state.
  return (
    <QueryClientProvider key={user} client={sessionCaches.get(user)!}>
      {children}
    </QueryClientProvider>
  );
}

/** What a screen watching the list goes through: "loading", "data:N", "refreshing:N", "error:…". */
async function watchList() {
  // Filled during render and returned by reference, so a test that keeps `states` sees the entries
  // added later.
  const states: string[] = [];
  const hook = await renderHook(
    () => {
      // The order of the tests counts. Pending comes first because there is no data to measure
      // yet, and an error comes before fetching, so a list in error reads "error:…" even while it
      // is being fetched again.
      const list = useProblemList();
      const state = list.isPending
        ? 'loading'
        : list.isError
          ? `error:${(list.error as Error).message}`
          : list.isFetching
            ? `refreshing:${list.data.length}`
            : `data:${list.data.length}`;
      // Repeated renders in the same state are recorded once: loading, loading, data:2 becomes
      // ["loading", "data:2"]. Two loads in a row with nothing shown between them therefore also
      // count as one "loading".
      if (states[states.length - 1] !== state) states.push(state);
      return list;
    },
    { wrapper },
  );
  return {
    states,
    hook,
    // Waits for the end of fetching, not for success, so it serves the tests that expect an error
    // too.
    settled: () => waitFor(() => expect(hook.result.current.isFetching).toBe(false)),
  };
}

/**
 * The resulting state is checked here, so that a refused login fails at this point and not later
 * as an unexplained list error.
 */
async function logIn(account: TestAccount) {
  await act(() => authControllerProvider.read().login(account));
  expect(authControllerProvider.read().state.kind).toBe('data');
}

/** A fresh account with `count` reports of its own in the demo association. */
async function accountWithReports(role: TestRole, count: number): Promise<TestAccount> {
  // With a count of 0 the bulk request is skipped and the account simply owns no report. The
  // account is not logged in yet; the caller does that with the returned value.
  const account = await createTestUser({ role });
  if (count > 0) {
    const response = await fetch(`${serverUrl()}/__test/bulk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'problems', count, ownerEmail: account.email }),
    });
    // A refused bulk creation stops the test here; otherwise it would surface as a wrong count in
    // the list.
    expect(((await response.json()) as { ok: boolean }).ok).toBe(true);
  }
  return account;
}

/**
 * Goes past the controller: a report created this way is stored without reloading the list. Tests
 * use it to make the kept list out of date on purpose.
 */
const repository = () => problemRepositoryProvider.read();

let requests: ReturnType<typeof logRequests>;
// Hooks run in the order they are declared, so the cache is already new when the logging starts.
beforeEach(() => {
  requests = logRequests();
});
// Runs after a failed test as well, so held or failing requests set up by one test do not carry
// over to the next.
afterEach(() => requests.restore());

describe('which list is fetched', () => {
  // Each row gives the role, mine-only, the status and the one request expected. For
  // administrators and technicians mine-only selects the assignments and the status is left out of
  // the path; for a member mine-only has no effect and the status still applies.
  test.each([
    ['an administrator with mine-only', 'ADMIN', true, null, 'Problem/MyAssignments'],
    [
      'a technician with mine-only and a status',
      'TECHNICIAN',
      true,
      'OPEN',
      'Problem/MyAssignments',
    ],
    ['a technician with a status', 'TECHNICIAN', false, 'RESOLVED', 'Problem/List?statut=RESOLVED'],
    ['a technician with no filter', 'TECHNICIAN', false, null, 'Problem/List'],
    ['a member with mine-only', 'USER', true, null, 'Problem/List'],
    ['a member with mine-only and a status', 'USER', true, 'OPEN', 'Problem/List?statut=OPEN'],
  ] as const)('%s: %s', async (_, role, mineOnly, statut, expected) => {
    await logIn(await createTestUser({ role }));
    // The filters are set before anything watches the list, so the first request already carries
    // them. The comparison with a one-element array also proves that no request went out for the
    // default filters.
    problemMineOnlyProvider.setState(mineOnly, true);
    problemStatusFilterProvider.setState(statut, true);
    const { settled } = await watchList();
    await settled();
    expect(requests.calls('Problem/')).toEqual([expected]);
  });

  // Without a user there is no role to entitle anyone to the assignments, so the plain list is
  // asked for even though mine-only is set.
  test('with no user in the session, mine-only does not apply', async () => {
    await act(() => authControllerProvider.read().build());
    problemMineOnlyProvider.setState(true, true);
    const { states, settled } = await watchList();
    await settled();
    expect(requests.calls('Problem/')).toEqual(['Problem/List']);
    // The server refuses a request without a token; the list shows its message.
    expect(states[states.length - 1]).toMatch(/^error:/);
  });
});

describe('when it is fetched again', () => {
  test('while mine-only holds, a status change alone fetches nothing; leaving mine-only fetches once', async () => {
    // The three reports are owned by the technician, not assigned to them, which is why the
    // mine-only list below reads "data:0".
    await logIn(await accountWithReports('TECHNICIAN', 3));
    problemMineOnlyProvider.setState(true, true);
    const { states, settled } = await watchList();
    await settled();
    await act(async () => problemStatusFilterProvider.setState('OPEN', true));
    // Sends nothing now, but the value is kept: it turns up in the path once mine-only is left.
    await act(async () => problemStatusFilterProvider.setState('RESOLVED', true));
    expect(requests.calls('Problem/')).toEqual(['Problem/MyAssignments']);

    await act(async () => problemMineOnlyProvider.setState(false, true));
    await settled();
    expect(requests.calls('Problem/')).toEqual([
      'Problem/MyAssignments',
      'Problem/List?statut=RESOLVED',
    ]);
    // Each new set of inputs shows the loading state, not the previous list.
    expect(states).toEqual(['loading', 'data:0', 'loading', expect.stringMatching(/^data:\d+$/)]);
  });

  // Covers two cases that differ only in what happened between the watches: an unmount alone keeps
  // the list, a change of filter does not.
  test('a kept list is shown again without a fetch; a filter change, even back, fetches anew', async () => {
    await logIn(await accountWithReports('TECHNICIAN', 2));
    const first = await watchList();
    await first.settled();
    await first.hook.unmount();
    const second = await watchList();
    // The very first render of the new watch already has data, so no loading state came before it.
    expect(second.states[0]).toMatch(/^data:/);
    expect(requests.calls('Problem/')).toEqual(['Problem/List']);

    await act(async () => problemStatusFilterProvider.setState('OPEN', true));
    await second.settled();
    // Returns to the filter of the first list, whose answer is not reused: the third request below
    // is the same as the first.
    await act(async () => problemStatusFilterProvider.setState(null, true));
    await second.settled();
    expect(requests.calls('Problem/')).toEqual([
      'Problem/List',
      'Problem/List?statut=OPEN',
      'Problem/List',
    ]);
    // One loading state for each of the two filter changes, none for the second mount.
    expect(second.states.filter((s) => s === 'loading')).toHaveLength(2);
  });

  test('a filter changed and set back while nothing watches: the next watch fetches anew', async () => {
    await logIn(await accountWithReports('TECHNICIAN', 1));
    const first = await watchList();
    await first.settled();
    await first.hook.unmount();
    problemStatusFilterProvider.setState('OPEN', true);
    // The filter ends on the value it had when the list was fetched, so comparing values alone
    // would find nothing to do. The change itself is what makes the kept list unusable.
    problemStatusFilterProvider.setState(null, true);
    // The fetch waits for a watcher; two changes in a row cost no request until then.
    expect(requests.calls('Problem/')).toEqual(['Problem/List']);
    const again = await watchList();
    await again.settled();
    expect(again.states[0]).toBe('loading');
    expect(requests.calls('Problem/')).toEqual(['Problem/List', 'Problem/List']);
  });

  test('refresh keeps the cards on screen and completes with the new list', async () => {
    const account = await accountWithReports('USER', 2);
    await logIn(account);
    const { states, settled } = await watchList();
    await settled();
    await repository().create({
      titre: 'Nouveau',
      typeId: 'pt-fuite',
      description: '',
      adresse: '',
    });
    // Three are the two bulk reports and the one just created past the controller, which the list
    // on screen does not know of yet.
    const list = await act(() => controller().refresh());
    expect(list).toHaveLength(3);
    await waitFor(() => expect(states.at(-1)).toBe('data:3'));
    // The cards stay throughout: between the two lists only the refreshing state may show
    // (React may batch it away when the answer is quick), never the spinner.
    expect(states.slice(0, 2)).toEqual(['loading', 'data:2']);
    // Holds for both outcomes: loading, data:2, data:3 leaves an empty slice, for which `every` is
    // true, and a refreshing state in between leaves one matching entry.
    expect(states.slice(2, -1).every((s) => s === 'refreshing:2')).toBe(true);
  });

  test('a failed refresh fails with its error and shows it; the next refresh tries again', async () => {
    await logIn(await accountWithReports('USER', 1));
    const { states, settled } = await watchList();
    await settled();
    // Only one request fails: the second refresh below gets through without anything being reset.
    requests.fail('Problem/List');
    // The rejection is expected inside `act`, so that the state updates caused by the failure are
    // flushed before the test goes on.
    await act(() => expect(controller().refresh()).rejects.toThrow('Network request failed'));
    await waitFor(() => expect(states[states.length - 1]).toBe('error:Network request failed'));
    await act(() => controller().refresh());
    await waitFor(() => expect(states[states.length - 1]).toBe('data:1'));
  });

  test('the latest build wins: a late answer of an earlier refresh is dropped', async () => {
    await logIn(await accountWithReports('USER', 1));
    const { hook, settled } = await watchList();
    await settled();
    requests.hold('Problem/List');
    // Not awaited, since its answer is held: awaiting here would block the test before the second
    // refresh could start.
    const early = controller().refresh();
    // The first request must have reached the hold before the report is created and the second
    // refresh starts; the indexes used in the releases rely on that order.
    await waitFor(() => expect(requests.parked('Problem/List')).toBe(1));
    await repository().create({
      titre: 'Entre-temps',
      typeId: 'pt-fuite',
      description: '',
      adresse: '',
    });
    const late = controller().refresh();
    await waitFor(() => expect(requests.parked('Problem/List')).toBe(2));
    // Later requests pass freely from here on, while the two already parked still wait for their
    // release.
    requests.unhold('Problem/List');
    // The newer answer first, then the older one, which knew one report less.
    await act(async () => requests.release('Problem/List', 1));
    await act(async () => requests.release('Problem/List', 0));
    expect((await late).map((p) => p.titre)).toContain('Entre-temps');
    // The earlier caller also receives the newer list: its promise follows the latest build and
    // does not resolve with the dropped answer.
    expect((await early).map((p) => p.titre)).toContain('Entre-temps');
    await settled();
    expect(hook.result.current.data?.map((p) => p.titre)).toContain('Entre-temps');
  });

  test('a filter change during a load: the earlier answer never sets the list', async () => {
    await logIn(await accountWithReports('TECHNICIAN', 2));
    requests.hold('Problem/List');
    const { hook, states } = await watchList();
    await waitFor(() => expect(requests.parked('Problem/List')).toBe(1));
    // A status no report has, so the two answers cannot be mistaken for each other: this one is
    // empty, and the unfiltered one holds at least the two reports of the account.
    await act(async () => problemStatusFilterProvider.setState('NO_SUCH_STATUS', true));
    await waitFor(() => expect(requests.parked('Problem/List')).toBe(2));
    requests.unhold('Problem/List');
    await act(async () => requests.release('Problem/List', 1));
    await waitFor(() => expect(hook.result.current.isFetching).toBe(false));
    await act(async () => requests.release('Problem/List', 0));
    expect(hook.result.current.data).toEqual([]);
    // Both loads merge into a single "loading", and no third entry appears when the older answer
    // is released last.
    expect(states).toEqual(['loading', 'data:0']);
  });
});

describe('prefetch, before the screen mounts', () => {
  test('the fetch starts at once and the screen that mounts then takes its answer', async () => {
    await logIn(await accountWithReports('USER', 2));
    // Keeps the prefetch under way while the screen mounts. With a quick answer the test would
    // only show that a finished list is reused.
    requests.hold('Problem/List');
    controller().prefetch();
    await waitFor(() => expect(requests.parked('Problem/List')).toBe(1));
    const { states, settled } = await watchList();
    requests.unhold('Problem/List');
    await act(async () => requests.release('Problem/List'));
    await settled();
    expect(states).toEqual(['loading', 'data:2']);
    // A single request for the prefetch and the mount together: the screen joined the fetch
    // already running.
    expect(requests.calls('Problem/')).toEqual(['Problem/List']);
  });

  test.each([
    ['a kept list', 0, 'data:1'],
    ['a kept failure', 1, 'error:Network request failed'],
  ])('%s is left as it is: no new request', async (_, failures, shown) => {
    // The second column is the number of list requests to fail: 0 leaves a kept list, 1 a kept
    // error. Neither the prefetch nor the new mount may replace it.
    await logIn(await accountWithReports('USER', 1));
    requests.fail('Problem/List', failures);
    const first = await watchList();
    await first.settled();
    await first.hook.unmount();
    controller().prefetch();
    const again = await watchList();
    expect(again.states).toEqual([shown]);
    // Gives effects and queued work a chance to run, so that a request started late would be in
    // the log when it is checked.
    await act(async () => undefined);
    expect(requests.calls('Problem/')).toEqual(['Problem/List']);
  });
});

describe('the session', () => {
  test('logout resets both filters; the next login fetches the unfiltered list, loading first', async () => {
    const technician = await accountWithReports('TECHNICIAN', 1);
    await logIn(technician);
    problemMineOnlyProvider.setState(true, true);
    problemStatusFilterProvider.setState('RESOLVED', true);
    const watched = await watchList();
    await watched.settled();
    // Unmounted before the logout, so that the change of session finds no watcher and must not
    // fetch.
    await watched.hook.unmount();

    await act(() => authControllerProvider.read().logout());
    expect([problemMineOnlyProvider.getState(), problemStatusFilterProvider.getState()]).toEqual([
      false,
      null,
    ]);
    // Nobody watches the list: the change only marks it stale.
    expect(requests.calls('Problem/')).toEqual(['Problem/MyAssignments']);

    await logIn(technician);
    const again = await watchList();
    await again.settled();
    // The second path has neither the assignments nor a status, which confirms the reset from the
    // request itself. The same user logs in again, and still the earlier list is not shown.
    expect(requests.calls('Problem/')).toEqual(['Problem/MyAssignments', 'Problem/List']);
    expect(again.states[0]).toBe('loading');
  });

  // The hook stays mounted through the logout and the second login, unlike in the test before. The
  // accounts own two reports and one, so the count tells whose list is on screen.
  test("a watched list follows the session: another user's login shows theirs", async () => {
    const first = await accountWithReports('USER', 2);
    const second = await accountWithReports('USER', 1);
    await logIn(first);
    const { states, settled } = await watchList();
    await settled();
    await act(() => authControllerProvider.read().logout());
    await logIn(second);
    await settled();
    expect(states[0]).toBe('loading');
    expect(states[states.length - 1]).toBe('data:1');
    // What shows between the two sessions is left open: only the start, the first user's list and
    // the last state are pinned.
    expect(states).toContain('data:2');
  });
});

describe('changes go through the controller and reload the list', () => {
  test('createProblem creates, reloads, and returns the created report', async () => {
    await logIn(await accountWithReports('USER', 0));
    const { states, settled } = await watchList();
    await settled();
    const created = await act(() =>
      controller().createProblem({
        titre: 'Fuite',
        typeId: 'pt-fuite',
        description: '',
        adresse: '',
      }),
    );
    expect(created.titre).toBe('Fuite');
    // The order matters as well as the count: the reload comes after the creation, otherwise the
    // new report could be missing from it.
    expect(requests.calls('Problem/')).toEqual(['Problem/List', 'Problem/Create', 'Problem/List']);
    await waitFor(() => expect(states[states.length - 1]).toBe('data:1'));
  });

  test('a failed reload after a creation fails with its error; the report is stored once', async () => {
    await logIn(await accountWithReports('USER', 0));
    // Nothing watches the list here, so the first list request, the one that fails, is the reload
    // after the creation.
    requests.fail('Problem/List');
    const outcome = controller().createProblem({
      titre: 'Fuite',
      typeId: 'pt-fuite',
      description: '',
      adresse: '',
    });
    // Turns the rejection into a value. Had the call succeeded, this would be the report, and the
    // check of the message would fail.
    const error = await outcome.catch((e: unknown) => e);
    expect((error as Error).message).toBe('Network request failed');
    // Asks the server directly, since the rejected promise alone does not tell whether the report
    // was stored.
    expect((await repository().list()).filter((p) => p.titre === 'Fuite')).toHaveLength(1);
  });

  test.each([
    [
      'addComment',
      (id: string) => controller().addComment({ id, commentaire: 'Vu' }),
      'Problem/AddComment',
    ],
    [
      'changeStatus',
      (id: string) => controller().changeStatus({ id, statut: 'RESOLVED' }),
      'Problem/ChangeStatus',
    ],
  ])('%s: accepted then reloaded; a failed reload is a failure', async (_, change, endpoint) => {
    // The technician starts without reports, and no hook watches the list: the reload is requested
    // all the same, and its failure reaches the caller.
    await logIn(await accountWithReports('TECHNICIAN', 0));
    const { id } = await repository().create({
      titre: 'T',
      typeId: 'pt-fuite',
      description: '',
      adresse: '',
    });
    await act(() => change(id));
    expect(requests.calls('Problem/')).toEqual(['Problem/Create', endpoint, 'Problem/List']);

    // A second report, so that the change with the failing reload does not repeat the first one on
    // the same report.
    const other = await repository().create({
      titre: 'U',
      typeId: 'pt-fuite',
      description: '',
      adresse: '',
    });
    requests.fail('Problem/List');
    await expect(change(other.id)).rejects.toThrow('Network request failed');
  });

  test.each([
    ['addComment', () => controller().addComment({ id: 'nope', commentaire: 'x' })],
    ['changeStatus', () => controller().changeStatus({ id: 'nope', statut: 'OPEN' })],
    [
      'createProblem',
      () =>
        controller().createProblem({ titre: 'x', typeId: 'nope', description: '', adresse: '' }),
    ],
  ])("%s refused: the server's message, and no reload", async (_, change) => {
    // The administrator role leaves the unknown id as the reason for the refusal, which the
    // expected messages confirm.
    await logIn(await createTestUser({ role: 'ADMIN' }));
    await expect(change()).rejects.toThrow(/introuvable|inconnu/);
    // The reload is only reached after an accepted change; a refused one stops before it.
    expect(requests.calls('Problem/List')).toEqual([]);
  });
});

describe('reference lists', () => {
  test.each([
    ['problemTypeListProvider', problemTypeListProvider, 'ProblemType/List'],
    ['sectorListProvider', sectorListProvider, 'Sector/List'],
    ['urgencyLevelListProvider', urgencyLevelListProvider, 'UrgencyLevel/List'],
  ] as const)(
    '%s: kept once fetched, not handed to the next user; a failure is fetched again by the next watch',
    async (_, provider, endpoint) => {
      await logIn(await createTestUser({ role: 'ADMIN' }));
      // The three lists have different item types, so the provider is cast to one of them; the
      // test reads only the status, the error and the length.
      const watch = () =>
        renderHook(() => useQuery(provider as typeof problemTypeListProvider), {
          wrapper: SessionCache,
        });
      const first = await watch();
      await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
      expect(first.result.current.data?.length).toBeGreaterThan(0);
      await first.unmount();
      const second = await watch();
      // Checked without waiting, right after the mount: the data comes from the cache, and the
      // single request below confirms it.
      expect(second.result.current.isSuccess).toBe(true);
      expect(requests.calls(endpoint)).toEqual([endpoint]);
      await second.unmount();

      // Another association's user must not be handed this one's list.
      await act(() => authControllerProvider.read().logout());
      // A different account from the first. A list handed over from the earlier user would show as
      // a success, and the wait for an error below would time out.
      await logIn(await createTestUser({ role: 'ADMIN' }));

      requests.fail(endpoint);
      const failed = await watch();
      await waitFor(() => expect(failed.result.current.isError).toBe(true));
      expect(failed.result.current.error?.message).toBe('Network request failed');
      await failed.unmount();
      // A kept failure is not reused here, unlike in the prefetch tests of the report list:
      // mounting again is enough to send a new request.
      const afterFailure = await watch();
      await waitFor(() => expect(afterFailure.result.current.isSuccess).toBe(true));
      // The first success, the failure and the success after it. A fourth entry would mean that
      // the failure had been retried by itself or a kept list fetched again.
      expect(requests.calls(endpoint)).toEqual([endpoint, endpoint, endpoint]);
    },
  );
});
