import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { AppBar, AppBarAction } from '../../core/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import type { User } from '../../models/user';
import { authControllerProvider } from '../auth/auth_controller';

export function DashboardScreen({ user }: { user: User }) {
  return (
    <View style={styles.fill}>
      <AppBar
        title="Aquilo"
        actions={
          <AppBarAction
            icon="logout"
            tooltip="Déconnexion"
            onPress={() => void authControllerProvider.read().logout()}
          />
        }
      />
      <GradientBackground>
        <Card style={styles.card}>
          <Card.Title title={user.fullName} subtitle={user.email} />
        </Card>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, card: { margin: 16 } });
