import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Portal } from 'react-native-paper';

import { silenceLimitMs } from './config';
import { FullScreenSpinner } from './ui/full_screen_spinner';
import { materialIconFonts } from './ui/material_icon';
import { RootMessenger } from './core/messenger_key';
import { errorText } from './core/api_exception';
import { pushUnavailable, setupPushNotifications } from './core/push_notification_service';
import { silentQueryClient } from './core/query_client';
import {
  readSessionAhead,
  sessionUser,
  useSessionState,
  useSessionUserId,
} from './features/auth/auth_controller';
import { LoginScreen } from './features/auth/login_screen';
import { DashboardScreen } from './features/dashboard/dashboard_screen';
import { appLinking, navigationRef, openPendingLink, useLinksWhileLoggedOut } from './linking';
import { watchCodeChunks, whenIdle } from './platform/code_chunks';
import { initializeFirebase } from './platform/firebase';
import { preloadMapLibrary } from './platform/map_library';
import { loadFonts } from './platform/fonts';
import { selectSystemPhotoPicker } from './platform/image_picker';
import { prepareSecureStore, openSecureStore } from './platform/secure_store';
import { warmUp } from './platform/warm_up';
import { documentTitle } from './link_paths';
import { preloadEveryScreen } from './routes';
import { Frame, SessionTree } from './session_tree';
import { User } from './models/user';

/** Chooses the bottom page from the session: spinner, login screen or dashboard. */
export function AuthGate() {
  const session = useSessionState();
  if (session.kind === 'loading') {
    const before = session.previous;
    // At start (nothing settled yet) and while logging out (a user was there): spinner.
    if (!before || sessionUser(before) !== null) return <FullScreenSpinner />;
    // A login attempt: the login screen stays, with what was typed.
    return <LoginScreen />;
  }
  const user = sessionUser(session);
  if (session.kind === 'data' && user) return <DashboardScreen user={user} />;
  return <LoginScreen />;
}

let _warmedUp = false;

/**
 * Draws, unseen, the tree the first user will get while the login is shown: on the web
 * each module runs when first used, and on a slow phone the navigation's modules, their
 * compilation and the dashboard's styles would otherwise wait for the tap on "Se connecter".
 */
function _warmUpSessionTree(): void {
  if (_warmedUp) return;
  _warmedUp = true;
  prepareSecureStore();
  // Staff, so that every module of the dashboard is drawn; no value of anyone's.
  const user = User.fromJson({
    ...{ id: '', email: '', prenom: '', nom: '', fullName: '', roleLabel: '' },
    ...{ role: 'TECHNICIAN', asaId: '', asaNom: '' },
  });
  warmUp((done) => {
    function Gate() {
      useEffect(done, []);
      return <DashboardScreen user={user} />;
    }
    return (
      <Frame>
        <SessionTree
          gate={Gate}
          client={silentQueryClient()}
          container={{ documentTitle: { enabled: false } }}
        />
      </Frame>
    );
  });
}

/**
 * Counts the sessions that ended: the root messenger is made anew for each, so a snack
 * bar of one user never shows to the next, while one shown during the restore or the
 * login stays as the user's pages come.
 */
function useEndedSessions(user: string): number {
  const [seen, setSeen] = useState({ user, ended: 0 });
  if (seen.user === user) return seen.ended;
  const ended = seen.user === '' ? seen.ended : seen.ended + 1;
  setSeen({ user, ended });
  return ended;
}

/**
 * The root. Until a user is in session it is a light shell: the gate (spinner, login)
 * with the theme, a portal host and the root messenger, and no navigation tree, which the
 * first screen would otherwise wait for; the address or link the app was opened with
 * waits for the user. Each session user then gets a tree of their own, the gate at its
 * bottom, with a browser history that starts afresh: a page of another session's history
 * comes back only through the session check.
 */
export function MyApp() {
  // Every screen's code once the start is over, for the screens opened without network.
  useEffect(() => whenIdle(preloadEveryScreen), []);
  // Not drawn again as an attempt starts or fails: the gate below shows those.
  const user = useSessionUserId();
  const ended = useEndedSessions(user);
  // While nobody is in session (a session restored at start has no use for it).
  useEffect(() => (user === '' ? whenIdle(_warmUpSessionTree) : undefined), [user]);
  // The map's library, the largest code file, once a user is in session: not on the login's
  // link, and not on the plan's when the map is opened.
  useEffect(() => (user === '' ? undefined : whenIdle(preloadMapLibrary)), [user]);
  useLinksWhileLoggedOut(user === '');
  return (
    <Frame>
      {user === '' ? (
        <Portal.Host>
          <StatusBar style="light" />
          <AuthGate />
        </Portal.Host>
      ) : (
        <SessionTree
          key={`${user}/${ended}`}
          gate={AuthGate}
          container={{
            ref: navigationRef,
            linking: appLinking,
            onReady: openPendingLink,
            documentTitle: {
              formatter: (options, route) => documentTitle(route, options?.title),
            },
          }}
        />
      )}
      <RootMessenger key={ended} />
    </Frame>
  );
}

async function _guarded(name: string, step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.log(`Plug-in ${name} failed to start: ${String(error)}`);
  }
}

// What the login screen and the dashboard draw with: both icon sets, regular and medium.
// Keep scripts/preload-fonts.mjs in step.
const _loginFonts = { ...materialIconFonts, Roboto_400Regular, Roboto_500Medium };
const _laterFonts = { Roboto_700Bold };

let _started: Promise<void> | undefined;

/** Start-up: platform plug-ins, Firebase, push set-up, then the root. */
export function main(): Promise<void> {
  _started ??= (async () => {
    // Screens' code files come under the same limit on silence as the requests.
    watchCodeChunks(silenceLimitMs);
    // The session restore reads the stored token first thing: its store opens meanwhile,
    // and is read while the fonts load (an empty one: the first screen is the login).
    openSecureStore();
    const session = readSessionAhead().catch(() => {}); // met again by the restore
    // Native modules are linked at build time; what remains on the app side is the fonts
    // (the icons have no glyphs without them) and the picker's mode. The first screens wait
    // for their fonts only; the web page has them downloading already (its preload links).
    void _guarded('fonts', () => loadFonts(_laterFonts));
    await _guarded('fonts', () => loadFonts(_loginFonts));
    await session;
    await _guarded('image picker', () => selectSystemPhotoPicker());
    try {
      await initializeFirebase();
      await setupPushNotifications();
    } catch (error) {
      // The app is of use without push; a blank screen is of none.
      pushUnavailable();
      console.error(`Push notifications are off for this run: ${errorText(error)}`);
    }
  })();
  return _started;
}

/**
 * Shows nothing until start-up has finished, then the root. Firebase may start the bundle
 * for a background message alone (`isHeadless`): then only the background handler runs, and
 * nothing here starts (no fonts, no permission request that could not show, no listener).
 */
function Root({ isHeadless }: { isHeadless?: boolean }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (isHeadless) return;
    let live = true;
    void main().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [isHeadless]);
  return ready && !isHeadless ? <MyApp /> : null;
}

// Start-up begins when the root mounts, never as the bundle loads: on Android a background
// message runs the bundle without mounting any root.
export function registerApp(): void {
  registerRootComponent(Root);
}
