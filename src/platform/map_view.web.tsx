import type { GeoJSONSource, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  libraryZoom,
  type MapImage,
  type MapOverlay,
  type MapViewController,
  type MapViewProps,
} from './map_view.types';
import { loadMapLibrary, type MapLibre } from './map_library.web';

// The workers start with the first map shown, while its screen still waits for its data.
let _prewarmed = false;
async function _loadMapLibre(): Promise<MapLibre> {
  const maplibre = await loadMapLibrary();
  if (!_prewarmed) {
    _prewarmed = true;
    maplibre.prewarm();
  }
  return maplibre;
}

/**
 * Starts fetching the map library and the fonts its images will be drawn with, so that
 * they are there when the map is first drawn.
 */
export function preloadMapView(fonts: readonly string[]): void {
  _loadMapLibre().catch(() => {}); // the map view shows the failure when it asks again
  for (const family of fonts) document.fonts.load(`18px "${family}"`).catch(() => {});
}

interface _DrawnImage {
  data: ImageData;
  pixelRatio: number;
}

/** Each image drawn on a canvas at the screen's density, once its fonts are there. */
async function _drawImages(
  images: Readonly<Record<string, MapImage>>,
): Promise<Map<string, _DrawnImage>> {
  const families = [...new Set(Object.values(images).flatMap((image) => image.fonts))];
  // Waiting on loaded fonts would still wait for the browser's next task.
  const missing = families.filter((family) => !document.fonts.check(`18px "${family}"`));
  if (missing.length > 0) {
    await Promise.all(missing.map((family) => document.fonts.load(`18px "${family}"`)));
  }
  const density = Math.max(1, window.devicePixelRatio || 1);
  const drawn = new Map<string, _DrawnImage>();
  for (const [id, image] of Object.entries(images)) {
    const pixels = Math.round(image.size * density);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = pixels;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D indisponible');
    const scale = pixels / image.size;
    image.draw(ctx, scale);
    drawn.set(id, { data: ctx.getImageData(0, 0, pixels, pixels), pixelRatio: scale });
  }
  return drawn;
}

/** The style with the overlays' sources and layers added. */
function _withOverlays(
  style: MapViewProps['style'],
  overlays: readonly MapOverlay[],
): StyleSpecification {
  const sources = { ...style.sources };
  const layers = [...style.layers];
  for (const overlay of overlays) {
    sources[overlay.id] = { type: 'geojson', data: overlay.data };
    const before = layers.findIndex((layer) => layer.id === overlay.beforeLayer);
    layers.splice(before < 0 ? layers.length : before, 0, ...overlay.layers);
  }
  return { ...style, sources, layers } as StyleSpecification;
}

declare global {
  interface Window {
    /** The map on screen, for the browser scenarios to find markers and read the camera. */
    __aquiloMap?: MapLibreMap;
  }
}

const _noOverlays: readonly MapOverlay[] = [];

export function MapView({
  style,
  images,
  overlays = _noOverlays,
  initialCenter,
  initialZoom,
  pressableLayer,
  onFeaturePress,
  ref,
}: MapViewProps) {
  const container = useRef<HTMLElement | null>(null);
  const map = useRef<MapLibreMap | null>(null);
  const waiting = useRef<((map: MapLibreMap) => void)[]>([]);
  const latest = useRef({ onFeaturePress, overlays });
  const initial = useRef({ center: initialCenter, zoom: initialZoom, pressableLayer }).current;
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    latest.current = { onFeaturePress, overlays };
  });

  const drawing = useMemo(() => _drawImages(images), [images]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let gone = false;
    let created: MapLibreMap | undefined;
    void (async () => {
      try {
        const [maplibre, drawn] = await Promise.all([_loadMapLibre(), drawing]);
        if (gone) return;
        const m = new maplibre.Map({
          container: element,
          style: _withOverlays(style, latest.current.overlays),
          center: initial.center,
          zoom: libraryZoom(initial.zoom),
        });
        created = m;
        m.setMissingStyleImageResolver((id) => {
          const image = drawn.get(id);
          if (image && !m.hasImage(id))
            m.addImage(id, image.data, { pixelRatio: image.pixelRatio });
        });
        m.on('click', initial.pressableLayer, (event) => {
          const properties = event.features?.[0]?.properties;
          if (properties) latest.current.onFeaturePress(properties);
        });
        m.on('mouseenter', initial.pressableLayer, () => (m.getCanvas().style.cursor = 'pointer'));
        m.on('mouseleave', initial.pressableLayer, () => (m.getCanvas().style.cursor = ''));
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
  }, [style, drawing, initial]);

  useEffect(() => {
    const m = map.current;
    if (!m) return; // the map, once made, starts from the latest overlays
    const apply = () => {
      for (const overlay of latest.current.overlays) {
        (m.getSource(overlay.id) as GeoJSONSource | undefined)?.setData(overlay.data);
      }
    };
    // Its sources exist once the style is read, a little after the map is made.
    if (overlays.every((overlay) => m.getSource(overlay.id))) apply();
    else m.once('style.load', apply);
  }, [overlays]);

  const run = (command: (map: MapLibreMap) => void) => {
    if (map.current) command(map.current);
    else waiting.current.push(command);
  };
  useImperativeHandle(
    ref,
    (): MapViewController => ({
      fitBounds: (bounds, padding) => run((m) => m.fitBounds(bounds, { padding, animate: false })),
      jumpTo: (center, zoom) =>
        run((m) => m.jumpTo(zoom === undefined ? { center } : { center, zoom: libraryZoom(zoom) })),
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
