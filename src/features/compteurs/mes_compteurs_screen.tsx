import { useQuery, useQueryClient } from '@tanstack/react-query';
import { View } from 'react-native';
import { Card, List } from 'react-native-paper';

import { AppBar } from '../../core/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { useAppNavigation } from '../../core/navigation';
import type { Raccordement } from '../../models/raccordement';
import { CenteredMessage, CenteredSpinner, ListErrorView } from '../../ui/list_states';
import { myRaccordementsProvider } from './compteur_controller';
import {
  Chevron,
  listStyles,
  MeterAvatar,
  numeroAndAdresse,
  RaccordementList,
  usePullToRefresh,
  useShownOutcome,
} from './compteur_list_views';

/** The logged-in member's own meters. */
export function MesCompteursScreen() {
  const query = useQuery(myRaccordementsProvider);
  const client = useQueryClient();
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);

  const shown = useShownOutcome(query);

  let body;
  if (shown === undefined) body = <CenteredSpinner />;
  else if (shown.kind === 'error') {
    body = (
      <ListErrorView
        error={shown.error}
        onRetry={() =>
          void client.invalidateQueries({ queryKey: myRaccordementsProvider.queryKey })
        }
      />
    );
  } else if (shown.data.length === 0) {
    body = <CenteredMessage icon="speed_outlined" text="Aucun compteur associé à votre compte." />;
  } else {
    body = (
      <RaccordementList
        items={shown.data}
        renderCard={(raccordement) => <_RaccordementCard raccordement={raccordement} />}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
      />
    );
  }

  return (
    <View style={listStyles.fill}>
      <AppBar title="Mes compteurs" />
      <GradientBackground>{body}</GradientBackground>
    </View>
  );
}

const _RaccordementCard = function RaccordementCard({
  raccordement,
}: {
  raccordement: Raccordement;
}) {
  const navigation = useAppNavigation();
  return (
    <Card
      style={listStyles.card}
      onPress={() => navigation.push('CompteurDetail', { raccordement })}
    >
      <List.Item
        title={raccordement.planFeatureLabel}
        description={numeroAndAdresse(raccordement, 'N° ')}
        descriptionNumberOfLines={1}
        left={() => <MeterAvatar />}
        right={({ color }) => <Chevron color={color} />}
      />
    </Card>
  );
};
