import type { MapsUrl } from './maps_link.types';

// A browser has no maps application: OpenStreetMap's site, a marker at the point.
export const mapsUrl: MapsUrl = (latitude, longitude) =>
  `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
