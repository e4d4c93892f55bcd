import type { RootStackParamList } from './core/navigation';
import type { User } from './models/user';

// The app's addresses: what a link or a web path asks for, the pages it opens for a user,
// and the path and title each page shows. Plain functions, tested by tables of cases.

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

export type AnyRoute = { name: string; params?: object };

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
