/*
 * Draws the map with MapLibre's native components and gives the parent a controller to move it.
 * Camera commands go through `run`, which carries them out once the map has loaded and queues them
 * until then. A tap is looked up among the features drawn in `pressableLayer`, and the first one's
 * properties go to `onFeaturePress`. The library is loaded once for the module and shared by
 * `preloadMapView` and `MapView`.
 */
import type { LayerProps } from '@maplibre/maplibre-react-native';
import type { CameraRef, MapRef } from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { tileUrl } from '../config';
import { libraryZoom, type MapViewController, type MapViewProps } from './map_view.types';

/** Sent with every tile request, as tile servers' usage policies ask. */
const tileUserAgent =
  'MapLibre Native Android (@maplibre/maplibre-react-native 11) com.morvani.aquilo';

// Loaded when a map is first shown: the native module is only there in the Android app.
type MapLibreNative = typeof import('@maplibre/maplibre-react-native');
let _native: MapLibreNative | undefined;
function _mapLibre(): MapLibreNative {
  if (!_native) {
    _native = require('@maplibre/maplibre-react-native') as MapLibreNative;
    // Registered under the cache check, so once, and before a map component is handed out, so the
    // first tile requests carry it. Regex characters in `tileUrl` are escaped: a dot matches only
    // a dot.
    _native.TransformRequestManager.addHeader({
      id: 'aquilo-tile-user-agent',
      match: `^${tileUrl.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/`,
      name: 'User-Agent',
      value: tileUserAgent,
    });
  }
  return _native;
}

/** Loads the map module ahead of the first map (the images are drawn beforehand). */
export function preloadMapView(_fonts: readonly string[]): void {
  _mapLibre();
}

export function MapView({
  style,
  images,
  overlays = [],
  initialCenter,
  initialZoom,
  pressableLayer,
  onFeaturePress,
  ref,
}: MapViewProps) {
  const { Camera, GeoJSONSource, Images, Layer, Map } = _mapLibre();
  const mapRef = useRef<MapRef>(null);
  const cameraRef = useRef<CameraRef>(null);
  const loaded = useRef(false);
  const waiting = useRef<((camera: CameraRef) => void)[]>([]);
  // Keeps the first render's view: later changes to these props do not move the camera, `jumpTo`
  // and `fitBounds` do.
  const initialView = useRef({ center: initialCenter, zoom: libraryZoom(initialZoom) }).current;

  const assets = useMemo(() => {
    const byId: Record<string, number> = {};
    for (const [id, image] of Object.entries(images)) byId[id] = image.asset;
    return byId;
  }, [images]);

  const run = (command: (camera: CameraRef) => void) => {
    if (loaded.current && cameraRef.current) command(cameraRef.current);
    else waiting.current.push(command);
  };
  // The empty dependency list is enough because `run` reads only refs, so the first render's copy
  // stays valid.
  useImperativeHandle(
    ref,
    (): MapViewController => ({
      fitBounds: (bounds, padding) =>
        run((camera) =>
          camera.fitBounds(bounds, {
            padding: { top: padding, right: padding, bottom: padding, left: padding },
            duration: 0,
          }),
        ),
      jumpTo: (center, zoom) =>
        run((camera) =>
          camera.jumpTo(zoom === undefined ? { center } : { center, zoom: libraryZoom(zoom) }),
        ),
    }),
    [],
  );

  return (
    <Map
      ref={mapRef}
      style={styles.fill}
      mapStyle={style}
      onDidFinishLoadingMap={() => {
        loaded.current = true;
        const camera = cameraRef.current;
        if (!camera) return;
        // splice(0) empties the queue as it hands it over, so a later load event replays nothing.
        // Commands run in the order given: a `fitBounds` then a `jumpTo` ends at the jump.
        for (const command of waiting.current.splice(0)) command(camera);
      }}
      onPress={async (event) => {
        const features = await mapRef.current
          ?.queryRenderedFeatures(event.nativeEvent.point, { layers: [pressableLayer] })
          .catch(() => []); // a map torn down meanwhile: the tap is lost, nothing more
        // Undefined when no feature of that layer is under the tap or the map is gone; either way
        // `onFeaturePress` is not called.
        const properties = features?.[0]?.properties;
        if (properties) onFeaturePress(properties);
      }}
    >
      <Camera ref={cameraRef} initialViewState={initialView} />
      <Images images={assets} />
      {overlays.map((overlay) => (
        <GeoJSONSource key={overlay.id} id={overlay.id} data={overlay.data}>
          {overlay.layers.map((layer) => (
            <Layer
              key={layer.id}
              {...(layer as LayerProps)}
              {...(overlay.beforeLayer ? { beforeId: overlay.beforeLayer } : {})}
            />
          ))}
        </GeoJSONSource>
      ))}
    </Map>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
