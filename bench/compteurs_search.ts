// The staff meter search, per keystroke, over 20,000 connections: `npx tsx bench/compteurs_search.ts`.
import { performance } from 'node:perf_hooks';

import { _filter } from '../src/features/compteurs/compteur_search';
import { Raccordement } from '../src/models/raccordement';

const COUNT = 20_000;
const prenoms = [
  'Éloïse',
  'Marcel',
  'Josette',
  'André',
  'Mireille',
  'Fernand',
  'Odette',
  'Gilbert',
  'Simone',
  'Raymond',
];
const noms = [
  'Martin',
  'Giraud',
  'Bonnet',
  'Reynaud',
  'Chabert',
  'Maurel',
  'Arnaud',
  'Roubaud',
  'Pélissier',
  'Audibert',
];
const voies = [
  'chemin des Oliviers',
  'impasse des Cigales',
  'avenue des Mesures',
  'route de la Durance',
  'place du Marché',
];

function connections(count: number): Raccordement[] {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed % n;
  };
  return Array.from({ length: count }, (_, i) => {
    const prenom = prenoms[next(prenoms.length)];
    const nom = noms[next(noms.length)];
    return Raccordement.fromJson({
      id: String(i + 1),
      userId: `u-${next(2000)}`,
      userNom: `${prenom} ${nom}`,
      userEmail: i % 5 ? `${prenom}.${nom}${i}@adherents-demo.fr`.toLowerCase() : null,
      planFeatureId: `prise-${i + 1}`,
      planFeatureLabel: `Prise de charge ${i + 1}`,
      numero: i % 10 ? `ABN-B${String(i + 1).padStart(6, '0')}` : null,
      adresse: i % 7 ? `${(i % 120) + 1} ${voies[next(voies.length)]}, 13012 Marseille` : null,
    });
  });
}

// Words typed one key at a time; each prefix of one to eight characters is a keystroke.
const words = [
  'martinez',
  'pélissi',
  'ABN-B012',
  'chemin d',
  'durance',
  '@adheren',
  'zzzzzzzz',
  'Prise de',
  '13012 ma',
  'éloïse m',
];

function measure(list: readonly Raccordement[], filter: typeof _filter) {
  const times: number[] = [];
  let kept = 0;
  for (let round = 0; round < 5; round++) {
    for (const word of words) {
      for (let k = 1; k <= 8; k++) {
        const query = word.slice(0, k).trim();
        const start = performance.now();
        kept += filter(list, query).length;
        times.push(performance.now() - start);
      }
    }
  }
  times.sort((a, b) => a - b);
  return {
    median: times[times.length >> 1],
    worst: times[times.length - 1],
    n: times.length,
    kept,
  };
}

// The same rules with the fields lower-cased at every keystroke, for comparison.
const straightforward: typeof _filter = (list, query) => {
  if (query === '') return list;
  const q = query.toLowerCase();
  return list.filter((r) =>
    [r.userNom, r.userEmail, r.planFeatureLabel, r.numero, r.adresse].some(
      (field) => field !== undefined && field.toLowerCase().includes(q),
    ),
  );
};

const list = connections(COUNT);
const first = performance.now();
_filter(list, 'm');
const firstKey = performance.now() - first;
// Warm the engine before measuring.
measure(connections(2000), _filter);
measure(connections(2000), straightforward);

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const fast = measure(list, _filter);
const slow = measure(list, straightforward);
console.log(
  `Staff search over ${COUNT} connections, ${fast.n} keystrokes (queries of 1 to 8 characters)`,
);
console.log(`  _filter:          median ${fmt(fast.median)}, worst ${fmt(fast.worst)}`);
console.log(`  first keystroke on a new list (lower-cases it once): ${fmt(firstKey)}`);
console.log(
  `  lower-casing at every keystroke: median ${fmt(slow.median)}, worst ${fmt(slow.worst)}`,
);
console.log(`  goal: median <= 4 ms -> ${fast.median <= 4 ? 'met' : 'MISSED'}`);
