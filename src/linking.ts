import {
  StackActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStackParamList } from './core/navigation';
import { authControllerProvider } from './features/auth/auth_controller';
import type { User } from './models/user';

/**
 * What a link asks for. Links name a screen, never the records it is given: those come
 * from the session (the `User`) or from the server once the screen opens.
 */
export type AppLink =
  | { kind: 'dashboard' }
  | { kind: 'problemList' }
  | { kind: 'createProblem' }
  | { kind: 'problemDetail'; problemId: string }
  | { kind: 'compteurs' }
  | { kind: 'compteurDetail'; id: string }
  | { kind: 'map' }
  | { kind: 'profile' }
  | { kind: 'changePassword' }
  | { kind: 'about' };

const dashboard: AppLink = { kind: 'dashboard' };

// One path segment that names a record: what the server's ids are made of.
const recordId = /^(?=.*[A-Za-z0-9])[A-Za-z0-9_.~-]{1,128}$/;

const fixedPaths: Record<string, AppLink> = {
  '': dashboard,
  signalements: { kind: 'problemList' },
  'signalements/nouveau': { kind: 'createProblem' },
  compteurs: { kind: 'compteurs' },
  carte: { kind: 'map' },
  profil: { kind: 'profile' },
  'profil/mot-de-passe': { kind: 'changePassword' },
  'a-propos': { kind: 'about' },
};

/**
 * Reads an `aquilo://` link or a web path (with or without the origin). Anything unknown
 * or malformed is the dashboard.
 */
