import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type PanResponderInstance,
} from 'react-native';
import {
  ActivityIndicator,
  Divider,
  List,
  Modal,
  Portal,
  Text,
  useTheme,
} from 'react-native-paper';

import { errorText } from '../../core/api_exception';
import { AppBar, AppBarAction } from '../../core/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { MaterialIcon } from '../../core/material_icon';
import {
  PlanFeatureGeometryType,
  type PlanFeature,
  type PlanGeoJson,
  type PlanPart,
} from '../../models/plan';
import { MapView } from '../../platform/map_view';
import type { LngLat, MapLine, MapMarker, MapViewController } from '../../platform/map_view.types';
import { activePlanGeoJsonProvider } from './plan_controller';
import {
  planFeatureColor,
  planFeatureDisplayName,
  planFeatureIcon,
  planFeatureLineWidth,
  planFeatureTypeLabel,
} from './plan_feature_style';

const initialCenter: LngLat = [5.381824, 43.296482];
const initialZoom = 13;
const fitPadding = 40;
// All the plan's points in one place give a box with no extent and no finite fitting zoom:
// the camera then centres on that place at street level.
const singlePlaceZoom = 18;

/** Map points, [longitude, latitude], of a list of positions (index 0 and 1 of each). */
function _toLatLngList(positions: PlanPart): LngLat[] {
  return positions.map((position) => [position[0], position[1]]);
}

function _toLatLngParts(feature: PlanFeature): LngLat[][] {
  return feature.coordinates.map(_toLatLngList);
}

/** What the map draws: a polyline per part of each line, a marker per point. */
function _mapLayers(features: readonly PlanFeature[]) {
  const lines: MapLine[] = [];
  const markers: MapMarker[] = [];
  const markerFeatures: PlanFeature[] = [];
  for (const feature of features) {
    if (feature.geometryType === PlanFeatureGeometryType.lineString) {
      const color = planFeatureColor(feature);
      const width = planFeatureLineWidth(feature);
      for (const part of _toLatLngParts(feature)) lines.push({ coordinates: part, color, width });
    } else {
      const first = _toLatLngParts(feature)[0]?.[0];
      if (!first) continue;
      markers.push({
        position: first,
        color: planFeatureColor(feature),
        icon: planFeatureIcon(feature),
      });
      markerFeatures.push(feature);
    }
  }
  return { lines, markers, markerFeatures };
}

const _MapScreenState = function useMapScreenState() {
  const plan = useQuery(activePlanGeoJsonProvider);
  const mapController = useRef<MapViewController>(null);
  const fitted = useRef(false);
  const [details, setDetails] = useState<PlanFeature | null>(null);
  const [list, setList] = useState<readonly PlanFeature[] | null>(null);

  const _fitBounds = useCallback((loaded: PlanGeoJson) => {
    if (fitted.current || loaded.features.length === 0) return;
    let west = Infinity;
    let south = Infinity;
    let east = -Infinity;
    let north = -Infinity;
    for (const feature of loaded.features) {
      for (const part of _toLatLngParts(feature)) {
        for (const [lng, lat] of part) {
          west = Math.min(west, lng);
          east = Math.max(east, lng);
          south = Math.min(south, lat);
          north = Math.max(north, lat);
        }
      }
    }
    if (west === Infinity) return; // no point yet: a later build tries again
    fitted.current = true;
    // The controller holds the call until the map has been laid out.
    if (west === east && south === north) {
      mapController.current?.jumpTo([west, south], singlePlaceZoom);
    } else {
      mapController.current?.fitBounds([west, south, east, north], fitPadding);
    }
  }, []);

  const _showFeatureDetails = useCallback((feature: PlanFeature) => setDetails(feature), []);
  const _showFeatureList = useCallback((features: readonly PlanFeature[]) => setList(features), []);

  const listEntryPressed = useCallback(
    (feature: PlanFeature) => {
      setList(null);
      _showFeatureDetails(feature);
      const first = _toLatLngParts(feature)[0]?.[0];
      if (first) mapController.current?.jumpTo(first);
    },
    [_showFeatureDetails],
  );

  const loaded = plan.status === 'success' ? plan.data : undefined;
  const layers = useMemo(() => _mapLayers(loaded?.features ?? []), [loaded]);

  // After the build that shows the map, once per opening.
  useEffect(() => {
    if (loaded?.planId !== undefined) _fitBounds(loaded);
  }, [loaded, _fitBounds]);

  return {
    plan,
    loaded,
    layers,
    mapController,
    details,
    list,
    _showFeatureDetails,
    _showFeatureList,
    listEntryPressed,
    detailsClosed: () => setDetails(null),
    listClosed: () => setList(null),
  };
};

