import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { AppBar } from './core/app_bar';
import { FullScreenSpinner } from './core/full_screen_spinner';
import { GradientBackground } from './core/gradient_background';
import type { RootStackParamList } from './core/navigation';
import { ListErrorView } from './ui/list_states';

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
        throw error;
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
export function preloadScreen(name: keyof typeof screens): void {
  screens[name].preload().catch(() => {}); // a failure is shown, with its retry, when opened
}

/** The pages pushed on the stack above the gate; each hands its screen what its opener gave. */
export const pushedRoutes = {
  Profile: ({ route }: Props<'Profile'>) => <screens.Profile.Screen user={route.params.user} />,
  ChangePassword: () => <screens.ChangePassword.Screen />,
  About: () => <screens.About.Screen />,
  ProblemList: ({ route }: Props<'ProblemList'>) => (
    <screens.ProblemList.Screen user={route.params.user} />
  ),
  CreateProblem: ({ route }: Props<'CreateProblem'>) => (
    <screens.CreateProblem.Screen user={route.params.user} />
  ),
  ProblemDetail: ({ route }: Props<'ProblemDetail'>) => (
    <screens.ProblemDetail.Screen problemId={route.params.problemId} user={route.params.user} />
  ),
  MesCompteurs: () => <screens.MesCompteurs.Screen />,
  TousCompteurs: () => <screens.TousCompteurs.Screen />,
  CompteurDetail: ({ route }: Props<'CompteurDetail'>) => (
    <screens.CompteurDetail.Screen raccordement={route.params.raccordement} />
  ),
  Map: ({ route }: Props<'Map'>) => <screens.Map.Screen focus={route.params?.focus} />,
} satisfies {
  [K in Exclude<keyof RootStackParamList, 'Gate'>]: (props: Props<K>) => React.ReactNode;
};
