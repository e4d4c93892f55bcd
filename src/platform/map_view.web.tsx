import type { Map as MapLibreMap } from 'maplibre-gl';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tileUrl } from '../config';
import { glyphOf } from '../core/material_icon';
import {
  drawMarker,
  mapStyle,
  markerImageId,
  markerLayerId,
  markerSize,
  type MapMarker,
  type MapViewController,
  type MapViewProps,
} from './map_view.types';

type MapLibre = typeof import('maplibre-gl');

// maplibre-gl is a chunk of its own, fetched when a map is first shown, so that the first
// load of the app stays small. Its worker starts from a text of that chunk: the bundler
// cannot build the worker file, and the app must run from its own bundles alone.
let _loading: Promise<MapLibre> | undefined;
function _loadMapLibre(): Promise<MapLibre> {
  _loading ??= (async () => {
    const [maplibre, worker] = await Promise.all([
      import('maplibre-gl'),
      import('../features/plans/maplibre_worker/source'),
      import('maplibre-gl/dist/maplibre-gl.css'),
    ]);
    const blob = new Blob([worker.maplibreWorkerSource], { type: 'text/javascript' });
    maplibre.setWorkerUrl(URL.createObjectURL(blob));
    return maplibre;
  })().catch((error: unknown) => {
    _loading = undefined; // the next opening tries again
    throw error;
  });
  return _loading;
}

interface _MarkerImage {
  data: ImageData;
  pixelRatio: number;
}

/** One image per marker look, drawn on a canvas once the icon fonts are there. */
async function _renderMarkerImages(
  markers: readonly MapMarker[],
): Promise<Map<string, _MarkerImage>> {
  const looks = new Map<string, MapMarker>();
  for (const marker of markers) looks.set(markerImageId(marker), marker);
  const families = new Set([...looks.values()].map((m) => glyphOf(m.icon).fontFamily));
  await Promise.all([...families].map((family) => document.fonts.load(`18px "${family}"`)));
  const pixels = Math.round(markerSize * Math.max(1, window.devicePixelRatio || 1));
  const scale = pixels / markerSize;
  const images = new Map<string, _MarkerImage>();
  for (const [id, marker] of looks) {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = pixels;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D indisponible');
    drawMarker(ctx, { color: marker.color, ...glyphOf(marker.icon) }, scale);
    images.set(id, { data: ctx.getImageData(0, 0, pixels, pixels), pixelRatio: scale });
  }
  return images;
}

declare global {
  interface Window {
    /** The map on screen, for the browser scenarios to find markers and read the camera. */
    __aquiloMap?: MapLibreMap;
  }
}

export function MapView({
  initialCenter,
  initialZoom,
  lines,
  markers,
  onMarkerPress,
  ref,
}: MapViewProps) {
  const container = useRef<HTMLElement | null>(null);
  const map = useRef<MapLibreMap | null>(null);
  const waiting = useRef<((map: MapLibreMap) => void)[]>([]);
  const onPress = useRef(onMarkerPress);
  const initialView = useRef({ center: initialCenter, zoom: initialZoom }).current;
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    onPress.current = onMarkerPress;
  });

  const style = useMemo(() => mapStyle(tileUrl, lines, markers), [lines, markers]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let gone = false;
    let created: MapLibreMap | undefined;
    void (async () => {
      try {
        const [maplibre, images] = await Promise.all([
          _loadMapLibre(),
          _renderMarkerImages(markers),
        ]);
        if (gone) return;
        const m = new maplibre.Map({
          container: element,
          style: style as never,
          center: initialView.center,
          zoom: initialView.zoom,
        });
        created = m;
        m.setMissingStyleImageResolver((id) => {
          const image = images.get(id);
          if (image && !m.hasImage(id))
            m.addImage(id, image.data, { pixelRatio: image.pixelRatio });
        });
        m.on('click', markerLayerId, (event) => {
          const index = event.features?.[0]?.properties?.index;
          if (typeof index === 'number') onPress.current(index);
        });
        m.on('mouseenter', markerLayerId, () => (m.getCanvas().style.cursor = 'pointer'));
        m.on('mouseleave', markerLayerId, () => (m.getCanvas().style.cursor = ''));
        map.current = m;
        window.__aquiloMap = m;
        for (const command of waiting.current.splice(0)) command(m);
      } catch (error) {
        if (!gone) setFailure(error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      gone = true;
      map.current = null;
      if (created && window.__aquiloMap === created) delete window.__aquiloMap;
      created?.remove();
    };
  }, [style, markers, initialView]);

  const run = (command: (map: MapLibreMap) => void) => {
    if (map.current) command(map.current);
    else waiting.current.push(command);
  };
  useImperativeHandle(
    ref,
    (): MapViewController => ({
      fitBounds: (bounds, padding) => run((m) => m.fitBounds(bounds, { padding, animate: false })),
      jumpTo: (center, zoom) =>
        run((m) => m.jumpTo(zoom === undefined ? { center } : { center, zoom })),
    }),
    [],
  );

  return (
    <View ref={container as never} style={styles.fill}>
      {failure !== null ? (
        <View style={styles.center}>
          <Text>{failure}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
