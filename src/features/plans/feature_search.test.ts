import { PlanFeature } from '../../models/plan';
import { elementCountText, searchFeatures } from './feature_search';

const element = (id: string, type: string, label?: string) =>
  PlanFeature.fromGeoJson({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [5.4, 43.3] },
    properties: label === undefined ? { id, type } : { id, type, label },
  })!;

// In the plan's order, which no search changes.
const plan = [
  element('bi-07', 'borne_incendie', 'Borne incendie BI\u201107'),
  element('v-01', 'vanne', 'Vanne de sectionnement V-01 — Chemin des Oliviers'),
  element('r-01', 'reservoir', 'Bassin de Saint-Jérôme'),
  element('c-01', 'conduite_principale', 'Conduite maîtresse — Sainte-Marthe'),
  element('p-01', 'prise'),
  element('x-01', 'ventouse', 'Purgeur ŒUVRE'),
  element('e-01', 'vanne', ''),
  element('bi-08', 'borne_incendie', 'BI-08 Traverse\u00A0du Puits'),
];
const ids = (query: string) => searchFeatures(plan, query).map((feature) => feature.id);

test.each([
  // From the first character, anywhere in the name.
  ['b', ['bi-07', 'r-01', 'p-01', 'bi-08']],
  ['BI-07', ['bi-07']],
  ['bi‑07', ['bi-07']],
  ['bi—07', ['bi-07']],
  ['07', ['bi-07']],
  // Case and accents ignored on both sides.
  ['jerome', ['r-01']],
  ['JÉRÔME', ['r-01']],
  ['maitresse', ['c-01']],
  ['oeuvre', ['x-01']],
  ['traverse du', ['bi-08']],
  // The type label too: the reservoir by its type, an element without label by its own.
  ['réservoir', ['r-01']],
  ['branchement', ['p-01']],
  ['vanne', ['v-01', 'e-01']],
  // A type outside the table is searched by its key.
  ['ventouse', ['x-01']],
  // Blanks around the query count for nothing; inner ones do.
  ['  oliviers ', ['v-01']],
  ['borne  incendie', ['bi-07', 'bi-08']],
  ['sainte marthe', []],
  ['zzz', []],
])('%j finds %j', (query, found) => {
  expect(ids(query)).toEqual(found);
});

test('an empty query, or one of blanks, gives the plan as it is, uncapped', () => {
  expect(searchFeatures(plan, '')).toBe(plan);
  expect(searchFeatures(plan, ' \u00A0')).toBe(plan);
  const big = Array.from({ length: 1200 }, (_, i) => element(`p-${i}`, 'prise', `Prise ${i}`));
  expect(searchFeatures(big, 'prise')).toHaveLength(1200);
  expect(searchFeatures(big, 'prise 11')).toHaveLength(1 + 10 + 100); // 11, 11x, 11xx
});

test.each([
  [0, 'Aucun élément'],
  [1, '1 élément'],
  [2, '2 éléments'],
  [3, '3 éléments'],
  [378, '378 éléments'],
  [1200, '1\u202F200 éléments'],
  [1234567, '1\u202F234\u202F567 éléments'],
])('%d: %j', (count, text) => {
  expect(elementCountText(count)).toBe(text);
});
