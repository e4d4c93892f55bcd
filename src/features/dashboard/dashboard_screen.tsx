import { useEffect } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type PressableStateCallbackType,
} from 'react-native';
import { Avatar, FAB, List, Text, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar, AppBarAction } from '../../ui/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { type SessionQueryClient, useSessionQueryClient } from '../../core/query_client';
import { MaterialIcon, paperIcon, type MaterialIconName } from '../../ui/material_icon';
import { raisedCard } from '../../ui/plain_card';
import {
  useAppNavigation,
  usePreloadScreen,
  type AppNavigation,
  type PreloadScreen,
} from '../../core/navigation';
import { UserRole, type User } from '../../models/user';
import { authControllerProvider } from '../auth/auth_controller';
import {
  allRaccordementsProvider,
  myRaccordementsProvider,
  prefetchRaccordements,
} from '../compteurs/compteur_controller';
import { problemListProvider } from '../problems/problem_controller';

/** The avatar's letter: the first character of the first name, upper-cased, or "?". */
function avatarInitial(prenom: string): string {
  const first = prenom.codePointAt(0);
  // By code point, so a letter outside the basic plane is not cut in half.
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/** What a module's tap works with: the stack, the screens' code and the session's cache. */
interface ModuleTap {
  navigation: AppNavigation;
  preload: PreloadScreen;
  client: SessionQueryClient;
}

interface Module {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  roles: readonly UserRole[];
  open: (tap: ModuleTap) => void;
}

/**
 * Pushes in the next task. React draws a push made in a tap at the end of the tap, before
 * the list's request, which leaves a few promise steps later: on a slow phone the request
 * would wait for the drawing of the screen it feeds.
 */
function _pushAfterRequest(push: () => void): void {
  setTimeout(push, 0);
}

const everyone = [UserRole.admin, UserRole.technician, UserRole.user] as const;
const staff = [UserRole.admin, UserRole.technician] as const;

// In display order.
const modules: readonly Module[] = [
  {
    icon: 'report_problem_outlined',
    title: 'Signalements',
    subtitle: 'Suivi des problèmes du réseau',
    roles: everyone,
    open: ({ navigation, preload, client }) => {
      // The screen's code and the request go out with the tap, while the screen is built.
      preload('ProblemList');
      problemListProvider.read(client).prefetch();
      _pushAfterRequest(() => navigation.push('ProblemList'));
    },
  },
  {
    icon: 'speed_outlined',
    title: 'Mes compteurs',
    subtitle: 'Consulter vos compteurs et saisir vos relevés',
    roles: [UserRole.user],
    open: ({ navigation, preload, client }) => {
      preload('MesCompteurs');
      prefetchRaccordements(client, myRaccordementsProvider);
      _pushAfterRequest(() => navigation.push('MesCompteurs'));
    },
  },
  {
    icon: 'speed_outlined',
    title: 'Compteurs',
    subtitle: "Vue d'ensemble de tous les raccordements de l'ASA",
    roles: staff,
    open: ({ navigation, preload, client }) => {
      preload('TousCompteurs');
      prefetchRaccordements(client, allRaccordementsProvider);
      _pushAfterRequest(() => navigation.push('TousCompteurs'));
    },
  },
  {
    icon: 'map_outlined',
    title: 'Plans cartographiques',
    subtitle: 'Plans et éléments du réseau',
    roles: everyone,
    open: ({ navigation }) => navigation.push('Map'),
  },
];

// On the web each of these screens is a chunk of its own, fetched once the dashboard is idle.
const _openedFromHere = [
  'ProblemList',
  'CreateProblem',
  'MesCompteurs',
  'TousCompteurs',
  'Map',
  'Profile',
] as const;

export function DashboardScreen({ user }: { user: User }) {
  const navigation = useAppNavigation();
  const preload = usePreloadScreen();
  const client = useSessionQueryClient();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') return;
    const idle = requestIdleCallback(() => _openedFromHere.forEach(preload));
    return () => cancelIdleCallback(idle);
  }, [preload]);
  const theme = useTheme();
  // Clear of the system navigation bar when the app draws edge to edge.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <AppBar
        title="Aquilo"
        actions={
          <>
            <AppBarAction
              icon="info_outline"
              tooltip="À propos"
              onPress={() => navigation.push('About')}
            />
            <AppBarAction
              icon="logout"
              tooltip="Déconnexion"
              onPress={() => void authControllerProvider.read().logout()}
            />
          </>
        }
      />
      <GradientBackground>
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 96 + bottom }]}>
          <Pressable
            testID="user-card"
            accessibilityRole="button"
            style={cardStyle}
            onPress={() => navigation.push('Profile')}
            unstable_pressDelay={0}
          >
            <View style={styles.userRow}>
              <Avatar.Text
                size={48}
                label={avatarInitial(user.prenom)}
                style={{ backgroundColor: theme.colors.primaryContainer }}
                color={theme.colors.onPrimaryContainer}
              />
              <View style={styles.userText}>
                <Text variant="titleLarge">{user.fullName}</Text>
                <Text variant="bodyMedium">{user.email}</Text>
                <Text variant="bodyMedium">{user.asaNom}</Text>
              </View>
              <MaterialIcon name="chevron_right" color={theme.colors.onSurfaceVariant} />
            </View>
          </Pressable>
          <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
            Modules
          </Text>
          {modules
            .filter((module) => module.roles.includes(user.role))
            .map((module) => (
              <_ModuleCard
                key={module.title}
                icon={module.icon}
                title={module.title}
                subtitle={module.subtitle}
                onTap={() => module.open({ navigation, preload, client })}
              />
            ))}
        </ScrollView>
      </GradientBackground>
      <View style={[styles.fab, { bottom: 16 + bottom }]}>
        <Tooltip title="Nouveau signalement">
          <FAB
            icon={paperIcon('add')}
            accessibilityLabel="Nouveau signalement"
            onPress={() => navigation.push('CreateProblem')}
          />
        </Tooltip>
      </View>
    </View>
  );
}

function _ModuleCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <View testID="module-card" style={styles.card}>
      <List.Item
        title={title}
        description={subtitle}
        accessibilityRole="button"
        onPress={onTap}
        style={styles.tile}
        left={(props) => <List.Icon {...props} icon={paperIcon(icon)} />}
        right={(props) => <List.Icon {...props} icon={paperIcon('chevron_right')} />}
      />
    </View>
  );
}

// Paper's elevated card as plain views (see `raisedCard`), raised a level while pressed.
const cardStyle = ({ pressed }: PressableStateCallbackType) =>
  pressed ? styles.cardPressed : styles.card;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: raisedCard(1),
  cardPressed: raisedCard(2),
  // The bottom padding lets the last card scroll clear of the floating button.
  list: { padding: 16, gap: 12 },
  userRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  userText: { flex: 1, alignItems: 'flex-start' },
  heading: { color: '#FFFFFF', marginTop: 12 },
  tile: { paddingLeft: 16, paddingRight: 16 },
  fab: { position: 'absolute', right: 16 },
});