export function MapScreen() {
  const state = _MapScreenState();
  const { plan, loaded, layers } = state;

  let body: React.ReactNode;
  if (plan.status === 'pending') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Chargement" />
      </View>
    );
  } else if (plan.status === 'error') {
    body = (
      <View style={styles.center}>
        <Text style={styles.message}>{errorText(plan.error)}</Text>
      </View>
    );
  } else if (loaded?.planId === undefined) {
    body = (
      <View style={styles.center}>
        <Text style={styles.message}>Aucun plan actif pour le moment.</Text>
      </View>
    );
  } else {
    body = (
      <MapView
        ref={state.mapController}
        initialCenter={initialCenter}
        initialZoom={initialZoom}
        lines={layers.lines}
        markers={layers.markers}
        onMarkerPress={(index) => state._showFeatureDetails(layers.markerFeatures[index])}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <AppBar
        title={loaded?.planNom ?? 'Plan cartographique'}
        actions={
          loaded ? (
            <AppBarAction
              icon="list"
              tooltip="Liste des éléments"
              onPress={() => state._showFeatureList(loaded.features)}
            />
          ) : undefined
        }
      />
      <GradientBackground>{body}</GradientBackground>
      <Portal>
        {state.list !== null ? (
          <_FeatureListSheet
            features={state.list}
            onPress={state.listEntryPressed}
            onClose={state.listClosed}
          />
        ) : null}
        {state.details !== null ? (
          <_FeatureDetailsSheet feature={state.details} onClose={state.detailsClosed} />
        ) : null}
      </Portal>
    </View>
  );
}

const _FeatureDetailsSheet = function FeatureDetailsSheet({
  feature,
  onClose,
}: {
  feature: PlanFeature;
  onClose: () => void;
}) {
  const theme = useTheme();
  const swipe = _useSwipeDown(onClose);
  return (
    <Modal
      visible
      onDismiss={onClose}
      style={styles.sheetWrapper}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
    >
      <View {...swipe.panHandlers} style={styles.details}>
        <View style={styles.titleRow}>
          <MaterialIcon name={planFeatureIcon(feature)} color={planFeatureColor(feature)} />
          <Text variant="titleLarge" style={styles.title}>
            {planFeatureDisplayName(feature)}
          </Text>
        </View>
        <Text>Type : {planFeatureTypeLabel(feature)}</Text>
        {feature.diametre !== undefined ? <Text>Diamètre : {feature.diametre} mm</Text> : null}
        {feature.materiau !== undefined ? <Text>Matériau : {feature.materiau}</Text> : null}
      </View>
    </Modal>
  );
};

const _listMinFraction = 0.25;
const _listStartFraction = 0.6;

/** A sheet of 60 % of the screen, dragged by its top between 25 % and the full height. */
const _FeatureListSheet = function FeatureListSheet({
  features,
  onPress,
  onClose,
}: {
  features: readonly PlanFeature[];
  onPress: (feature: PlanFeature) => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const { height: screen } = useWindowDimensions();
  const [initial] = useState(() => screen * _listStartFraction);
  const [height] = useState(() => new Animated.Value(initial));
  const drag = _useSheetDrag(height, initial, screen, onClose);
  return (
    <Modal
      visible
      onDismiss={onClose}
      style={styles.sheetWrapper}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
    >
      <Animated.View style={[styles.unselectable, { height }]} testID="feature-list-sheet">
        <View {...drag.panHandlers} style={styles.handleArea}>
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        </View>
        <FlatList
          data={features}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.listContent}
          ItemSeparatorComponent={Divider}
          initialNumToRender={20}
          renderItem={({ item }) => (
            <List.Item
              title={planFeatureDisplayName(item)}
              description={planFeatureTypeLabel(item)}
              left={(props) => (
                <View style={[props.style, styles.listIcon]}>
                  <MaterialIcon name={planFeatureIcon(item)} color={planFeatureColor(item)} />
                </View>
              )}
              onPress={() => onPress(item)}
            />
          )}
        />
      </Animated.View>
    </Modal>
  );
};

/** Drags the sheet's height; let go well below the minimum (or flung down), it closes. */
const _useSheetDrag = function useSheetDrag(
  height: Animated.Value,
  initial: number,
  screen: number,
  onClose: () => void,
): PanResponderInstance {
  const latest = useRef({ screen, onClose });
  useEffect(() => {
    latest.current = { screen, onClose };
  });
  const [responder] = useState(() => {
    let settled = initial;
    let start = initial;
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        start = settled;
      },
      onPanResponderMove: (_, g) => {
        height.setValue(Math.max(0, Math.min(latest.current.screen, start - g.dy)));
      },
      // The list below must not take the drag over halfway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, g) => settle(start - g.dy, g.vy),
      onPanResponderTerminate: (_, g) => settle(start - g.dy, g.vy),
    });
    function settle(next: number, velocity: number) {
      const min = latest.current.screen * _listMinFraction;
      if (next < min * 0.6 || (velocity > 1.5 && next < min)) {
        latest.current.onClose();
        return;
      }
      settled = Math.max(min, Math.min(latest.current.screen, next));
      height.setValue(settled);
    }
    return responder;
  });
  return responder;
};

/** A downward drag on the sheet closes it. */
const _useSwipeDown = function useSwipeDown(onSwipe: () => void): PanResponderInstance {
  const latest = useRef(onSwipe);
  useEffect(() => {
    latest.current = onSwipe;
  });
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderRelease: (_, g) => {
        if (g.dy > 60) latest.current();
      },
    }),
  );
  return responder;
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: '#FFFFFF', textAlign: 'center' },
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  details: { padding: 24, alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  title: { marginLeft: 8, flexShrink: 1 },
  listContent: { padding: 16 },
  // A mouse drag that selected text would end the sheet's drag (browsers).
  unselectable: { userSelect: 'none' },
  listIcon: { justifyContent: 'center' },
});
