/*
 * Loads the active plan and shows it on a map, with one sheet listing its elements and another for
 * the element picked. The hook holds the query, camera ref and sheet state, and the component
 * turns them into a body for loading, failure, no plan or the map. A marker press opens the
 * details directly, while a choice in the list closes it, opens the details and moves the camera.
 * The element in the details also drives the selection overlay, so closing that sheet clears both.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { AppBar, AppBarAction } from '../../ui/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { paperIcon } from '../../ui/material_icon';
import type { PlanFeature, PlanGeoJson } from '../../models/plan';
import { MapView, preloadMapView } from '../../platform/map_view';
import type { LngLat, MapViewController } from '../../platform/map_view.types';
import { CenteredSpinner, CenteredText, ListErrorView } from '../../ui/list_states';
import { fitCamera, focusPoint, type MapFocus } from './map_camera';
import { imageFonts, mapLayers, selectionOf, toLatLngParts } from './map_layers';
import { FeatureDetailsSheet } from './map_screen/feature_details_sheet';
import { FeatureListSheet } from './map_screen/feature_list_sheet';
import { useDevicePosition } from './map_screen/use_device_position';
import { markerLayerId, marksOverlay, selectionLinesOverlay } from './map_style';
import { activePlanGeoJsonProvider } from './plan_controller';

/**
 * Longitude comes first, then latitude. This is only the view the map opens with, until
 * `_fitBounds` or a device position moves the camera.
 */
const initialCenter: LngLat = [5.381824, 43.296482];
const initialZoom = 13;

/** _MapScreenState: the plan, its layers, the camera and the open sheet. */
function useMapScreenState(focus: MapFocus | undefined) {
  // The map library comes while the plan downloads, not after; asked before the first paint.
  useLayoutEffect(() => preloadMapView(imageFonts), []);
  // `useId` stays the same across renders of one mounted screen, so the query is not restarted by
  // a render.
  const planQuery = activePlanGeoJsonProvider(useId());
  const plan = useQuery(planQuery);
  const mapController = useRef<MapViewController>(null);
  // A ref, not state: setting it must not cause a render.
  const fitted = useRef(false);
  const [details, setDetails] = useState<PlanFeature | null>(null);
  const [list, setList] = useState<readonly PlanFeature[] | null>(null);
  // Worked out on the first render only, so a later change of `focus` has no effect while the
  // screen stays mounted. The stable value also keeps `_fitBounds` and the memos below from being
  // rebuilt.
  const [pin] = useState(() => focusPoint(focus));
  const position = useDevicePosition((found) => mapController.current?.jumpTo(found));

  const _fitBounds = useCallback(
    (loaded: PlanGeoJson) => {
      // New plan data runs the effect again; without this guard it would pull the camera away from
      // where the user has moved it. A falsy result from `fitCamera` leaves the flag down, so the
      // next run tries again.
      if (fitted.current) return;
      fitted.current = fitCamera(mapController.current, loaded, pin);
    },
    [pin],
  );

  const _showFeatureDetails = useCallback((feature: PlanFeature) => setDetails(feature), []);
  const _showFeatureList = useCallback((features: readonly PlanFeature[]) => setList(features), []);

  const listEntryPressed = useCallback(
    (feature: PlanFeature) => {
      setList(null);
      _showFeatureDetails(feature);
      // First point of the first part. Geometry without points gives undefined, and the camera
      // then stays put while the details still open.
      const first = toLatLngParts(feature)[0]?.[0];
      if (first) mapController.current?.jumpTo(first);
    },
    [_showFeatureDetails],
  );

  const loaded = plan.status === 'success' ? plan.data : undefined;
  // Depends on the plan and pin alone, so opening or closing a sheet keeps the same style and
  // `markerFeatures`. Before the plan arrives it is built from an empty list.
  const layers = useMemo(() => mapLayers(loaded?.features ?? [], pin !== undefined), [loaded, pin]);
  const { device } = position;
  // Selection, device position and pin go in overlays because they change while the map is open,
  // without rebuilding the plan's layers.
  const overlays = useMemo(() => {
    const selection = selectionOf(details);
    return [
      selectionLinesOverlay(selection.lines),
      marksOverlay({ ring: selection.ring, device, pin }),
    ];
  }, [details, device, pin]);

  // After the build that shows the map, once per opening.
  useEffect(() => {
    // Same `planId` test as the one that chooses the map in `MapScreen`; keep the two in step, or
    // the fit would run with no map on screen.
    if (loaded?.planId !== undefined) _fitBounds(loaded);
  }, [loaded, _fitBounds]);

  return {
    planKey: planQuery.queryKey,
    plan,
    loaded,
    layers,
    overlays,
    mapController,
    locating: position.locating,
    _locateDevice: position.locate,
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
    body = <CenteredSpinner download={state.planKey} />;
  } else if (plan.status === 'error') {
    body = <ListErrorView error={plan.error} />;
  } else if (loaded?.planId === undefined) {
    // The query succeeded but its answer carries no plan id, which counts as having no active
    // plan, not as an error.
    body = <CenteredText text="Aucun plan actif pour le moment." />;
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
            // The index points into `markerFeatures`, not the plan's full feature list, so it must
            // be read from the same `layers` object that supplied the style. A missing or
            // out-of-range index opens nothing.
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
      {state.list !== null ? (
        <FeatureListSheet
          features={state.list}
          onPress={state.listEntryPressed}
          onClose={state.listClosed}
        />
      ) : null}
      {state.details !== null ? (
        <FeatureDetailsSheet feature={state.details} onClose={state.detailsClosed} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Clear of the tile credit, bottom right.
  locate: { position: 'absolute', right: 16, bottom: 40 },
});
