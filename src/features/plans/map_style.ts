import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

import type { MaterialIconName } from '../../ui/material_icon';
import type { LngLat, MapOverlay } from '../../platform/map_view.types';

// The one MapLibre style that both the Android and the web map load, and the drawing of
// the marker images it names. Free of assets, so that Node scripts can use it.

/** A polyline: colour as #RRGGBB, width in logical pixels. */
export interface MapLine {
  coordinates: LngLat[];
  color: string;
  width: number;
}

/** A 36 px disc in `color` with a 2 px white ring and the white `icon` at 18 px. */
export interface MapMarker {
  position: LngLat;
  color: string;
  icon: MaterialIconName;
}

export const markerSize = 36;
const lineLayerId = 'plan-lines';
export const markerLayerId = 'plan-markers';
export const focusPinImageId = 'focus-pin';

/** The name under which a marker's image is registered with the map. */
export function markerImageId(marker: Pick<MapMarker, 'color' | 'icon'>): string {
  return `${marker.icon}-${marker.color.slice(1).toLowerCase()}`;
}

/**
 * The map's whole style: raster tiles (256 px, levels 0 to 19 fetched, deeper levels drawn
 * from 19), then the lines, then the markers, each marker's image chosen by its
 * `marker` property and its place in `markers` kept as `index`.
 */
export function mapStyle(
  tileUrl: string,
  lines: readonly MapLine[],
  markers: readonly MapMarker[],
): StyleSpecification {
  return {
    version: 8,
    sources: {
      tiles: {
        type: 'raster',
        tiles: [`${tileUrl}/{z}/{x}/{y}.png`],
        tileSize: 256,
        minzoom: 0,
        maxzoom: 19,
        // OpenStreetMap's tile policy asks for this credit on the map.
        ...(/openstreetmap\.(org|fr)/i.test(tileUrl)
          ? { attribution: '© OpenStreetMap contributors' }
          : {}),
      },
      [lineLayerId]: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: lines
            // A run of fewer than two points draws nothing.
            .filter((line) => line.coordinates.length >= 2)
            .map((line) => ({
              type: 'Feature',
              geometry: { type: 'LineString', coordinates: line.coordinates },
              properties: { color: line.color, width: line.width },
            })),
        },
      },
      [markerLayerId]: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: markers.map((marker, index) => ({
            type: 'Feature',
            geometry: { type: 'Point', coordinates: marker.position },
            properties: { index, marker: markerImageId(marker) },
          })),
        },
      },
    },
    layers: [
      { id: 'tiles', type: 'raster', source: 'tiles' },
      {
        id: lineLayerId,
        type: 'line',
        source: lineLayerId,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
      },
      {
        id: markerLayerId,
        type: 'symbol',
        source: markerLayerId,
        layout: {
          'icon-image': ['get', 'marker'],
          'icon-anchor': 'center',
          // Every marker is drawn, in the plan's order, later ones on top.
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'symbol-z-order': 'source',
        },
      },
    ],
  };
}

/**
 * Draws one marker image, `scale` device pixels per logical pixel, on a canvas of
 * 36 × scale pixels square. Self-contained, so that it can also run in a page that
 * renders the Android images. The glyph's font must be loaded.
 */
