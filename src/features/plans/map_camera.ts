import type { PlanGeoJson } from '../../models/plan';
import type { LngLat, MapViewController } from '../../platform/map_view.types';
import { toLatLngParts } from './map_layers';

// Where the map screen puts its camera: on a given place, or fitted once to the plan.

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

/** The map point of a focus, or none when it is no place on Earth. */
export function focusPoint(focus: MapFocus | undefined): LngLat | undefined {
  if (!focus) return undefined;
  const { latitude, longitude } = focus;
  const valid =
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  return valid ? [longitude, latitude] : undefined;
}

/**
 * Moves the camera to `pin`, or fits it to every point of the plan. False when the plan
 * has no point yet, so that a later plan tries again.
 */
export function fitCamera(
  controller: MapViewController | null,
  plan: PlanGeoJson,
  pin: LngLat | undefined,
): boolean {
  if (pin) {
    // Opened on a place: that place, not the whole plan.
    controller?.jumpTo(pin, focusZoom);
    return true;
  }
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const feature of plan.features) {
    for (const part of toLatLngParts(feature)) {
      for (const [lng, lat] of part) {
        west = Math.min(west, lng);
        east = Math.max(east, lng);
        south = Math.min(south, lat);
        north = Math.max(north, lat);
      }
    }
  }
  if (west === Infinity) return false;
  // The controller holds the call until the map has been laid out.
  if (west === east && south === north) {
    controller?.jumpTo([west, south], singlePlaceZoom);
  } else {
    controller?.fitBounds([west, south, east, north], fitPadding);
  }
  return true;
}
