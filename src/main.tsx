import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { silenceLimitMs } from './config';
import { FullScreenSpinner } from './core/full_screen_spinner';
import { materialIconFonts } from './core/material_icon';
import { RootMessenger } from './core/messenger_key';
import type { RootStackParamList } from './core/navigation';
import { errorText } from './core/api_exception';
import { pushUnavailable, setupPushNotifications } from './core/push_notification_service';
import { queryClientFor } from './core/query_client';
import { appColors, appTheme } from './core/theme';
import { sessionUser, useSessionState } from './features/auth/auth_controller';
import { LoginScreen } from './features/auth/login_screen';
import { DashboardScreen } from './features/dashboard/dashboard_screen';
import { appLinking, documentTitle, navigationRef, openPendingLink } from './linking';
import { watchCodeChunks, whenIdle } from './platform/code_chunks';
import { initializeFirebase } from './platform/firebase';
import { loadFonts } from './platform/fonts';
import { selectSystemPhotoPicker } from './platform/image_picker';
import { openSecureStore } from './platform/secure_store';
import { preloadEveryScreen, pushedRoutes } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: appColors.primary, background: appColors.background },
};

/**
 * The tree every screen lives in: theme, caches, the navigation stack with `gate` as its
 * bottom page, and the root messenger above every sheet and dialog. The app and the
 * component tests build it the same way.
 */
export function AppTree({
  gate,
  container,
  animation,
  user = '',
}: {
  gate: ComponentType;
  container?: Omit<ComponentProps<typeof NavigationContainer<RootStackParamList>>, 'children'>;
  animation?: NativeStackNavigationOptions['animation'];
  /**
   * The id of the user in session ('' for none). Everything below lives as long as that
   * user: a new one gets a new cache, stack, browser history and messenger.
   */
  user?: string;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <QueryClientProvider key={user} client={queryClientFor(user)}>
          {/* Sheets and dialogs open in this host, so the root snack bar after it draws above them. */}
          <Portal.Host>
            <NavigationContainer theme={navigationTheme} {...container}>
              <StatusBar style="light" />
              <Stack.Navigator screenOptions={{ headerShown: false, animation }}>
                <Stack.Screen name="Gate" component={gate} />
                {(Object.keys(pushedRoutes) as (keyof typeof pushedRoutes)[]).map((name) => (
                  <Stack.Screen key={name} name={name} component={pushedRoutes[name] as never} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </Portal.Host>
          <RootMessenger />
        </QueryClientProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root: the app's tree with the gate at the bottom, following links and the session. */
export function MyApp() {
  // Every screen's code once the start is over, for the screens opened without network.
  useEffect(() => whenIdle(preloadEveryScreen), []);
  // Each session user gets a stack of their own, with a browser history that starts
  // afresh: a page of another session's history comes back only through the session check.
  const user = sessionUser(useSessionState())?.id ?? '';
  return (
    <AppTree
      user={user}
      gate={AuthGate}
      container={{
        ref: navigationRef,
        linking: appLinking,
        onReady: openPendingLink,
        documentTitle: { formatter: (options, route) => documentTitle(route, options?.title) },
      }}
    />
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
    // The session restore reads the stored token first thing: its store opens meanwhile.
    openSecureStore();
    // Native modules are linked at build time; what remains on the app side is the fonts
    // (the icons have no glyphs without them) and the picker's mode. The first screens wait
    // for their fonts only; the web page has them downloading already (its preload links).
    void _guarded('fonts', () => loadFonts(_laterFonts));
    await _guarded('fonts', () => loadFonts(_loginFonts));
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
