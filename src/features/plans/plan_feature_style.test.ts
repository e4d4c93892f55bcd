/*
 * Pins down how a plan element is presented: label, icon, colour, line width and display name by
 * type, including types the table does not know. The last test joins these rules to the generated
 * Android images through `markerImageId`, so a change to the table also shows there.
 */
import { markerImageId } from './map_style';
import { markerImageAssets } from './marker_images';
import {
  planFeatureColor,
  planFeatureDisplayName,
  planFeatureIcon,
  planFeatureLineWidth,
  planFeatureTypeLabel,
  planFeatureTypeLabels,
} from './plan_feature_style';

// Keys match by exact case, so 'Vanne' gets the default icon and colour, not those of 'vanne'.
// Names such as 'constructor' exist on every plain object and would return inherited members if
// the lookup did not exclude them.
test.each([
  ['conduite_principale', 'Conduite principale', 'place_outlined', '#1C84C6'],
  ['conduite_secondaire', 'Conduite secondaire', 'place_outlined', '#23C6C8'],
  ['vanne', 'Vanne', 'water_damage_outlined', '#ED5565'],
  ['reservoir', 'Réservoir', 'propane_tank_outlined', '#1AB394'],
  ['compteur', 'Compteur de sectorisation', 'speed_outlined', '#616161'],
  ['prise', 'Prise / branchement', 'power_outlined', '#616161'],
  ['borne_incendie', 'Borne incendie', 'local_fire_department_outlined', '#D32F2F'],
  ['chambre_vanne', 'Chambre vanne', 'inbox_outlined', '#616161'],
  ['surpresseur', 'Surpresseur', 'bolt_outlined', '#F8AC59'],
  ['filtre', 'Filtre', 'filter_alt_outlined', '#616161'],
  ['autre', 'Autre', 'place_outlined', '#616161'],
  // Outside the table: the key itself, exactly as sent.
  ['ventouse', 'ventouse', 'place_outlined', '#616161'],
  ['Vanne', 'Vanne', 'place_outlined', '#616161'],
  ['constructor', 'constructor', 'place_outlined', '#616161'],
  ['__proto__', '__proto__', 'place_outlined', '#616161'],
  ['toString', 'toString', 'place_outlined', '#616161'],
  ['', '', 'place_outlined', '#616161'],
])('type %j: label %j, icon %s, colour %s', (type, label, icon, color) => {
  expect(planFeatureTypeLabel({ type })).toBe(label);
  expect(planFeatureIcon({ type })).toBe(icon);
  expect(planFeatureColor({ type })).toBe(color);
});

// Spreading the keys into an array makes their order part of the comparison, not just their
// presence.
test('the labels keep the order of the legend', () => {
  expect([...planFeatureTypeLabels.keys()]).toEqual([
    'conduite_principale',
    'conduite_secondaire',
    'vanne',
    'reservoir',
    'compteur',
    'prise',
    'borne_incendie',
    'chambre_vanne',
    'surpresseur',
    'filtre',
    'autre',
  ]);
});

// The expected widths are the diameter divided by 40, held between 2 and 8: 110 gives 2.75, 79 is
// raised to 2 and 400 is cut to 8. A missing diameter gets the minimum.
test.each([
  [undefined, 2],
  [0, 2],
  [79, 2],
  [80, 2],
  [110, 2.75],
  [200, 5],
  [250, 6.25],
  [320, 8],
  [400, 8],
  [500, 8],
  [-40, 2],
])('a diameter of %s mm draws %s px', (diametre, width) => {
  expect(planFeatureLineWidth({ diametre })).toBe(width);
});

// Only an undefined label falls back to the type's label; an empty one is kept as it is.
test.each([
  [{ type: 'vanne', label: 'V-01' }, 'V-01'],
  [{ type: 'vanne', label: '' }, ''],
  [{ type: 'vanne', label: undefined }, 'Vanne'],
  [{ type: 'ventouse', label: undefined }, 'ventouse'],
])('display name of %j is %j', (feature, name) => {
  expect(planFeatureDisplayName(feature)).toBe(name);
});

// 'ventouse' stands for any type outside the table. A new icon and colour pair fails here until
// the generator has been run again.
test('every type has its pre-drawn marker image for Android', () => {
  for (const type of [...planFeatureTypeLabels.keys(), 'ventouse']) {
    const id = markerImageId({
      color: planFeatureColor({ type }),
      icon: planFeatureIcon({ type }),
    });
    expect(markerImageAssets[id]).toBeDefined();
  }
});
