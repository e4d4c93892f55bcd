import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { Component, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { AppBar } from './ui/app_bar';
import { FullScreenSpinner } from './ui/full_screen_spinner';
import { preloadPaperIcons } from './platform/paper_icons';
import { GradientBackground } from './core/gradient_background';
import type { RootStackParamList } from './core/navigation';
import { sessionUser, useSessionState } from './features/auth/auth_controller';
import {
  allRaccordementsProvider,
  myRaccordementsProvider,
} from './features/compteurs/compteur_controller';
import { raccordementKey } from './models/raccordement';
import type { User } from './models/user';
import { CenteredSpinner, ListErrorView } from './ui/list_states';
import { SplitView, useSplit } from './ui/split_view';

type Props<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

interface _BoundaryState {
  error: unknown;
  failed: boolean;
}

/** A screen whose code could not be fetched: the error and "Réessayer", under a back button. */
class _LoadBoundary extends Component<
  { onRetry: () => void; children: () => ReactNode },
  _BoundaryState
> {
  state: _BoundaryState = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): _BoundaryState {
    return { error, failed: true };
  }

  private _retry = () => {
    this.props.onRetry();
    this.setState({ error: undefined, failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children();
    return (
      <GradientBackground>
        <AppBar title="Aquilo" />
        <ListErrorView error={this.state.error} onRetry={this._retry} />
      </GradientBackground>
    );
  }
}

/** A screen whose code could not be fetched: no network, or a file that stopped coming. */
export class ScreenCodeError extends Error {
  constructor(cause: unknown) {
    super("Cet écran n'a pas pu être chargé. Vérifiez votre connexion et réessayez.", { cause });
    this.name = 'ScreenCodeError';
  }
}

/**
 * A screen whose code is fetched when it is first opened (on web, a chunk of its own; on
 * Android, already in the bundle): the spinner meanwhile, and a retry if the fetch failed.
 * `preload` starts the fetch early, for an opening that is about to happen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Screen: ComponentType<P>; preload: () => Promise<unknown> } {
  let loading: Promise<unknown> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined; // the next attempt fetches again
        throw new ScreenCodeError(error);
      },
    ));
  // Not React.lazy under Suspense: React holds back content that replaces a Suspense
  // fallback for 300 ms, which every first opening of a screen would wait.
  function Pending(props: P) {
    const [failure, setFailure] = useState<{ error: unknown }>();
    const [, setReady] = useState(false);
    if (!loaded) void preload().catch(() => {}); // at once, as React.lazy would; seen below
    useEffect(() => {
      let gone = false;
      preload().then(
        () => !gone && setReady(true),
        (error: unknown) => !gone && setFailure({ error }),
      );
      return () => {
        gone = true;
      };
    }, []);
    if (failure) throw failure.error; // to the boundary, with its retry
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <FullScreenSpinner />;
  }
  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <_LoadBoundary onRetry={() => setAttempt((n) => n + 1)}>
        {() => <Pending key={attempt} {...props} />}
      </_LoadBoundary>
    );
  }
  return { Screen, preload };
}

// Only the login screen and the dashboard come with the first load.
const screens = {
  Profile: lazyScreen(
    async () => (await import('./features/profile/profile_screen')).ProfileScreen,
  ),
  ChangePassword: lazyScreen(
    async () => (await import('./features/profile/profile_screen')).ChangePasswordScreen,
  ),
  About: lazyScreen(async () => (await import('./features/about/about_screen')).AboutScreen),
  ProblemList: lazyScreen(
    async () => (await import('./features/problems/problem_list_screen')).ProblemListScreen,
  ),
  CreateProblem: lazyScreen(
    async () => (await import('./features/problems/create_problem_screen')).CreateProblemScreen,
  ),
  ProblemDetail: lazyScreen(
    async () => (await import('./features/problems/problem_detail_screen')).ProblemDetailScreen,
  ),
  MesCompteurs: lazyScreen(
    async () => (await import('./features/compteurs/mes_compteurs_screen')).MesCompteursScreen,
  ),
  TousCompteurs: lazyScreen(
    async () => (await import('./features/compteurs/tous_compteurs_screen')).TousCompteursScreen,
  ),
  CompteurDetail: lazyScreen(
    async () => (await import('./features/compteurs/compteur_detail_screen')).CompteurDetailScreen,
  ),
  Map: lazyScreen(async () => (await import('./features/plans/map_screen')).MapScreen),
} satisfies { [K in Exclude<keyof RootStackParamList, 'Gate'>]: unknown };

/**
 * Starts fetching a screen's code before it is opened (a tap about to push it, an idle
 * moment): the opening then draws the screen at once, with no spinner in between.
 */
export function preloadScreen(name: keyof RootStackParamList): void {
  if (!(name in screens)) return; // drawn with the shell: nothing to fetch
  // A failure is shown, with its retry, when opened.
  screens[name as keyof typeof screens].preload().catch(() => {});
}

/**
 * Fetches the code of every screen (once the app is idle after its start), and the icons
 * Paper draws by name, so that each one opens without network afterwards.
 */
export function preloadEveryScreen(): void {
  for (const name of Object.keys(screens) as (keyof typeof screens)[]) preloadScreen(name);
  preloadPaperIcons();
}

function useSessionUser(): User | null {
  return sessionUser(useSessionState());
}

/**
 * A page that needs the session's user: nobody is in session only in the moment before
 * the stack, which belongs to its session, is replaced.
 */
function withUser<P extends object>(
  render: (user: User, props: P) => ReactNode,
): (props: P) => ReactNode {
  return function WithUser(props: P) {
    const user = useSessionUser();
    return user ? render(user, props) : <FullScreenSpinner />;
  };
}

function _Placeholder({ children }: { children: ReactNode }) {
  return (
    <GradientBackground>
      <AppBar title="Compteur" />
      {children}
    </GradientBackground>
  );
}

/**
 * A meter's detail, by its connection's id: the record comes from the connection list of
 * the user's role, fetched here when it is not cached yet. An id that list does not hold
 * (another user's meter, one that is gone) leads to the list itself.
 */
function CompteurDetailRoute({ route, navigation }: Props<'CompteurDetail'>) {
  const user = useSessionUser();
  const staff = user?.isStaff ?? false;
  // Both lists hold the same records; only their keys' types differ.
  const provider = (
    staff ? allRaccordementsProvider : myRaccordementsProvider
  ) as typeof myRaccordementsProvider;
  const list = useQuery({ ...provider, enabled: user !== null });
  const { id } = route.params;
  const raccordement = list.data?.find((item) => raccordementKey(item) === id);
  const unknown = list.isSuccess && !raccordement;
  useEffect(() => {
    if (!unknown) return;
    const listPage = staff ? 'TousCompteurs' : 'MesCompteurs';
    const { routes, index } = navigation.getState();
    if (routes[index - 1]?.name === listPage) navigation.goBack();
    else navigation.replace(listPage);
  }, [unknown, staff, navigation]);
  const label = raccordement?.planFeatureLabel;
  useEffect(() => {
    if (label) navigation.setOptions({ title: label });
  }, [label, navigation]);
  // Staff on a wide window: the list beside the meter.
  const split = useSplit() && staff;
  if (raccordement) {
    const detail = <screens.CompteurDetail.Screen raccordement={raccordement} split={split} />;
    if (!split) return detail;
    return (
      <SplitView list={<screens.TousCompteurs.Screen split selectedKey={id} />} item={detail} />
    );
  }
  if (list.isError) {
    return (
      <_Placeholder>
        <ListErrorView error={list.error} onRetry={() => void list.refetch()} />
      </_Placeholder>
    );
  }
  return (
    <_Placeholder>
      <CenteredSpinner />
    </_Placeholder>
  );
}

/** A report; on a wide window, the list beside it. */
function ProblemDetailRoute({ problemId, user }: { problemId: string; user: User }) {
  const split = useSplit();
  const detail = <screens.ProblemDetail.Screen problemId={problemId} user={user} />;
  if (!split) return detail;
  return (
    <SplitView
      list={<screens.ProblemList.Screen user={user} split selectedId={problemId} />}
      item={detail}
    />
  );
}

/**
 * The pages pushed on the stack above the gate. Each hands its screen what its opener
 * gives it, read from the session and the cached lists by the ids of its route.
 */
export const pushedRoutes = {
  Profile: withUser((user) => <screens.Profile.Screen user={user} />),
  ChangePassword: () => <screens.ChangePassword.Screen />,
  About: () => <screens.About.Screen />,
  ProblemList: withUser((user) => <screens.ProblemList.Screen user={user} />),
  CreateProblem: withUser((user) => <screens.CreateProblem.Screen user={user} />),
  ProblemDetail: withUser((user, { route }: Props<'ProblemDetail'>) => (
    <ProblemDetailRoute problemId={route.params.problemId} user={user} />
  )),
  MesCompteurs: () => <screens.MesCompteurs.Screen />,
  TousCompteurs: () => <screens.TousCompteurs.Screen />,
  CompteurDetail: CompteurDetailRoute,
  Map: ({ route }: Props<'Map'>) => <screens.Map.Screen focus={route.params?.focus} />,
} satisfies {
  [K in Exclude<keyof RootStackParamList, 'Gate'>]: (props: Props<K>) => React.ReactNode;
};
