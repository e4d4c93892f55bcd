import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { Ref } from 'react';

import type { MaterialIconName } from '../core/material_icon';

// What the map screen asks of a slippy map, whichever library draws it, and the one
// MapLibre style that both the Android and the web view load.

export type LngLat = [lng: number, lat: number];
export type LngLatBounds = [west: number, south: number, east: number, north: number];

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

/** The camera. Calls made before the map has been laid out wait until it has. */
export interface MapViewController {
  fitBounds(bounds: LngLatBounds, padding: number): void;
  /** Moves the centre; without a zoom the current zoom stays. */
  jumpTo(center: LngLat, zoom?: number): void;
}

export interface MapViewProps {
  initialCenter: LngLat;
  initialZoom: number;
  lines: readonly MapLine[];
  markers: readonly MapMarker[];
  /** A tap on a marker, by its index in `markers` (the top one where several overlap). */
  onMarkerPress: (index: number) => void;
  ref?: Ref<MapViewController>;
}

export type MapViewComponent = (props: MapViewProps) => React.ReactNode;

export const markerSize = 36;
export const markerLayerId = 'plan-markers';

/** The name under which a marker's pre-drawn image is registered with the map. */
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
      'plan-lines': {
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
      'plan-markers': {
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
        id: 'plan-lines',
        type: 'line',
        source: 'plan-lines',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
      },
      {
        id: markerLayerId,
        type: 'symbol',
        source: 'plan-markers',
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
