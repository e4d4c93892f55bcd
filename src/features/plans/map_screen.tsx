import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
  FAB,
  List,
  Modal,
  Portal,
  Text,
  useTheme,
} from 'react-native-paper';

import { errorText } from '../../core/api_exception';
import { AppBar, AppBarAction } from '../../core/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { showSnackBar } from '../../core/messenger_key';
import { glyphOf, MaterialIcon, paperIcon } from '../../core/material_icon';
import {
  PlanFeatureGeometryType,
  type PlanFeature,
  type PlanGeoJson,
  type PlanPart,
} from '../../models/plan';
import { tileUrl } from '../../config';
import { currentDevicePosition } from '../../platform/location';
import { MapView, preloadMapView } from '../../platform/map_view';
import type { LngLat, MapImage, MapViewController } from '../../platform/map_view.types';
import {
  drawMarker,
  drawPin,
  focusPinImageId,
  mapStyle,
  markerImageId,
  markerLayerId,
  markerSize,
  marksOverlay,
  pinColor,
  pinSize,
  selectionLinesOverlay,
  type MapLine,
  type MapMarker,
} from './map_style';
import { useSwipeDown } from '../../ui/bottom_sheet';
import { markerImageAssets } from './marker_images';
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
// A given place (a report's) is shown at street level.
const focusZoom = 17;

/** A place the map is opened on. */
export interface MapFocus {
  latitude: number;
  longitude: number;
}

function _focusPoint(focus: MapFocus | undefined): LngLat | undefined {
  if (!focus) return undefined;
  const { latitude, longitude } = focus;
  const valid =
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  return valid ? [longitude, latitude] : undefined;
}

/** Map points, [longitude, latitude], of a list of positions (index 0 and 1 of each). */
function _toLatLngList(positions: PlanPart): LngLat[] {
  return positions.map((position) => [position[0], position[1]]);
}

function _toLatLngParts(feature: PlanFeature): LngLat[][] {
  return feature.coordinates.map(_toLatLngList);
}

// Android has a drawing for every look of the type table; any other look is drawn as the
// grey place marker there.
const _fallbackImage = 'place_outlined-616161';

/** One image per marker look among `markers`, by `markerImageId`. */
function _markerImages(markers: readonly MapMarker[]): Record<string, MapImage> {
  const images: Record<string, MapImage> = {};
  for (const marker of markers) {
    const id = markerImageId(marker);
    if (images[id]) continue;
    const { glyph, fontFamily } = glyphOf(marker.icon);
    images[id] = {
      size: markerSize,
      fonts: [fontFamily],
      draw: (ctx, scale) => drawMarker(ctx, { color: marker.color, glyph, fontFamily }, scale),
      asset: markerImageAssets[id] ?? markerImageAssets[_fallbackImage],
    };
  }
  return images;
}

/** The fonts of every marker look and of the pin: outlined and filled icons. */
const _imageFonts = [glyphOf('place_outlined').fontFamily, glyphOf('location_on').fontFamily];

const _pinImage: MapImage = (() => {
  const { glyph, fontFamily } = glyphOf('location_on');
  return {
    size: pinSize,
    fonts: [fontFamily],
    draw: (ctx, scale) => drawPin(ctx, { color: pinColor, glyph, fontFamily }, scale),
    asset: markerImageAssets[focusPinImageId],
  };
})();

/** What marks the chosen element: a ring around its marker, or its pipe drawn wider. */
function _selection(feature: PlanFeature | null) {
  if (!feature) return { lines: null, ring: undefined };
  const color = planFeatureColor(feature);
  if (feature.geometryType === PlanFeatureGeometryType.lineString) {
    const width = planFeatureLineWidth(feature);
    return { lines: { parts: _toLatLngParts(feature), color, width }, ring: undefined };
  }
  const first = _toLatLngParts(feature)[0]?.[0];
  return { lines: null, ring: first ? { position: first, color } : undefined };
}

