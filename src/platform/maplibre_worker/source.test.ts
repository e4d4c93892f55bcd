/*
 * Fails when the stored worker text differs from what generate.ts would write now.
 */
import { installedWorkerSource } from './generate';
import { maplibreWorkerSource } from './source';

test('the web map worker is the one of the installed maplibre-gl (else run generate.ts)', () => {
  expect(maplibreWorkerSource === installedWorkerSource()).toBe(true);
});
