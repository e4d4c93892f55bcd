import type * as MapLibreModule from 'maplibre-gl';

export type MapLibre = typeof MapLibreModule;

// maplibre-gl is a chunk of its own, so that the first load of the app stays small: it is
// fetched at the first idle moment after login, as the screens' code is, or when a map is
// first shown if that comes first. Its worker starts from a text of that chunk: the bundler
// cannot build the worker file, and the app must run from its own bundles alone.
let _loading: Promise<MapLibre> | undefined;

/** The map library, its worker and its style sheet, fetched and run once. */
export function loadMapLibrary(): Promise<MapLibre> {
  _loading ??= (async () => {
    const [maplibre, worker] = await Promise.all([
      import('maplibre-gl'),
      import('./maplibre_worker/source'),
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

/** Fetches the map library ahead of the map (its workers start only with a map). */
export function preloadMapLibrary(): void {
  loadMapLibrary().catch(() => {}); // the map view shows the failure when it asks again
}
