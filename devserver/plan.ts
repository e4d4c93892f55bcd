/*
 * Serves the network plan as GeoJSON, either the active plan stored for the user's ASA or a large
 * generated one for load trials. The answer is put together as text around the plan, which is not
 * parsed on the way. The generated plan is built on the first request for it and kept for the life
 * of the process.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from './db';
import { userOf } from './http';

export interface PlanMode {
  large: boolean;
}

/**
 * Sent when the ASA has no active plan: the client still gets a valid collection, with a null
 * planId and planNom.
 */
const EMPTY = '{"type":"FeatureCollection","features":[]}';

export function planRoutes(app: FastifyInstance, db: Db, mode: PlanMode): void {
  const activePlan = db.prepare<[string], { id: string; nom: string; geojson: string }>(
    'SELECT id, nom, geojson FROM plans WHERE asa_id = ? AND active = 1 ORDER BY id LIMIT 1',
  );

  app.get('/PlanCarto/GeoJSON', async (request, reply) => {
    const plan = mode.large
      ? {
          id: 'plan-large',
          nom: 'Plan de charge (20 000 points, 5 000 conduites)',
          geojson: largePlanText(),
        }
      : activePlan.get(userOf(request).asaId);
    // The stored text goes out as written: a re-serialisation would turn 110.0 into 110.
    const head = `{"ok":true,"planId":${JSON.stringify(plan?.id ?? null)},"planNom":${JSON.stringify(plan?.nom ?? null)}`;
    // head leaves its object open and the last brace here closes it. The plan is inserted
    // unescaped, so a stored text that is not valid JSON would spoil the whole answer.
    return reply
      .type('application/json; charset=utf-8')
      .send(`${head},"geojson":${plan?.geojson ?? EMPTY}}`);
  });
}

export const POINT_TYPES = [
  'vanne',
  'reservoir',
  'compteur',
  'prise',
  'borne_incendie',
  'chambre_vanne',
  'surpresseur',
  'filtre',
  'autre',
];

let largePlan: string | undefined;

/** 20,000 points and 5,000 pipes around the demo network, the same on every run. */
export function largePlanText(): string {
  if (largePlan) return largePlan;
  // A fixed seed makes every run draw the same sequence. The order of the draws counts too: one
  // more call to random() changes everything generated after it.
  let seed = 20260101;
  const random = () => {
    // Math.imul keeps the low 32 bits exact where an ordinary product could lose them, and >>> 0
    // makes the result unsigned, so random() stays from 0 up to but not including 1.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  // Longitudes spread 0.06 degrees either side of the centre, latitudes 0.04.
  const lon = () => 5.3818 + (random() - 0.5) * 0.12;
  const lat = () => 43.2965 + (random() - 0.5) * 0.08;
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  const features: string[] = [];
  for (let i = 0; i < 5000; i++) {
    let x = lon();
    let y = lat();
    const coords: number[][] = [];
    // n is drawn once, from 3 to 8 points. Each step starts from the unrounded position, so
    // rounding errors do not add up along the pipe.
    for (let k = 0, n = 3 + Math.floor(random() * 6); k < n; k++) {
      coords.push([round(x), round(y)]);
      x += (random() - 0.5) * 0.003;
      y += (random() - 0.5) * 0.002;
    }
    // One pipe in ten is a main one, 500 of the 5,000.
    const main = i % 10 === 0;
    features.push(
      JSON.stringify({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: coords },
        properties: {
          id: `large-l-${i}`,
          type: main ? 'conduite_principale' : 'conduite_secondaire',
          label: `${main ? 'Conduite principale' : 'Conduite'} ${i}`,
          diametre: main ? 400 : [90, 110, 160, 200, 250][i % 5],
          materiau: ['PVC', 'PEHD', 'Fonte ductile'][i % 3],
        },
      }),
    );
  }
  for (let i = 0; i < 20000; i++) {
    // Cycles through the nine types, so each gets 2,222 or 2,223 points.
    const type = POINT_TYPES[i % POINT_TYPES.length];
    features.push(
      JSON.stringify({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [round(lon()), round(lat())] },
        properties: { id: `large-p-${i}`, type, label: `Élément ${i}` },
      }),
    );
  }
  largePlan = `{"type":"FeatureCollection","features":[\n${features.join(',\n')}\n]}`;
  return largePlan;
}
