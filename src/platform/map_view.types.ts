import type { LayerSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { Ref } from 'react';

// What a screen asks of a slippy map, whichever library draws it: a MapLibre style, the
// images its symbols name, a few small sources that change while the map is shown, the
// camera, and taps on one layer. Both the Android and the web view take the same.

export type LngLat = [lng: number, lat: number];
export type LngLatBounds = [west: number, south: number, east: number, north: number];

/**
 * Zooms here count 256-pixel tiles, as tile servers do (at level z the map shows tiles of
 * level z); MapLibre's count 512-pixel ones. Both views convert with this one only.
 */
export function libraryZoom(tileLevel: number): number {
  return tileLevel - 1;
}

/**
 * An image the style's symbols may name. The web view draws it on a canvas once the
 * fonts are loaded; Android, which has no canvas, shows the same drawing made beforehand.
 */
export interface MapImage {
  /** Width and height in logical pixels. */
  size: number;
  /** Font families the drawing uses. */
  fonts: readonly string[];
  /** Draws it at `scale` device pixels per logical pixel on a canvas of size × scale. */
  draw: (ctx: CanvasRenderingContext2D, scale: number) => void;
  /** The pre-drawn image (a bundled PNG). */
  asset: number;
}

/** A small GeoJSON source drawn above the style, with its layers; its data may change. */
export interface MapOverlay {
  id: string;
  data: GeoJSON.FeatureCollection;
  /** Their `source` is `id`; drawn in order, below `beforeLayer` when given. */
  layers: readonly LayerSpecification[];
  beforeLayer?: string;
}

/** The camera. Calls made before the map has been laid out wait until it has. */
export interface MapViewController {
  fitBounds(bounds: LngLatBounds, padding: number): void;
  /** Moves the centre; without a zoom (a tile level) the current zoom stays. */
  jumpTo(center: LngLat, zoom?: number): void;
}

export interface MapViewProps {
  /** Read when the map is made; its sources and layers stay while the view lives. */
  style: StyleSpecification;
  images: Readonly<Record<string, MapImage>>;
  overlays?: readonly MapOverlay[];
  initialCenter: LngLat;
  /** A tile level. */
  initialZoom: number;
  /** The layer whose features answer a tap. */
  pressableLayer: string;
  /** A tap on a feature of `pressableLayer` (the top one): its properties. */
  onFeaturePress: (properties: Readonly<Record<string, unknown>>) => void;
  ref?: Ref<MapViewController>;
}
