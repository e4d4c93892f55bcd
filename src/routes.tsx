import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from './core/navigation';
import { AboutScreen } from './features/about/about_screen';
import { CompteurDetailScreen } from './features/compteurs/compteur_detail_screen';
import { MesCompteursScreen } from './features/compteurs/mes_compteurs_screen';
import { TousCompteursScreen } from './features/compteurs/tous_compteurs_screen';
import { MapScreen } from './features/plans/map_screen';
import { CreateProblemScreen } from './features/problems/create_problem_screen';
import { ProblemDetailScreen } from './features/problems/problem_detail_screen';
import { ProblemListScreen } from './features/problems/problem_list_screen';
import { ChangePasswordScreen, ProfileScreen } from './features/profile/profile_screen';

type Props<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

/** The pages pushed on the stack above the gate; each hands its screen what its opener gave. */
export const pushedRoutes = {
  Profile: ({ route }: Props<'Profile'>) => <ProfileScreen user={route.params.user} />,
  ChangePassword: () => <ChangePasswordScreen />,
  About: () => <AboutScreen />,
  ProblemList: ({ route }: Props<'ProblemList'>) => <ProblemListScreen user={route.params.user} />,
  CreateProblem: ({ route }: Props<'CreateProblem'>) => (
    <CreateProblemScreen user={route.params.user} />
  ),
  ProblemDetail: ({ route }: Props<'ProblemDetail'>) => (
    <ProblemDetailScreen problemId={route.params.problemId} user={route.params.user} />
  ),
  MesCompteurs: () => <MesCompteursScreen />,
  TousCompteurs: () => <TousCompteursScreen />,
  CompteurDetail: ({ route }: Props<'CompteurDetail'>) => (
    <CompteurDetailScreen raccordement={route.params.raccordement} />
  ),
  Map: () => <MapScreen />,
} satisfies {
  [K in Exclude<keyof RootStackParamList, 'Gate'>]: (props: Props<K>) => React.ReactNode;
};
