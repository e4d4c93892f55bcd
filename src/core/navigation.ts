import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Raccordement } from '../models/raccordement';
import type { User } from '../models/user';

/** Every page of the stack and what its opener hands it. The gate is the bottom page. */
export type RootStackParamList = {
  Gate: undefined;
  Profile: { user: User };
  ChangePassword: undefined;
  About: undefined;
  ProblemList: { user: User };
  CreateProblem: { user: User };
  ProblemDetail: { problemId: string; user: User };
  MesCompteurs: undefined;
  TousCompteurs: undefined;
  CompteurDetail: { raccordement: Raccordement };
  /** `focus`: a place to centre on (a report's position), marked with a pin. */
  Map: { focus?: { latitude: number; longitude: number } } | undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
