/*
 * Shows the logged-in member's meters, reading them through a shared query whose cached outcome
 * outlives the screen. The outcome picks one body: spinner, error, empty message or list. Retry
 * and pull-to-refresh both ask the same query again, and the previous outcome stays on screen
 * until the new one arrives.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo } from 'react';
import { Text, View } from 'react-native';

import { AppBar } from '../../ui/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { CenteredMessage, CenteredSpinner, ListErrorView } from '../../ui/list_states';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { myRaccordementsProvider } from './compteur_controller';
import {
  type CardProps,
  listStyles,
  numeroAndAdresse,
  RaccordementList,
  useShownOutcome,
} from './compteur_list_views';
import { MeterCard, meterCardText } from './meter_card';

/** The logged-in member's own meters. */
export function MesCompteursScreen() {
  const query = useQuery(myRaccordementsProvider);
  const client = useQueryClient();
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);

  const shown = useShownOutcome(query, myRaccordementsProvider.queryKey);

  let body;
  // Undefined means no outcome yet, neither list nor failure, so the spinner belongs to the first
  // load and not to a retry.
  if (shown === undefined) body = <CenteredSpinner download={myRaccordementsProvider.queryKey} />;
  else if (shown.kind === 'error') {
    // Invalidating the key makes the mounted query fetch again; the error stays until that fetch
    // settles.
    body = (
      <ListErrorView
        error={shown.error}
        onRetry={() =>
          void client.invalidateQueries({ queryKey: myRaccordementsProvider.queryKey })
        }
      />
    );
  } else if (shown.data.length === 0) {
    // Drawn without RaccordementList, so an empty account has no pull-to-refresh.
    body = <CenteredMessage icon="speed_outlined" text="Aucun compteur associé à votre compte." />;
  } else {
    body = (
      <RaccordementList
        items={shown.data}
        Card={_RaccordementCard}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
    );
  }

  return (
    <View style={listStyles.fill}>
      {bar}
      <GradientBackground>{body}</GradientBackground>
    </View>
  );
}

// One element for the screen's life: the list's arrival does not draw the bar again.
const bar = <AppBar title="Mes compteurs" />;

/**
 * The description is drawn even when it is '', because its style keeps one line of height and so
 * the title stays level with the other cards' titles.
 */
const _RaccordementCard = memo(function RaccordementCard({ raccordement, onOpen }: CardProps) {
  const description = numeroAndAdresse(raccordement, 'N° ');
  return (
    <MeterCard title={raccordement.planFeatureLabel} onPress={() => onOpen(raccordement)}>
      <Text numberOfLines={1} style={meterCardText.description}>
        {description}
      </Text>
    </MeterCard>
  );
});
