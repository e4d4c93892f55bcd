import { PlaceholderScreen } from '../../core/placeholder_screen';
import type { Raccordement } from '../../models/raccordement';

export function CompteurDetailScreen(_props: { raccordement: Raccordement }) {
  return <PlaceholderScreen title="Compteur" />;
}
