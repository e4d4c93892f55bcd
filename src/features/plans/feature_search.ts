import type { PlanFeature } from '../../models/plan';
import { planFeatureDisplayName, planFeatureTypeLabel } from './plan_feature_style';

// The element list's search, apart from the sheet so that its matching stands on its own.

const marks = /\p{M}/gu;
// Dashes and spaces of every kind, as names typed on another keyboard write them.
const dashes = /[\u2010-\u2015\u2212]/g;
const spaces = /[\s\u00A0\u202F]+/g;

/** A text as the search compares it: no case, no accents, one kind of dash and of space. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(marks, '')
    .toLowerCase()
    .replaceAll('œ', 'oe')
    .replaceAll('æ', 'ae')
    .replace(dashes, '-')
    .replace(spaces, ' ');
}

/**
 * The elements whose display name or type label holds the query anywhere, in the plan's
 * order; the whole list, the same array, for a query of blanks.
 */
export function searchFeatures(
  features: readonly PlanFeature[],
  query: string,
): readonly PlanFeature[] {
  const key = searchKey(query).trim();
  if (key === '') return features;
  const texts = searchedTexts(features);
  return features.filter((_, i) => texts[i].name.includes(key) || texts[i].type.includes(key));
}

// Made once per plan, not at each key.
const _texts = new WeakMap<readonly PlanFeature[], { name: string; type: string }[]>();

function searchedTexts(features: readonly PlanFeature[]) {
  let texts = _texts.get(features);
  if (!texts) {
    texts = features.map((feature) => ({
      name: searchKey(planFeatureDisplayName(feature)),
      type: searchKey(planFeatureTypeLabel(feature)),
    }));
    _texts.set(features, texts);
  }
  return texts;
}

/** "Aucun élément", "1 élément", "3 éléments": French counts 0 and 1 as singular. */
export function elementCountText(count: number): string {
  if (count === 0) return 'Aucun élément';
  const digits = String(count).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F');
  return count < 2 ? `${digits} élément` : `${digits} éléments`;
}
