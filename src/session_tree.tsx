import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import {
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootMessenger } from './core/messenger_key';
import { PreloadScreenContext, type RootStackParamList } from './core/navigation';
import { newQueryClient, type SessionQueryClient } from './core/query_client';
import { appColors, appTheme } from './core/theme';
import { onSessionEnd } from './features/auth/auth_controller';
import { preloadScreen, pushedRoutes } from './routes';

// What a session is drawn in: its cache, its navigation stack, the theme and the root
// messenger. The root gives each session a tree; the component tests draw one the same way.

// The navigator and its theme are made when the first user's tree is drawn: the login
// has no use for them.
let _stack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | undefined;
let _navigationTheme: typeof DefaultTheme | undefined;

function _navigator() {
  _stack ??= createNativeStackNavigator<RootStackParamList>();
  _navigationTheme ??= {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: appColors.primary,
      background: appColors.background,
    },
  };
  return { Stack: _stack, theme: _navigationTheme };
}

type ContainerProps = Omit<
  ComponentProps<typeof NavigationContainer<RootStackParamList>>,
  'children'
>;

/**
 * The session's cache, held by its tree: ended when the session ends (before any screen
 * shows nobody in session) or when the tree goes, whichever comes first.
 */
function useSessionCache(given?: SessionQueryClient): SessionQueryClient {
  const [client] = useState(() => given ?? newQueryClient());
  useEffect(() => {
    const stop = onSessionEnd(() => client.end());
    return () => {
      stop();
      client.end();
    };
  }, [client]);
  return client;
}

/**
 * The navigation tree of one session: its cache and the stack with `gate` as its bottom
 * page. Everything below lives as long as that session (the tree is keyed by it): the
 * next one, of the same person or not, gets a new cache, stack and browser history.
 */
export function SessionTree({
  gate,
  container,
  animation,
  client: given,
}: {
  gate: ComponentType;
  container?: ContainerProps;
  animation?: NativeStackNavigationOptions['animation'];
  client?: SessionQueryClient;
}) {
  const client = useSessionCache(given);
  const { Stack, theme } = _navigator();
  return (
    <QueryClientProvider client={client}>
      <PreloadScreenContext.Provider value={preloadScreen}>
        {/* Sheets and dialogs open in this host, so the root snack bar after it draws above them. */}
        <Portal.Host>
          <NavigationContainer theme={theme} {...container}>
            <StatusBar style="light" />
            <Stack.Navigator screenOptions={{ headerShown: false, animation }}>
              <Stack.Screen name="Gate" component={gate} />
              {(Object.keys(pushedRoutes) as (keyof typeof pushedRoutes)[]).map((name) => (
                <Stack.Screen key={name} name={name} component={pushedRoutes[name] as never} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </Portal.Host>
      </PreloadScreenContext.Provider>
    </QueryClientProvider>
  );
}

/** What every screen stands in: the safe area and the theme. */
export function Frame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The tree every screen lives in: theme, caches, the navigation stack with `gate` as its
 * bottom page, and the root messenger above every sheet and dialog. The app (once a user
 * is in session) and the component tests build it the same way.
 */
export function AppTree({
  gate,
  container,
  animation,
  user = '',
}: {
  gate: ComponentType;
  container?: ContainerProps;
  animation?: NativeStackNavigationOptions['animation'];
  /** The id of the user in session ('' for none), whose cache and stack the tree holds. */
  user?: string;
}) {
  return (
    <Frame>
      <SessionTree
        key={`session/${user}`}
        gate={gate}
        container={container}
        animation={animation}
      />
      <RootMessenger key={user} />
    </Frame>
  );
}
