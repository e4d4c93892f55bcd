import {
  StackActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { Linking } from 'react-native';

import type { RootStackParamList } from './core/navigation';
import {
  parseAppLink,
  pathForRoute,
  routesForLink,
  type AnyRoute,
  type AppLink,
  type PushedRoute,
} from './link_paths';
import { authControllerProvider } from './features/auth/auth_controller';
import type { User } from './models/user';
import { followHistoryMoves } from './platform/address_bar';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// A link that the app was opened with before there was a user: opened once the session
// has one (after the restore, or after the login screen).
let _pending: AppLink | null = null;
// Once a stack has been shown, the address is no longer the one the app was opened with:
// a page restored from the history, or the address of a stack made for a new session, is
// not kept for whoever logs in next.
let _started = false;

function _sessionUserNow(): User | null {
  const state = authControllerProvider.read().state;
  return state.kind === 'data' ? state.value : null;
}

function _gateWith(pages: PushedRoute[]): PartialState<NavigationState> {
  const routes: AnyRoute[] = [{ name: 'Gate' }, ...pages];
  return { routes: routes as PartialState<NavigationState>['routes'], index: routes.length - 1 };
}

/**
 * A stack is shown: opens the link that waits for a user, if there is one and a user now.
 * Each stack lives as long as its session user, so a login shows a new one.
 */
export function openPendingLink(): void {
  _started = true;
  const user = _sessionUserNow();
  if (!_pending || !user || !navigationRef.isReady()) return;
  const pages = routesForLink(_pending, user);
  _pending = null;
  // Pushed, not reset: the browser gets a history entry, so back returns to the dashboard.
  for (const page of pages) navigationRef.dispatch(StackActions.push(page.name, page.params));
}

/**
 * While nobody is in session there is no navigation tree to follow links: one that
 * arrives meanwhile (Android) waits for the next user's tree, above the dashboard.
 * The address the app was opened with is read by the first tree itself.
 */
export function useLinksWhileLoggedOut(loggedOut: boolean): void {
  useEffect(() => {
    if (!loggedOut) return;
    const subscription = Linking.addEventListener('url', ({ url }) => {
      const link = parseAppLink(url);
      _pending = link.kind === 'dashboard' ? null : link;
    });
    // Back or Forward to a page of a session that ended: the address bar shows the gate's
    // address again, as the login is what stays on screen.
    const stopFollowing = followHistoryMoves((showRoot) => {
      if (_started) showRoot();
    });
    return () => {
      subscription.remove();
      stopFollowing();
    };
  }, [loggedOut]);
}

/** Tests: each case starts as the app does, with no waiting link and nothing shown yet. */
export function clearPendingLink(): void {
  _pending = null;
  _started = false;
}

/**
 * `aquilo://` links on Android and the address bar on the web lead to the same pages. The
 * gate is always the bottom page; a link names one page above it, opened once the session
 * has a user.
 */
// As React Navigation asks for it: React Native may never answer on some launches.
function _launchUrl(): Promise<string | null | undefined> {
  return Promise.race([
    Linking.getInitialURL(),
    new Promise<undefined>((resolve) => setTimeout(resolve, 150)),
  ]);
}

type LinkState = ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>;

export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: ['aquilo://'],
  // Android: the link the app was opened with counts for the first stack only.
  getInitialURL: () => (_started ? null : _launchUrl()),
  getStateFromPath(path) {
    const link = parseAppLink(path);
    if (!navigationRef.isReady()) {
      // A new tree starts on its gate. The address the app was opened with comes as a push
      // once the tree is shown, so that Back returns to the dashboard; a later session's
      // tree starts on the dashboard whatever the address bar still says.
      if (!_started && link.kind !== 'dashboard') _pending = link;
      return undefined;
    }
    const user = _sessionUserNow();
    if (!user) {
      // Nothing moves before there is a user; the gate shows the spinner or the login.
      if (!_started) {
        _pending = link.kind === 'dashboard' ? null : link;
        return undefined;
      }
      // A page of the history, or an address, while nobody is in session: the gate alone,
      // under its own address.
      return _gateWith([]) as LinkState;
    }
    if (link.kind !== 'dashboard') _pending = null;
    const pages = routesForLink(link, user);
    // The dashboard when it is already on top: nothing to do.
    if (pages.length === 0 && !(navigationRef.isReady() && navigationRef.canGoBack())) {
      return undefined;
    }
    return _gateWith(pages) as LinkState;
  },
  getPathFromState(state) {
    const routes = state.routes;
    const top = routes[state.index ?? routes.length - 1] as AnyRoute | undefined;
    return top ? pathForRoute(top) : '/';
  },
  // A link that arrives while the app runs: the page it names goes on top of what is shown;
  // one that names the dashboard goes back to it.
  getActionFromState(state) {
    const top = state.routes[state.routes.length - 1] as AnyRoute | undefined;
    if (!top || top.name === 'Gate') return StackActions.popToTop() as never;
    return StackActions.push(top.name, top.params) as never;
  },
};
