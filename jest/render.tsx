import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootMessenger } from '../src/core/messenger_key';
import type { RootStackParamList } from '../src/core/navigation';
import { appQueryClient } from '../src/core/query_client';
import { appTheme } from '../src/core/theme';
import { pushedRoutes } from '../src/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders a screen as the bottom page of the app's real stack, with the real theme,
 * caches and root messenger, so pushes, pops and snack bars behave as in the app.
 */
export async function renderScreen(screen: ReactElement) {
  const Bottom = () => screen;
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <QueryClientProvider client={appQueryClient}>
          {/* Sheets and dialogs open in this host, so the root snack bar after it draws above them. */}
          <Portal.Host>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Gate" component={Bottom} />
                {(Object.keys(pushedRoutes) as (keyof typeof pushedRoutes)[]).map((name) => (
                  <Stack.Screen key={name} name={name} component={pushedRoutes[name] as never} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </Portal.Host>
          <RootMessenger />
        </QueryClientProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
