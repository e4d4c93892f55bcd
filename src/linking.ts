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
import { authControllerProvider } from './features/auth/auth_controller';
import type { User } from './models/user';
import { followHistoryMoves } from './platform/address_bar';

/**
 * What a link asks for. Links name a screen, never the records it is given: those come
 * from the session (the `User`) or from the server once the screen opens.
 */
export type AppLink =
  | { kind: 'dashboard' }
  | { kind: 'problemList' }
  | { kind: 'createProblem' }
  /** `inList`: the web's path, under the list; the app's own link opens it above the dashboard. */
  | { kind: 'problemDetail'; problemId: string; inList?: true }
  | { kind: 'compteurs' }
  | { kind: 'compteurDetail'; id: string }
  | { kind: 'map' }
  | { kind: 'profile' }
  | { kind: 'changePassword' }
  | { kind: 'about' };

const dashboard: AppLink = { kind: 'dashboard' };

// One path segment that names a record: what the server's ids are made of.
const recordId = /^(?=.*[A-Za-z0-9])[A-Za-z0-9_.~-]{1,128}$/;

// A Map: a path such as "__proto__" or "toString" must find nothing.
const fixedPaths: ReadonlyMap<string, AppLink> = new Map<string, AppLink>([
  ['', dashboard],
  ['signalements', { kind: 'problemList' }],
  ['signalements/nouveau', { kind: 'createProblem' }],
  ['compteurs', { kind: 'compteurs' }],
  ['carte', { kind: 'map' }],
  ['profil', { kind: 'profile' }],
  ['profil/mot-de-passe', { kind: 'changePassword' }],
  ['a-propos', { kind: 'about' }],
]);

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
  const known = fixedPaths.get(segments.join('/'));
  if (known) return known;
  if (segments.length !== 2 || !recordId.test(segments[1])) return dashboard;
  // The app's own links say "signalement"; the web's paths, "signalements".
  if (segments[0] === 'signalement') return { kind: 'problemDetail', problemId: segments[1] };
  if (segments[0] === 'signalements') {
    return { kind: 'problemDetail', problemId: segments[1], inList: true };
  }
  if (segments[0] === 'compteurs') return { kind: 'compteurDetail', id: segments[1] };
  return dashboard;
}

type PushedName = Exclude<keyof RootStackParamList, 'Gate'>;
export type PushedRoute = {
  [K in PushedName]: { name: K; params: RootStackParamList[K] };
}[PushedName];

/**
 * The pages a link opens above the dashboard, for this user, bottom first; none for the
 * dashboard itself. A page whose address lies under another's sits above that one, so that
 * going back from it leads where its opener would have been: a password change returns to
 * the profile, a report or a meter to its list.
 */
export function routesForLink(link: AppLink, user: User): PushedRoute[] {
  const meters: PushedRoute = user.isStaff
    ? { name: 'TousCompteurs', params: undefined }
    : { name: 'MesCompteurs', params: undefined };
  const problems: PushedRoute = { name: 'ProblemList', params: undefined };
  const profile: PushedRoute = { name: 'Profile', params: undefined };
  switch (link.kind) {
    case 'dashboard':
      return [];
    case 'problemList':
      return [problems];
    case 'createProblem':
      return [problems, { name: 'CreateProblem', params: undefined }];
    case 'problemDetail': {
      const detail: PushedRoute = { name: 'ProblemDetail', params: { problemId: link.problemId } };
      return link.inList ? [problems, detail] : [detail];
    }
    case 'compteurs':
      return [meters];
    case 'compteurDetail':
      return [meters, { name: 'CompteurDetail', params: { id: link.id } }];
    case 'map':
      return [{ name: 'Map', params: undefined }];
    case 'profile':
      return [profile];
    case 'changePassword':
      return [profile, { name: 'ChangePassword', params: undefined }];
    case 'about':
      return [{ name: 'About', params: undefined }];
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
    case 'CompteurDetail':
      return `/compteurs/${encodeURIComponent(String(params.id))}`;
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

/**
 * The browser tab's title for the page on top: its app bar's (`shown`, where the page set
 * one from its record), then the app's name.
 */
export function documentTitle(route: AnyRoute | undefined, shown?: string): string {
  if (!route || route.name === 'Gate') return 'Aquilo';
  const own = Object.hasOwn(titles, route.name)
    ? titles[route.name as keyof RootStackParamList]
    : undefined;
  const title = shown || own;
  return title ? `${title} · Aquilo` : 'Aquilo';
}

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