export function drawMarker(
  ctx: CanvasRenderingContext2D,
  marker: { color: string; glyph: string; fontFamily: string },
  scale: number,
): void {
  const size = 36 * scale;
  const middle = size / 2;
  ctx.clearRect(0, 0, size, size);
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(middle, middle, middle, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = marker.color;
  ctx.beginPath();
  ctx.arc(middle, middle, middle - 2 * scale, 0, 2 * Math.PI);
  ctx.fill();
  ctx.font = `${18 * scale}px "${marker.fontFamily}"`;
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // The icon's em square is centred, as an icon widget centres it.
  const metrics = ctx.measureText(marker.glyph);
  const baseline = middle + (metrics.fontBoundingBoxAscent - metrics.fontBoundingBoxDescent) / 2;
  ctx.fillText(marker.glyph, middle, baseline);
}

/**
 * Draws the pin that marks a given place (a report's), `scale` device pixels per logical
 * pixel, on a canvas of 48 × scale pixels square: the location glyph filling the square,
 * outlined in white. Self-contained, as `drawMarker`.
 */
export function drawPin(
  ctx: CanvasRenderingContext2D,
  pin: { color: string; glyph: string; fontFamily: string },
  scale: number,
): void {
  const size = 48 * scale;
  ctx.clearRect(0, 0, size, size);
  ctx.font = `${44 * scale}px "${pin.fontFamily}"`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const metrics = ctx.measureText(pin.glyph);
  const baseline = size / 2 + (metrics.fontBoundingBoxAscent - metrics.fontBoundingBoxDescent) / 2;
  ctx.lineJoin = 'round';
  ctx.lineWidth = 4 * scale;
  ctx.strokeStyle = '#FFFFFF';
  ctx.strokeText(pin.glyph, size / 2, baseline);
  ctx.fillStyle = pin.color;
  ctx.fillText(pin.glyph, size / 2, baseline);
}

export const pinSize = 48;
/** Purple 800: no element type has it. */
export const pinColor = '#6A1B9A';

const selectionLinesOverlayId = 'plan-selection-lines';
const marksOverlayId = 'map-marks';

/** The chosen pipe drawn again, wider, above the pipes and below the markers. */
export function selectionLinesOverlay(
  selected: { parts: readonly LngLat[][]; color: string; width: number } | null,
): MapOverlay {
  return {
    id: selectionLinesOverlayId,
    beforeLayer: markerLayerId,
    data: {
      type: 'FeatureCollection',
      features: (selected?.parts ?? [])
        .filter((part) => part.length >= 2)
        .map((part) => ({
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: part },
          properties: { color: selected!.color, width: selected!.width + 6 },
        })),
    },
    layers: [
      {
        id: selectionLinesOverlayId,
        type: 'line',
        source: selectionLinesOverlayId,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
      },
    ],
  };
}

/**
 * Marks above the plan: the chosen marker again (`marker`, its image) with a ring around
 * it, so that its neighbours never cover it; the device's position as a blue dot; and the
 * pin of a given place.
 */
export function marksOverlay(marks: {
  ring?: { position: LngLat; color: string; marker: string };
  device?: LngLat;
  pin?: LngLat;
}): MapOverlay {
  const point = (kind: string, coordinates: LngLat, more: Record<string, string> = {}) => ({
    type: 'Feature' as const,
    geometry: { type: 'Point' as const, coordinates },
    properties: { kind, color: '', ...more },
  });
  const features = [];
  if (marks.ring) {
    const { position, color, marker } = marks.ring;
    features.push(point('ring', position, { color, marker }));
  }
  if (marks.pin) features.push(point('pin', marks.pin));
  if (marks.device) features.push(point('device', marks.device));
  return {
    id: marksOverlayId,
    data: { type: 'FeatureCollection', features },
    layers: [
      {
        id: `${marksOverlayId}-chosen`,
        type: 'symbol',
        source: marksOverlayId,
        filter: ['==', ['get', 'kind'], 'ring'],
        layout: {
          'icon-image': ['get', 'marker'],
          'icon-anchor': 'center',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      },
      {
        id: `${marksOverlayId}-ring`,
        type: 'circle',
        source: marksOverlayId,
        filter: ['==', ['get', 'kind'], 'ring'],
        paint: {
          'circle-radius': markerSize / 2 + 5,
          'circle-opacity': 0,
          'circle-stroke-width': 3,
          'circle-stroke-color': ['get', 'color'],
        },
      },
      {
        id: `${marksOverlayId}-pin`,
        type: 'symbol',
        source: marksOverlayId,
        filter: ['==', ['get', 'kind'], 'pin'],
        layout: {
          'icon-image': focusPinImageId,
          // The glyph's tip, 2/24 above the square's bottom edge, on the place.
          'icon-anchor': 'bottom',
          'icon-offset': [0, pinSize / 12],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      },
      {
        id: `${marksOverlayId}-device`,
        type: 'circle',
        source: marksOverlayId,
        filter: ['==', ['get', 'kind'], 'device'],
        paint: {
          'circle-radius': 8,
          'circle-color': '#2196F3',
          'circle-stroke-width': 3,
          'circle-stroke-color': '#FFFFFF',
        },
      },
    ],
  };
}
