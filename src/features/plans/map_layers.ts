import { glyphOf } from '../../ui/material_icon';
import { PlanFeatureGeometryType, type PlanFeature, type PlanPart } from '../../models/plan';
import { tileUrl } from '../../config';
import type { LngLat, MapImage } from '../../platform/map_view.types';
import {
  drawMarker,
  drawPin,
  focusPinImageId,
  mapStyle,
  markerImageId,
  markerSize,
  pinColor,
  pinSize,
  type MapLine,
  type MapMarker,
} from './map_style';
import { markerImageAssets } from './marker_images';
import { planFeatureColor, planFeatureIcon, planFeatureLineWidth } from './plan_feature_style';

// What the map screen draws of a plan: its style with the lines and markers, the marker
// images, and the marks of the chosen element.

/** `_toLatLngList`: map points, [longitude, latitude], of a part (index 0 and 1 of each). */
function toLatLngList(positions: PlanPart): LngLat[] {
  return positions.map((position) => [position[0], position[1]]);
}

/** `_toLatLngParts`: an element's parts as map points, in order. */
export function toLatLngParts(feature: PlanFeature): LngLat[][] {
  return feature.coordinates.map(toLatLngList);
}

// Android has a drawing for every look of the type table; any other look is drawn as the
// grey place marker there.
const fallbackImage = 'place_outlined-616161';

/** One image per marker look among `markers`, by `markerImageId`. */
function markerImages(markers: readonly MapMarker[]): Record<string, MapImage> {
  const images: Record<string, MapImage> = {};
  for (const marker of markers) {
    const id = markerImageId(marker);
    if (images[id]) continue;
    const { glyph, fontFamily } = glyphOf(marker.icon);
    images[id] = {
      size: markerSize,
      fonts: [fontFamily],
      draw: (ctx, scale) => drawMarker(ctx, { color: marker.color, glyph, fontFamily }, scale),
      asset: markerImageAssets[id] ?? markerImageAssets[fallbackImage],
    };
  }
  return images;
}

/** The fonts of every marker look and of the pin: outlined and filled icons. */
export const imageFonts = [glyphOf('place_outlined').fontFamily, glyphOf('location_on').fontFamily];

const pinImage: MapImage = (() => {
  const { glyph, fontFamily } = glyphOf('location_on');
  return {
    size: pinSize,
    fonts: [fontFamily],
    draw: (ctx, scale) => drawPin(ctx, { color: pinColor, glyph, fontFamily }, scale),
    asset: markerImageAssets[focusPinImageId],
  };
})();

/**
 * What marks the chosen element: its marker drawn again above the others, with a ring
 * around it, or its pipe drawn wider.
 */
export function selectionOf(feature: PlanFeature | null) {
  if (!feature) return { lines: null, ring: undefined };
  const color = planFeatureColor(feature);
  if (feature.geometryType === PlanFeatureGeometryType.lineString) {
    const width = planFeatureLineWidth(feature);
    return { lines: { parts: toLatLngParts(feature), color, width }, ring: undefined };
  }
  const first = toLatLngParts(feature)[0]?.[0];
  const marker = markerImageId({ color, icon: planFeatureIcon(feature) });
  return { lines: null, ring: first ? { position: first, color, marker } : undefined };
}

/**
 * What the map draws: a polyline per part of each line, a marker per point; the elements
 * of the markers in their order, for taps.
 */
export function mapLayers(features: readonly PlanFeature[], withPin: boolean) {
  const lines: MapLine[] = [];
  const markers: MapMarker[] = [];
  const markerFeatures: PlanFeature[] = [];
  for (const feature of features) {
    if (feature.geometryType === PlanFeatureGeometryType.lineString) {
      const color = planFeatureColor(feature);
      const width = planFeatureLineWidth(feature);
      for (const part of toLatLngParts(feature)) lines.push({ coordinates: part, color, width });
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
      ? { ...markerImages(markers), [focusPinImageId]: pinImage }
      : markerImages(markers),
    markerFeatures,
  };
}
