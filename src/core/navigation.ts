import { useNavigation } from '@react-navigation/native';
import { createContext, useContext } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * Every page of the stack and what its opener hands it: ids and plain values only. The
 * records a screen shows come from the session and the cached lists, so a page restored
 * from the browser's history or an address goes through the session check.
 */
export type RootStackParamList = {
  Gate: undefined;
  Profile: undefined;
  ChangePassword: undefined;
  About: undefined;
  ProblemList: undefined;
  CreateProblem: undefined;
  ProblemDetail: { problemId: string };
  MesCompteurs: undefined;
  TousCompteurs: undefined;
  /** `id`: the connection's id (its plan feature's where it has none). */
  CompteurDetail: { id: string };
  /** `focus`: a place to centre on (a report's position), marked with a pin. */
  Map: { focus?: { latitude: number; longitude: number } } | undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Starts fetching a screen's code before it is opened, so that it draws at once. */
export type PreloadScreen = (name: keyof RootStackParamList) => void;

/** Given by the app's shell, which alone knows how each screen's code is loaded. */
export const PreloadScreenContext = createContext<PreloadScreen>(() => {});

export function usePreloadScreen(): PreloadScreen {
  return useContext(PreloadScreenContext);
}