/** What the map draws: a polyline per part of each line, a marker per point. */
function _mapLayers(features: readonly PlanFeature[], withPin: boolean) {
  const lines: MapLine[] = [];
  const markers: MapMarker[] = [];
  const markerFeatures: PlanFeature[] = [];
  for (const feature of features) {
    if (feature.geometryType === PlanFeatureGeometryType.lineString) {
      const color = planFeatureColor(feature);
      const width = planFeatureLineWidth(feature);
      for (const part of _toLatLngParts(feature)) lines.push({ coordinates: part, color, width });
    } else {
      const first = feature.coordinates[0]?.[0];
      if (!first) continue;
      markers.push({
        position: [first[0], first[1]],
        color: planFeatureColor(feature),
        icon: planFeatureIcon(feature),
      });
      markerFeatures.push(feature);
    }
  }
  return {
    style: mapStyle(tileUrl, lines, markers),
    images: withPin
      ? { ..._markerImages(markers), [focusPinImageId]: _pinImage }
      : _markerImages(markers),
    markerFeatures,
  };
}

/** _MapScreenState: the plan, the layers, the camera and the open sheet. */
function useMapScreenState(focus: MapFocus | undefined) {
  // The map library comes while the plan downloads, not after; asked before the first paint.
  useLayoutEffect(() => preloadMapView(_imageFonts), []);
  const plan = useQuery(activePlanGeoJsonProvider);
  const mapController = useRef<MapViewController>(null);
  const fitted = useRef(false);
  const [details, setDetails] = useState<PlanFeature | null>(null);
  const [list, setList] = useState<readonly PlanFeature[] | null>(null);
  const [pin] = useState(() => _focusPoint(focus));
  const [device, setDevice] = useState<LngLat | undefined>(undefined);
  const [locating, setLocating] = useState(false);
  const locatingNow = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _fitBounds = useCallback(
    (loaded: PlanGeoJson) => {
      if (fitted.current) return;
      if (pin) {
        // Opened on a place: that place, not the whole plan.
        fitted.current = true;
        mapController.current?.jumpTo(pin, focusZoom);
        return;
      }
      if (loaded.features.length === 0) return;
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
    },
    [pin],
  );

  const _locateDevice = useCallback(async () => {
    if (locatingNow.current) return;
    locatingNow.current = true;
    setLocating(true);
    try {
      const { latitude, longitude } = await currentDevicePosition();
      if (!shown.current) return;
      setDevice([longitude, latitude]);
      mapController.current?.jumpTo([longitude, latitude]);
    } catch (error) {
      if (shown.current) showSnackBar({ text: errorText(error), error: true });
    } finally {
      locatingNow.current = false;
      setLocating(false);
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
  const layers = useMemo(
    () => _mapLayers(loaded?.features ?? [], pin !== undefined),
    [loaded, pin],
  );
  const overlays = useMemo(() => {
    const selection = _selection(details);
    return [
      selectionLinesOverlay(selection.lines),
      marksOverlay({ ring: selection.ring, device, pin }),
    ];
  }, [details, device, pin]);

  // After the build that shows the map, once per opening.
  useEffect(() => {
    if (loaded?.planId !== undefined) _fitBounds(loaded);
  }, [loaded, _fitBounds]);

  return {
    plan,
    loaded,
    layers,
    overlays,
    mapController,
    locating,
    _locateDevice,
    details,
    list,
    _showFeatureDetails,
    _showFeatureList,
    listEntryPressed,
    detailsClosed: () => setDetails(null),
    listClosed: () => setList(null),
  };
}

/** `focus`: a place to centre on, marked with a pin, instead of the whole plan. */
export function MapScreen({ focus }: { focus?: MapFocus }) {
  const state = useMapScreenState(focus);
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
      <View style={styles.fill}>
        <MapView
          ref={state.mapController}
          initialCenter={initialCenter}
          initialZoom={initialZoom}
          style={layers.style}
          images={layers.images}
          overlays={state.overlays}
          pressableLayer={markerLayerId}
          onFeaturePress={({ index }) => {
            const feature = typeof index === 'number' ? layers.markerFeatures[index] : undefined;
            if (feature) state._showFeatureDetails(feature);
          }}
        />
        <FAB
          icon={paperIcon('my_location')}
          label="Ma position"
          accessibilityLabel="Ma position"
          loading={state.locating}
          onPress={() => void state._locateDevice()}
          style={styles.locate}
        />
      </View>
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
      <GradientBackground wide>{body}</GradientBackground>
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
  const swipe = useSwipeDown(onClose);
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Clear of the tile credit, bottom right.
  locate: { position: 'absolute', right: 16, bottom: 40 },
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
