import type { MapsUrl } from './maps_link.types';

// Android hands a geo: link to the maps application the user chose, a pin at the point.
export const mapsUrl: MapsUrl = (latitude, longitude) =>
  `geo:${latitude},${longitude}?q=${latitude},${longitude}`;
