import { POINT_TYPES } from '../devserver/plan';

// Synthetic API answers of realistic shape, shared by the benchmark scripts.

function rand(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A "PlanCarto/GeoJSON" envelope with `lines` pipes and `points` equipment. */
export function planEnvelope(lines: number, points: number, seed = 1): unknown {
  const r = rand(seed);
  const lon = () => 5.3 + r() * 0.2;
  const lat = () => 43.2 + r() * 0.2;
  const features: unknown[] = [];
  for (let i = 0; i < lines; i++) {
    const n = 3 + Math.floor(r() * 6);
    const coords: number[][] = [];
    let x = lon();
    let y = lat();
    for (let k = 0; k < n; k++) {
      coords.push([x, y]);
      x += (r() - 0.5) * 0.002;
      y += (r() - 0.5) * 0.002;
    }
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: coords },
      properties: {
        id: `L${i}`,
        type: i % 5 === 0 ? 'conduite_principale' : 'conduite_secondaire',
        label: `Conduite ${i}`,
        diametre: [80, 110, 160, 200, 250][i % 5],
        materiau: i % 2 ? 'PVC' : 'Fonte',
      },
    });
  }
  for (let i = 0; i < points; i++) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lon(), lat()] },
      properties: { id: `P${i}`, type: POINT_TYPES[i % POINT_TYPES.length], label: `Élément ${i}` },
    });
  }
  return {
    ok: true,
    planId: 'plan-1',
    planNom: 'Réseau principal',
    geojson: { type: 'FeatureCollection', features },
  };
}

/** JSON text of `value`, with some whole diameters written as doubles (110.0). */
export function withWholeDoubles(value: unknown, every = 50): string {
  let n = 0;
  return JSON.stringify(value).replace(/"diametre":(\d+)/g, (m, d: string) =>
    n++ % every === 0 ? `"diametre":${d}.0` : m,
  );
}

/**
 * About `megabytes` of JSON whose strings hold number-like fragments ("1.0", "2.0e3",
 * escaped quotes around "3.0", backslashes), followed by a long stretch without a quote
 * of positions whose latitude is written as a whole double (43.0): the text that made a
 * decoder that searched the next quote again at each number take seconds. With
 * `wholeEvery`, only one latitude in that many is whole (43.0), the others have four
 * decimals (43.2519); `noteEnd` ends each note (an accent makes the text UTF-8).
 */
export function numberFragmentsText(
  megabytes = 3.2,
  { wholeEvery = 1, noteEnd = '' }: { wholeEvery?: number; noteEnd?: string } = {},
): string {
  const notes: string[] = [];
  const positions: string[] = [];
  const half = (megabytes * 1e6) / 2;
  for (let i = 0, size = 0; size < half; i++) {
    const note = JSON.stringify({
      id: `n${i}`,
      note: `version 1.0 du ${i}.0, seuil 2.0e3, "3.0" \\ 4.0${noteEnd}`,
    });
    notes.push(note);
    size += note.length + 1;
  }
  for (let i = 0, size = 0; size < half; i++) {
    const latitude = i % wholeEvery === 0 ? '0' : String(2000 + (i % 7919));
    const position = `[5.${3800 + (i % 200)},${43 + (i % 2)}.${latitude}]`;
    positions.push(position);
    size += position.length + 1;
  }
  return `{"ok":true,"notes":[${notes.join(',')}],"positions":[${positions.join(',')}]}`;
}

/**
 * A "Raccordement/ListAll" envelope of `count` connections, texts only, as the dev server
 * sends it: member ids of hex digits (where "9e0" looks like an exponent), labels with an
 * em dash (the text is UTF-16 in the engine).
 */
export function staffListText(count: number, seed = 1): string {
  const r = rand(seed);
  const hex = () => Math.floor(r() * 2 ** 48).toString(16).padStart(12, '0');
  const members = Array.from({ length: Math.ceil(count / 3) }, (_, i) => ({
    userId: `u-${hex()}`,
    userNom: `Adhérent ${i}`,
    userEmail: `adherent${i}@asa-demo.fr`,
  }));
  const raccordements = Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    ...members[Math.floor(i / 3)],
    planFeatureId: `prise-${i}`,
    planFeatureLabel: `Prise P-${i} — Chemin des Restanques`,
    numero: `ABN-${1000 + i}`,
    adresse: `${1 + (i % 40)} chemin des Restanques, 13012 Marseille`,
    createdAt: '2023-05-01 10:00',
  }));
  return JSON.stringify({ ok: true, raccordements });
}
