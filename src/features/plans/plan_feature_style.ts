import type { MaterialIconName } from '../../ui/material_icon';
import type { PlanFeature } from '../../models/plan';

// Maps rather than plain objects: a type key such as "constructor" must find nothing.

/** French names of the known element types, in the order of the legend. */
export const planFeatureTypeLabels: ReadonlyMap<string, string> = new Map([
  ['conduite_principale', 'Conduite principale'],
  ['conduite_secondaire', 'Conduite secondaire'],
  ['vanne', 'Vanne'],
  ['reservoir', 'Réservoir'],
  ['compteur', 'Compteur de sectorisation'],
  ['prise', 'Prise / branchement'],
  ['borne_incendie', 'Borne incendie'],
  ['chambre_vanne', 'Chambre vanne'],
  ['surpresseur', 'Surpresseur'],
  ['filtre', 'Filtre'],
  ['autre', 'Autre'],
]);

const grey700 = '#616161';

const _icons: ReadonlyMap<string, MaterialIconName> = new Map<string, MaterialIconName>([
  ['vanne', 'water_damage_outlined'],
  ['reservoir', 'propane_tank_outlined'],
  ['compteur', 'speed_outlined'],
  ['prise', 'power_outlined'],
  ['borne_incendie', 'local_fire_department_outlined'],
  ['chambre_vanne', 'inbox_outlined'],
  ['surpresseur', 'bolt_outlined'],
  ['filtre', 'filter_alt_outlined'],
]);

const _colors: ReadonlyMap<string, string> = new Map([
  ['conduite_principale', '#1C84C6'],
  ['conduite_secondaire', '#23C6C8'],
  ['vanne', '#ED5565'],
  ['reservoir', '#1AB394'],
  ['borne_incendie', '#D32F2F'],
  ['surpresseur', '#F8AC59'],
]);

export function planFeatureIcon(feature: Pick<PlanFeature, 'type'>): MaterialIconName {
  return _icons.get(feature.type) ?? 'place_outlined';
}

/** The type's colour as #RRGGBB (all are opaque). */
export function planFeatureColor(feature: Pick<PlanFeature, 'type'>): string {
  return _colors.get(feature.type) ?? grey700;
}

/** Logical pixels: the diameter in millimetres (80 when unknown) over 40, within 2 to 8. */
export function planFeatureLineWidth(feature: Pick<PlanFeature, 'diametre'>): number {
  return Math.min(8, Math.max(2, (feature.diametre ?? 80) / 40));
}

/** The type's French name, or the key itself for a type outside the table. */
export function planFeatureTypeLabel(feature: Pick<PlanFeature, 'type'>): string {
  return planFeatureTypeLabels.get(feature.type) ?? feature.type;
}

/** The element's own label when it has one (even empty), else its type's name. */
export function planFeatureDisplayName(feature: Pick<PlanFeature, 'type' | 'label'>): string {
  return feature.label ?? planFeatureTypeLabel(feature);
}
