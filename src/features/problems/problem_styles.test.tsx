/*
 * Pins down the fixed lookups behind the problem badges: status labels, status and badge colours,
 * icon names and the small pill itself. The table tests feed known keys next to near misses, which
 * must land on one neutral value instead of undefined. MiniBadge is the one piece that needs
 * rendering; the rest are plain function calls.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { badgeColor, faToMaterialIcon, MiniBadge } from './badge_style';
import { problemStatusColor, problemStatusLabels } from './problem_status_style';

// Spreading the map yields its entries in insertion order, so a reordering fails here; toEqual on
// two maps would let it pass.
test('the known statuses, in the order of the chips and the status choices', () => {
  expect([...problemStatusLabels]).toEqual([
    ['OPEN', 'Ouvert'],
    ['IN_PROGRESS', 'En cours'],
    ['RESOLVED', 'Résolu'],
  ]);
});

// Matching is case-sensitive, so 'open' gets the grey. Names such as 'toString' exist on every
// plain object, and a lookup without an own-property check would return a function instead of a
// colour.
test.each([
  ['OPEN', '#ED5565'],
  ['IN_PROGRESS', '#F8AC59'],
  ['RESOLVED', '#1C84C6'],
  ['open', '#9E9E9E'],
  ['CLOSED', '#9E9E9E'],
  ['', '#9E9E9E'],
  ['toString', '#9E9E9E'],
  ['__proto__', '#9E9E9E'],
  ['constructor', '#9E9E9E'],
])('problemStatusColor(%p) is %s', (statut, color) => {
  expect(problemStatusColor(statut)).toBe(color);
});

test.each([
  ['danger', '#ED5565'],
  ['warning', '#F8AC59'],
  ['success', '#1AB394'],
  ['info', '#23C6C8'],
  ['primary', '#1C84C6'],
  ['Danger', '#9E9E9E'],
  ['secondary', '#9E9E9E'],
  ['constructor', '#9E9E9E'],
  ['__proto__', '#9E9E9E'],
  ['toString', '#9E9E9E'],
  [undefined, '#9E9E9E'],
])('badgeColor(%p) is %s', (name, color) => {
  expect(badgeColor(name)).toBe(color);
});

test.each([
  ['fa-droplet', 'water_drop_outlined'],
  ['fa-water', 'water_drop_outlined'],
  ['fa-wrench', 'build_outlined'],
  ['fa-screwdriver-wrench', 'build_outlined'],
  ['fa-gauge', 'speed_outlined'],
  ['fa-gauge-high', 'speed_outlined'],
  ['fa-tachometer-alt', 'speed_outlined'],
  ['fa-bolt', 'bolt_outlined'],
  ['fa-bolt-lightning', 'bolt_outlined'],
  ['fa-triangle-exclamation', 'warning_amber_outlined'],
  ['fa-exclamation-triangle', 'warning_amber_outlined'],
  ['fa-pipe-valve', 'plumbing_outlined'],
  ['fa-faucet', 'plumbing_outlined'],
  ['droplet', 'help_outline'],
  ['fa-Droplet', 'help_outline'],
  ['fa-seedling', 'help_outline'],
  ['hasOwnProperty', 'help_outline'],
  ['__proto__', 'help_outline'],
  ['constructor', 'help_outline'],
  ['toString', 'help_outline'],
  [undefined, 'help_outline'],
])('faToMaterialIcon(%p) is %s', (name, icon) => {
  expect(faToMaterialIcon(name)).toBe(icon);
});

test('MiniBadge: the label in its colour on that colour at 15 %', async () => {
  await render(<MiniBadge label="Haute" color="#F8AC59" />);
  const label = screen.getByText('Haute');
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#F8AC59', fontSize: 11 });
  // The grandparent's style is tried first, then the parent's when the grandparent has none.
  const pill = StyleSheet.flatten(label.parent?.parent?.props.style ?? label.parent?.props.style);
  // 15 % of 255 is 38.25, rounded to 38, which is 26 in hex: the last two digits of the colour.
  expect(pill).toMatchObject({ backgroundColor: '#F8AC5926', borderRadius: 12 });
});