export function parseAppLink(url: string): AppLink {
  let path = url.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(path);
  if (scheme) {
    const [, name, rest] = scheme;
    if (name.toLowerCase() === 'aquilo') path = rest;
    else if (/^https?$/i.test(name)) path = rest.replace(/^[^/?#]*/, '');
    else return dashboard;
  }
  path = path.replace(/[?#].*$/s, '').replace(/^\/+|\/+$/g, '');
  let segments: string[];
  try {
    segments = path === '' ? [] : path.split('/').map(decodeURIComponent);
  } catch {
    return dashboard;
  }
  const known = fixedPaths[segments.join('/')];
  if (known) return known;
  if (segments.length !== 2 || !recordId.test(segments[1])) return dashboard;
  // The app's own links say "signalement"; the web's paths, "signalements".
  if (segments[0] === 'signalement' || segments[0] === 'signalements') {
    return { kind: 'problemDetail', problemId: segments[1] };
  }
  if (segments[0] === 'compteurs') return { kind: 'compteurDetail', id: segments[1] };
  return dashboard;
}

type PushedName = Exclude<keyof RootStackParamList, 'Gate'>;
export type PushedRoute = {
  [K in PushedName]: { name: K; params: RootStackParamList[K] };
}[PushedName];

/**
 * The page a link opens above the dashboard, for this user; null for the dashboard itself.
 * A meter's detail needs the whole connection record, which no link carries: its link
 * opens the meter list of the user's role, where the meter is one tap away.
 */
export function routeForLink(link: AppLink, user: User): PushedRoute | null {
  switch (link.kind) {
    case 'dashboard':
      return null;
    case 'problemList':
      return { name: 'ProblemList', params: { user } };
    case 'createProblem':
      return { name: 'CreateProblem', params: { user } };
    case 'problemDetail':
      return { name: 'ProblemDetail', params: { problemId: link.problemId, user } };
    case 'compteurs':
    case 'compteurDetail':
      return user.isStaff
        ? { name: 'TousCompteurs', params: undefined }
        : { name: 'MesCompteurs', params: undefined };
    case 'map':
      return { name: 'Map', params: undefined };
    case 'profile':
      return { name: 'Profile', params: { user } };
    case 'changePassword':
      return { name: 'ChangePassword', params: undefined };
    case 'about':
      return { name: 'About', params: undefined };
  }
}

type AnyRoute = { name: string; params?: object };

/** The web path of a page: what the address bar shows and a reload reads back. */
export function pathForRoute(route: AnyRoute): string {
  const params = (route.params ?? {}) as Partial<Record<string, unknown>>;
  switch (route.name as keyof RootStackParamList) {
    case 'ProblemList':
      return '/signalements';
    case 'CreateProblem':
      return '/signalements/nouveau';
    case 'ProblemDetail':
      return `/signalements/${encodeURIComponent(String(params.problemId))}`;
    case 'MesCompteurs':
    case 'TousCompteurs':
      return '/compteurs';
    case 'CompteurDetail': {
      const raccordement =
        params.raccordement as RootStackParamList['CompteurDetail']['raccordement'];
      return `/compteurs/${encodeURIComponent(raccordement.id ?? raccordement.planFeatureId)}`;
    }
    case 'Map':
      return '/carte';
    case 'Profile':
      return '/profil';
    case 'ChangePassword':
      return '/profil/mot-de-passe';
    case 'About':
      return '/a-propos';
    case 'Gate':
      return '/';
  }
  return '/';
}

const titles: Record<keyof RootStackParamList, string> = {
  Gate: 'Aquilo',
  Profile: 'Mon profil',
  ChangePassword: 'Changer mon mot de passe',
  About: 'À propos',
  ProblemList: 'Signalements',
  CreateProblem: 'Nouveau signalement',
  ProblemDetail: 'Signalement',
  MesCompteurs: 'Mes compteurs',
  TousCompteurs: 'Tous les compteurs',
  CompteurDetail: 'Compteur',
  Map: 'Plan cartographique',
};

/** The browser tab's title for the page on top: its app bar's, then the app's name. */
export function documentTitle(route: AnyRoute | undefined): string {
  if (!route || route.name === 'Gate') return 'Aquilo';
  let title: string | undefined = titles[route.name as keyof RootStackParamList];
  if (route.name === 'CompteurDetail') {
    const { raccordement } = route.params as RootStackParamList['CompteurDetail'];
    title = raccordement.planFeatureLabel || title;
  }
  return title ? `${title} · Aquilo` : 'Aquilo';
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// A link that arrived before there was a user: opened once the session has one (after the
// restore, or after the login screen).
let _pending: AppLink | null = null;

function _sessionUserNow(): User | null {
  const state = authControllerProvider.read().state;
  return state.kind === 'data' ? state.value : null;
}

function _gateWith(route: PushedRoute | null): PartialState<NavigationState> {
  const routes: AnyRoute[] = [{ name: 'Gate' }];
  if (route) routes.push(route);
  return { routes: routes as PartialState<NavigationState>['routes'], index: routes.length - 1 };
}

/** Opens the link that waits for a user, if there is one and a user now. */
export function openPendingLink(): void {
  const user = _sessionUserNow();
  if (!_pending || !user || !navigationRef.isReady()) return;
  const route = routeForLink(_pending, user);
  _pending = null;
  // Pushed, not reset: the browser gets a history entry, so back returns to the dashboard.
  if (route) navigationRef.dispatch(StackActions.push(route.name, route.params));
}

/**
 * Once the session has no user, the pages above the gate go with it: they were the last
 * user's (a session the server ended is left from whatever page the user was on).
 */
function _closePagesWithoutUser(): void {
  const state = authControllerProvider.read().state;
  if (state.kind !== 'data' || state.value !== null) return;
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

/**
 * While mounted, follows the session so that a waiting link opens once a user is there,
 * and the pages of a user who left close.
 */
export function useLinksFollowSession(): void {
  useEffect(() => {
    openPendingLink();
    return authControllerProvider.read().store.subscribe(() => {
      _closePagesWithoutUser();
      openPendingLink();
    });
  }, []);
}

/** Forgets a waiting link (tests start each case without one). */
export function clearPendingLink(): void {
  _pending = null;
}

/**
 * `aquilo://` links on Android and the address bar on the web lead to the same pages. The
 * gate is always the bottom page; a link names one page above it, opened once the session
 * has a user.
 */
type LinkState = ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>;

export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: ['aquilo://'],
  getStateFromPath(path) {
    const link = parseAppLink(path);
    const user = _sessionUserNow();
    if (!user) {
      // Nothing moves before there is a user; the gate shows the spinner or the login.
      _pending = link.kind === 'dashboard' ? null : link;
      return undefined;
    }
    _pending = null;
    const route = routeForLink(link, user);
    // The dashboard when it is already on top: nothing to do.
    if (!route && !(navigationRef.isReady() && navigationRef.canGoBack())) return undefined;
    return _gateWith(route) as LinkState;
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
